import { DEMO } from '../demo';
import { DAY, type SeedContext } from './context';

/** The consultation team run by the collaboration assistant, and the doctors in or applying to it. */
export function seedCollab({ db, now, shared }: SeedContext): void {
  const c = DEMO.collab;
  const assistants = c.assistants.map((key) => DEMO.accounts[key]);
  db.prepare<{ team_id: number; name: string; created_at: number }>(
    'INSERT INTO collab_teams (team_id, name, created_at) VALUES (@team_id, @name, @created_at)',
  ).run({ team_id: c.teamId, name: c.name, created_at: now - 100 * DAY });
  const assistant = db.prepare<{ team_id: number; user_id: number }>(
    'INSERT INTO collab_assistants (team_id, user_id) VALUES (@team_id, @user_id)',
  );
  for (const a of assistants) assistant.run({ team_id: c.teamId, user_id: a.userId });

  const member = db.prepare<{
    mid: number;
    team_id: number;
    member_user_id: number;
    status: number;
    tid: string | null;
    at: number;
  }>(
    `INSERT INTO collab_members (mid, team_id, member_user_id, status, tid, created_at, updated_at)
     VALUES (@mid, @team_id, @member_user_id, @status, @tid, @at, @at)`,
  );
  for (const m of c.members) {
    const doctor = DEMO.accounts[m.account];
    const at = now - m.daysAgo * DAY;
    if (m.tid !== null) {
      shared.imTeam.run({
        tid: m.tid,
        tname: m.tname!,
        intro: null,
        createtime: at,
        kind: 'collab',
        owner_user_id: assistants[0].userId,
      });
      for (const a of assistants)
        shared.imMember.run({ tid: m.tid, accid: a.accid, type: '3', joined_at: at });
      shared.imMember.run({ tid: m.tid, accid: doctor.accid, type: '1', joined_at: at });
    }
    member.run({
      mid: m.mid,
      team_id: c.teamId,
      member_user_id: doctor.userId,
      status: m.status,
      tid: m.tid,
      at,
    });
  }
}

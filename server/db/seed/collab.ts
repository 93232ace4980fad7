/*
 * Builds the consultation team in dependency order: the team and its assistants, then user,
 * profile and messaging rows for the colleagues, then the members with their conversations. A map
 * from user id to accid, gathered on the way, links the membership data to the messaging tables.
 * Statements for users and messaging come from the shared context; the rest are prepared here.
 */
import { DEMO } from '../demo';
import { DAY, type SeedContext } from './context';

/**
 * The consultation team run by the collaboration assistant, its colleagues who do not sign in, and
 * the doctors in or applying to it. Each joined doctor's conversation is listed on both sides from
 * the start, as one made by an acceptance is.
 */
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

  const profile = db.prepare<{ user_id: number; company: string; position: string; hospital: string }>(
    `INSERT INTO profiles (user_id, address, company, position, administrative, hospital, doctor_abstract,
                           is_certification, qr_code_url, qr_open)
     VALUES (@user_id, '', @company, @position, '皮肤病与性病学', @hospital, '', 1, '', 0)`,
  );
  const accidOf = new Map(assistants.map((a) => [a.userId, a.accid]));
  for (const d of Object.values(c.colleagues)) {
    const since = now - 200 * DAY;
    // Colleagues get a user row but no account row with a password hash, which is why they can
    // appear in the team without being able to sign in.
    shared.user.run({
      user_id: d.userId,
      kind: 'doctor',
      real_name: d.name,
      headimg: '',
      mobile_phone: d.phone,
      sex: 0,
      first_py: d.py,
      created_at: since,
    });
    profile.run({ user_id: d.userId, company: d.company, position: d.position, hospital: d.hospital });
    const accid = `vr${d.userId}`;
    shared.imAccount.run({ accid, user_id: d.userId, created_at: since });
    accidOf.set(d.userId, accid);
  }
  // The map must be complete before the member loop, since a joined doctor may be a colleague,
  // whose accid is built from the user id, or a demo account, which brings its own.
  for (const a of Object.values(DEMO.accounts)) accidOf.set(a.userId, a.accid);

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
  const session = db.prepare<{ accid: string; tid: string; at: number }>(
    `INSERT INTO im_sessions (accid, tid, unread, read_time, update_time) VALUES (@accid, @tid, 0, 0, @at)`,
  );
  for (const m of c.members) {
    const at = now - m.daysAgo * DAY;
    // A null tid means no conversation exists yet: the member row is still written, with its
    // status and a null tid. When tid is set, tname must be set too.
    if (m.tid !== null) {
      // The first assistant owns the conversation, so the assistants list can't be empty once a
      // member has a tid.
      shared.imTeam.run({
        tid: m.tid,
        tname: m.tname!,
        intro: null,
        createtime: at,
        kind: 'collab',
        owner_user_id: assistants[0].userId,
      });
      const doctor = accidOf.get(m.userId)!;
      // Every assistant joins each conversation as type '3' and the doctor as '1', each with a
      // session row beside the membership. Two assistants and one doctor thus give three of both,
      // with nothing unread.
      for (const a of assistants) {
        shared.imMember.run({ tid: m.tid, accid: a.accid, type: '3', joined_at: at });
        session.run({ accid: a.accid, tid: m.tid, at });
      }
      shared.imMember.run({ tid: m.tid, accid: doctor, type: '1', joined_at: at });
      session.run({ accid: doctor, tid: m.tid, at });
    }
    member.run({ mid: m.mid, team_id: c.teamId, member_user_id: m.userId, status: m.status, tid: m.tid, at });
  }
}

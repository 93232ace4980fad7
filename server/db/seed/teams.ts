/*
 * Seeds the doctors' teams and their members, and finds a team's assistants for code that puts
 * them into consultations. seedTeams inserts a row for each entry of DEMO.teams, then walks the
 * same list again for the memberships. The demo data names people by account key, which
 * DEMO.accounts turns into user ids, and ages in days are counted back from the context's now.
 */
import { DEMO, type DemoAccount, type TeamKey } from '../demo';
import { DAY, type SeedContext } from './context';

/** The assistants serving a team, who join each of its patients' consultations. */
export function assistantsOf(team: TeamKey): DemoAccount[] {
  // Status 1 is a member who has joined; an assistant whose request is still open (status 0) is
  // left out.
  return DEMO.teams[team].members
    .filter((m) => m.status === 1 && DEMO.accounts[m.account].kind === 'assistant')
    .map((m) => DEMO.accounts[m.account]);
}

/** The doctors' teams and who has joined or applied to them. */
export function seedTeams({ db, now, pictures }: SeedContext): void {
  const team = db.prepare<{
    team_id: number;
    leader_user_id: number;
    name: string;
    avatar: string;
    snapshot: string;
    created_at: number;
  }>(
    `INSERT INTO teams (team_id, leader_user_id, name, avatar, snapshot, created_at)
     VALUES (@team_id, @leader_user_id, @name, @avatar, @snapshot, @created_at)`,
  );
  const member = db.prepare<{
    mid: number;
    team_id: number;
    member_user_id: number;
    status: number;
    qcode: string;
    /**
     * One time fills both created_at and updated_at: daysAgo 10 puts now minus ten days in each.
     */
    at: number;
  }>(
    `INSERT INTO team_members (mid, team_id, member_user_id, status, qcode, created_at, updated_at)
     VALUES (@mid, @team_id, @member_user_id, @status, @qcode, @at, @at)`,
  );
  const teams = Object.values(DEMO.teams);
  for (const t of teams)
    team.run({
      team_id: t.teamId,
      leader_user_id: DEMO.accounts[t.leader].userId,
      name: t.name,
      avatar: pictures.teamAvatars.get(t.teamId)!,
      snapshot: t.snapshot,
      created_at: now - 300 * DAY,
    });
  for (const t of teams)
    for (const m of t.members)
      member.run({
        mid: m.mid,
        team_id: t.teamId,
        member_user_id: DEMO.accounts[m.account].userId,
        status: m.status,
        // the team's code is issued on joining
        qcode: m.status === 1 ? pictures.teamQr.get(t.teamId)! : '',
        at: now - m.daysAgo * DAY,
      });
}

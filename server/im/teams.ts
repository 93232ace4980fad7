import type { Db } from '../db/open';
import { one, sql } from '../sql';
import { imStatement } from './statements';

export interface NewTeamMember {
  accid: string;
  /** "1" the doctor, "3" a collaboration assistant … as im_team_members.type */
  type: '0' | '1' | '2' | '3';
}

/** Collaboration conversations are numbered on from here, apart from the consultations. */
const FIRST_COLLAB_TID = 7200000;

// one seek into im_teams_collab_number
const LAST_COLLAB_TID = imStatement(
  "SELECT max(CAST(tid AS INTEGER)) AS n FROM im_teams WHERE kind = 'collab'",
);
const INSERT_COLLAB_TEAM = imStatement(
  `INSERT INTO im_teams (tid, tname, intro, createtime, kind, owner_user_id, active)
   VALUES (?, ?, NULL, ?, 'collab', ?, 1)`,
);
const INSERT_MEMBER = imStatement(
  'INSERT OR IGNORE INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)',
);
const OPEN_SESSION = imStatement(
  `INSERT INTO im_sessions (accid, tid, unread, read_time, update_time) VALUES (?, ?, 0, 0, ?)
   ON CONFLICT (accid, tid) DO UPDATE SET update_time = max(update_time, excluded.update_time)`,
);

/**
 * A collaboration conversation with its members, each with a conversation of its own at once, so
 * that it is listed on both sides before anybody has written. Runs inside the caller's transaction.
 */
export function createCollabTeam(
  db: Db,
  team: { tname: string; ownerUserId: number; members: readonly NewTeamMember[] },
  now = Date.now(),
): string {
  const last = one<{ n: number | null }>(db, LAST_COLLAB_TID)!.n;
  const tid = String(Math.max(last ?? 0, FIRST_COLLAB_TID) + 1);
  sql(db, INSERT_COLLAB_TEAM).run(tid, team.tname, now, team.ownerUserId);
  addTeamMembers(db, tid, team.members, now);
  return tid;
}

/** Adds members not in the team yet, each with its conversation (kept when it had one). */
export function addTeamMembers(
  db: Db,
  tid: string,
  members: readonly NewTeamMember[],
  now = Date.now(),
): void {
  const member = sql(db, INSERT_MEMBER);
  const session = sql(db, OPEN_SESSION);
  for (const m of members) {
    member.run(tid, m.accid, m.type, now);
    session.run(m.accid, tid, now);
  }
}

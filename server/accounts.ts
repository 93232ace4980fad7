import type { AccountRole } from '../src/core/api/contract';
import type { Db } from './db/open';
import { one, sql } from './sql';

/** The IM account of a user, created on first need. */
export function imAccountOf(db: Db, userId: string | number, now = Date.now()): string {
  const found = one<{ accid: string }>(db, 'SELECT accid FROM im_accounts WHERE user_id = ?', userId);
  if (found) return found.accid;
  const accid = `vr${userId}`;
  sql(db, 'INSERT INTO im_accounts (accid, user_id, created_at) VALUES (?, ?, ?)').run(accid, userId, now);
  return accid;
}

/**
 * "1" an assistant (teamId: the first team the assistant works in), "2" a doctor leading a team
 * (its id), "3" a doctor without a team of his or her own (teamId: a team joined as member, or empty).
 */
export function accountRole(db: Db, userId: string): AccountRole {
  // one statement: the home screen asks this on every visit
  const row = one<{ kind: string; real_name: string; joined: number | null; own: number | null }>(
    db,
    `SELECT u.kind, u.real_name,
            (SELECT team_id FROM team_members WHERE member_user_id = u.user_id AND status = 1 ORDER BY mid LIMIT 1)
              AS joined,
            (SELECT team_id FROM teams WHERE leader_user_id = u.user_id) AS own
       FROM users u WHERE u.user_id = ?`,
    userId,
  );
  const base = { userId, realName: row?.real_name ?? '' };
  const joined = row?.joined == null ? '' : String(row.joined);
  if (row?.kind === 'assistant') return { type: '1', teamId: joined, ...base };
  if (row?.own != null) return { type: '2', teamId: String(row.own), ...base };
  return { type: '3', teamId: joined, ...base };
}

export function configValue(db: Db, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM app_config WHERE key = ?', key)?.value;
}

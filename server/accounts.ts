import type { AccountRole } from '../src/core/api/contract';
import type { Db } from './db/open';

/** The IM account of a user, created on first need. */
export function imAccountOf(db: Db, userId: string | number, now = Date.now()): string {
  const found = db.prepare('SELECT accid FROM im_accounts WHERE user_id = ?').get(userId) as
    { accid: string } | undefined;
  if (found) return found.accid;
  const accid = `vr${userId}`;
  db.prepare('INSERT INTO im_accounts (accid, user_id, created_at) VALUES (?, ?, ?)').run(accid, userId, now);
  return accid;
}

/**
 * "1" an assistant (teamId: the first team the assistant works in), "2" a doctor leading a team
 * (its id), "3" a doctor without a team of his or her own (teamId: a team joined as member, or empty).
 */
export function accountRole(db: Db, userId: string): AccountRole {
  const user = db.prepare('SELECT kind, real_name FROM users WHERE user_id = ?').get(userId) as
    { kind: string; real_name: string } | undefined;
  const base = { userId, realName: user?.real_name ?? '' };
  const joined = db
    .prepare('SELECT team_id FROM team_members WHERE member_user_id = ? AND status = 1 ORDER BY mid LIMIT 1')
    .get(userId) as { team_id: number } | undefined;
  if (user?.kind === 'assistant') return { type: '1', teamId: joined ? String(joined.team_id) : '', ...base };
  const own = db.prepare('SELECT team_id FROM teams WHERE leader_user_id = ?').get(userId) as
    { team_id: number } | undefined;
  if (own) return { type: '2', teamId: String(own.team_id), ...base };
  return { type: '3', teamId: joined ? String(joined.team_id) : '', ...base };
}

export function configValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_config WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

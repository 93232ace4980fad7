import { randomInt } from 'node:crypto';
import type { Db } from './open';

/** No 0/O, 1/I/L: a code is read off a screen and typed on another phone. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_LENGTH = 8;
const WELL_FORMED = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

/** A random team invitation code: 31^8 ≈ 8.5·10¹¹ of them, so they cannot be counted through. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A typed code as stored (blanks and case forgiven), or null when it cannot be one of ours. */
export function typedInviteCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return WELL_FORMED.test(code) ? code : null;
}

/** Puts the team's invitation in force with a fresh code (tried again on the rare clash). */
export function issueInvitation(db: Db, teamId: number, now: number, code = newInviteCode()): string {
  const insert = db.prepare('INSERT INTO team_invitations (team_id, issued_at, code) VALUES (?, ?, ?)');
  for (;;) {
    try {
      insert.run(teamId, now, code);
      return code;
    } catch (e) {
      if (!(e instanceof Error && /UNIQUE constraint failed: team_invitations\.code/.test(e.message)))
        throw e;
      code = newInviteCode();
    }
  }
}

/** Each invitation without a code (stored before codes were random) gets one. */
export function fillInviteCodes(db: Db): void {
  const missing = db.prepare('SELECT team_id AS teamId FROM team_invitations WHERE code IS NULL').all() as {
    teamId: number;
  }[];
  const give = db.prepare('UPDATE OR IGNORE team_invitations SET code = ? WHERE team_id = ?');
  db.transaction(() => {
    for (const { teamId } of missing) while (give.run(newInviteCode(), teamId).changes === 0);
  })();
}

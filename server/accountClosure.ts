import { endSignIns } from './auth';
import type { Db } from './db/open';
import { forgetFailures } from './signInThrottle';
import { one, sql } from './sql';

/*
 * Cancelling an account (appDockorDelete).
 *
 * Ended or deleted at once:
 * - the sign-in: the account row stays only as the mark of a cancelled account (status 0), without
 *   password hash and without its number, which is free for a new registration; its sign-in
 *   tokens and IM tokens are deleted and its live messaging connections dropped, so neither a
 *   password nor a code signs in to it again;
 * - codes waiting for its number and its record of failed sign-ins;
 * - what presents the person: the number and picture of the user, the public profile (hospital,
 *   position, introduction, own QR code), the quick replies, reading points and notice receipts;
 * - the ways to reach the account: its QR join codes (own and of the team it leads), the team's
 *   invitation, its memberships in teams and collaborations (and the members of its own team),
 *   its collaboration-assistant seats;
 * - work still under way: its patients' consultations are closed (they move to history), and mass
 *   messages waiting for review are withheld.
 *
 * Kept, as a medical service must keep them, but reachable from the account no more (it cannot
 * sign in and is in no team): the user row with the name, which names the author of what stays;
 * the patients with their conditions, the treatment records, the consultations with their members
 * and messages, the mass messages sent, the stored files those name, and the identity
 * verification submissions that showed who gave the consultations.
 */
export function closeAccount(db: Db, accountId: number, now = Date.now()): void {
  const account = one<{ userId: number; phone: string }>(
    db,
    'SELECT user_id AS userId, mobile_phone AS phone FROM accounts WHERE id = ? AND status = 1',
    accountId,
  );
  if (!account) return;
  const { userId, phone } = account;
  db.transaction(() => {
    // its connections are dropped once this commits: only for an account that is gone
    endSignIns(db, { accountId });
    sql(
      db,
      "UPDATE accounts SET status = 0, password_hash = '', mobile_phone = ?, updated_at = ? WHERE id = ?",
    ).run(`closed-${accountId}`, now, accountId);
    sql(db, 'UPDATE sms_codes SET used = 1 WHERE mobile_phone = ? AND used = 0').run(phone);
    forgetFailures(db, phone);

    sql(db, "UPDATE users SET mobile_phone = '', headimg = '' WHERE user_id = ?").run(userId);
    for (const table of ['profiles', 'doctor_points', 'article_reads', 'notice_recipients'])
      sql(db, `DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    sql(db, 'DELETE FROM quick_replies WHERE doctor_user_id = ?').run(userId);

    const led = one<{ teamId: number }>(
      db,
      'SELECT team_id AS teamId FROM teams WHERE leader_user_id = ?',
      userId,
    );
    sql(db, 'DELETE FROM join_codes WHERE doctor_user_id = ? OR team_id = ?').run(
      userId,
      led?.teamId ?? null,
    );
    if (led) sql(db, 'DELETE FROM team_invitations WHERE team_id = ?').run(led.teamId);
    sql(
      db,
      'UPDATE team_members SET status = 3, updated_at = ? WHERE (member_user_id = ? OR team_id = ?) AND status IN (0, 1)',
    ).run(now, userId, led?.teamId ?? null);
    sql(
      db,
      'UPDATE collab_members SET status = 3, updated_at = ? WHERE member_user_id = ? AND status IN (0, 1)',
    ).run(now, userId);
    sql(db, 'DELETE FROM collab_assistants WHERE user_id = ?').run(userId);

    sql(
      db,
      `UPDATE im_teams SET active = 0
        WHERE kind = 'consult' AND active = 1
          AND (owner_user_id = ? OR tid IN (SELECT tid FROM patients WHERE doctor_user_id = ? AND tid IS NOT NULL))`,
    ).run(userId, userId);
    // refused as review would refuse them: nothing goes out in the name of a closed account
    sql(
      db,
      'UPDATE batch_messages SET status = 2 WHERE status = 0 AND (doctor_user_id = ? OR sender_user_id = ?)',
    ).run(userId, userId);
  })();
}

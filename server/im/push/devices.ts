import type { OpArgs } from '../../../src/core/im/protocol';
import type { Db } from '../../db/open';
import { sql } from '../../sql';

export type PushDevice = NonNullable<OpArgs<'setPushConfig'>['device']>;

/**
 * What a client's push settings say about its phone: its device token replaces the one the client had;
 * none means the client takes no offline pushes. A token belongs to one sign-in at a time: when another
 * account signs in on the same phone, the earlier account's pushes must not reach it.
 */
export function registerPushDevice(
  db: Db,
  accid: string,
  clientType: string,
  device: PushDevice | null,
  now = Date.now(),
): void {
  db.transaction(() => {
    if (!device) {
      sql(db, 'DELETE FROM im_push_devices WHERE accid = ? AND client_type = ?').run(accid, clientType);
      return;
    }
    sql(
      db,
      `DELETE FROM im_push_devices
        WHERE service = ? AND token = ? AND NOT (accid = ? AND client_type = ?)`,
    ).run(device.service, device.token, accid, clientType);
    // registered again, a token is live again: a phone that still holds it says it is current
    sql(
      db,
      `INSERT INTO im_push_devices (accid, client_type, service, token, dead_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?)
       ON CONFLICT (accid, client_type) DO UPDATE SET
         service = excluded.service, token = excluded.token, dead_at = NULL, updated_at = excluded.updated_at`,
    ).run(accid, clientType, device.service, device.token, now);
  })();
}

/** An account whose sign-ins were ended takes no more offline pushes. */
export function forgetPushDevices(db: Db, accid: string): void {
  sql(db, 'DELETE FROM im_push_devices WHERE accid = ?').run(accid);
}

/** The gateway refused the token: unless the phone has registered another one since, it is dead. */
export function markTokenDead(
  db: Db,
  accid: string,
  clientType: string,
  token: string,
  now = Date.now(),
): void {
  sql(
    db,
    `UPDATE im_push_devices SET dead_at = ?, updated_at = ?
      WHERE accid = ? AND client_type = ? AND token = ? AND dead_at IS NULL`,
  ).run(now, now, accid, clientType, token);
}

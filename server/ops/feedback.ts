import type { Db } from '../db/open';
import { invalid } from '../envelope';
import { one, sql } from '../sql';
import { FILES_PREFIX } from '../urls';
import type { OpRegistry } from './registry';

const BAD_PICTURE = '图片地址无效';

/**
 * The attached picture as a stored path, or '' for none. It must be a picture the caller uploaded
 * here (by its full address or its path), so a feedback never points at someone else's file or at
 * another host.
 */
function ownPicture(db: Db, accountId: number, text: string): string {
  let path = text.trim();
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      path = '';
    }
  }
  const name = path.startsWith(FILES_PREFIX) ? path.slice(FILES_PREFIX.length) : '';
  const own =
    /^[A-Za-z0-9._-]{1,100}$/.test(name) &&
    one(
      db,
      "SELECT 1 FROM uploads WHERE name = ? AND account_id = ? AND mime LIKE 'image/%'",
      name,
      accountId,
    ) !== undefined;
  if (!own) invalid(BAD_PICTURE);
  return FILES_PREFIX + name;
}

export function registerFeedbackOps(reg: OpRegistry): void {
  // Stored as the caller's, whoever the body names (the registry refuses another userId anyway);
  // the operator reads it on /dev/feedback.
  reg.define('bxFeedAdd', {
    callerFields: ['userId'],
    handle({ db, caller, body }) {
      sql(db, 'INSERT INTO feedback (user_id, content, phone, pics, created_at) VALUES (?, ?, ?, ?, ?)').run(
        caller.userId,
        body.feedback,
        body.phone,
        ownPicture(db, caller.accountId, body.url),
        Date.now(),
      );
      return null;
    },
  });
}

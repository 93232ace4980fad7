import type { Db } from '../db/open';
import { invalid } from '../envelope';
import { CAPS, withinCap } from '../rowCaps';
import { sql } from '../sql';
import type { OpRegistry } from './registry';
import { storedPicture } from '../storedPictures';

const BAD_PICTURE = '图片地址无效';

/**
 * The attached picture as a stored path, or '' for none. It must be a picture the caller uploaded
 * here (by its full address or its path), so a feedback never points at someone else's file or at
 * another host.
 */
function ownPicture(db: Db, accountId: number, text: string): string {
  if (!text.trim()) return '';
  return storedPicture(db, text, accountId) ?? invalid(BAD_PICTURE);
}

export function registerFeedbackOps(reg: OpRegistry): void {
  // Stored as the caller's, whoever the body names (the registry refuses another userId anyway);
  // the operator reads it on /dev/feedback.
  reg.define('bxFeedAdd', {
    callerFields: ['userId'],
    handle({ db, caller, body, settings }) {
      withinCap(db, settings, CAPS.feedback, caller.userId);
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

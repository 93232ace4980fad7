import type { QuickReply } from '../../../src/core/api/contract';
import { Code, refuse } from '../../envelope';
import { CAPS, withinCap } from '../../rowCaps';
import { ownQuickReply } from '../../scopes';
import { paged, sql } from '../../sql';
import type { OpRegistry } from '../registry';

export function registerQuickReplyOps(reg: OpRegistry): void {
  // Official replies first in their fixed order, then the doctor's own, newest first. The search
  // finds a part of the title as typed (instr: no wildcard in it).
  reg.define('appReplyQueryPage', {
    callerFields: [],
    scope: { docId: 'quickReplies' },
    handle: ({ db, body, found }) => {
      const scope = found.docId;
      return paged(db, {
        select: 'kid, title, content',
        from: `FROM quick_replies
               WHERE ((? = 1 AND doctor_user_id IS NULL) OR doctor_user_id = ?)
                 AND (? = '' OR instr(title, ?) > 0)`,
        orderBy: 'doctor_user_id IS NOT NULL, CASE WHEN doctor_user_id IS NULL THEN kid ELSE -kid END',
        params: [scope.official, scope.own, body.title, body.title],
        page: body.page,
        size: body.size,
        map: (r: QuickReply) => r,
      });
    },
  });

  // One operation adds, edits and deletes; an edit or delete reaches only the caller's own replies.
  reg.define('appReplyAdd', {
    callerFields: ['docId'],
    handle: ({ db, body, caller, settings }) => {
      if (body.type !== '2' && !body.title.trim() && !body.content.trim())
        refuse('请输入标题或内容', Code.FAILED);
      if (body.type === '0') {
        db.transaction(() => {
          withinCap(db, settings, CAPS.quickReplies, caller.userId);
          sql(
            db,
            'INSERT INTO quick_replies (doctor_user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
          ).run(caller.userId, body.title, body.content, Date.now());
        })();
        return null;
      }
      const kid = ownQuickReply(db, caller, body.kid);
      if (body.type === '1')
        sql(db, 'UPDATE quick_replies SET title = ?, content = ? WHERE kid = ?').run(
          body.title,
          body.content,
          kid,
        );
      else sql(db, 'DELETE FROM quick_replies WHERE kid = ?').run(kid);
      return null;
    },
  });
}

import type { QuickReply } from '../../src/core/api/contract';
import { Code, refuse } from '../envelope';
import { one, paged, sql } from '../sql';
import type { OpRegistry } from './registry';

const OFFICIAL = '0';
const NOT_YOURS = '该回复不存在或不属于您';

/**
 * Which replies a `docId` lists: "" every reply the caller may use (the official ones and the
 * caller's own), "0" the official ones, the caller's own id the caller's own. Another doctor's
 * replies are theirs alone.
 */
function scopeOf(docId: string, caller: string): { official: 0 | 1; own: string | null } {
  if (docId === '') return { official: 1, own: caller };
  if (docId === OFFICIAL) return { official: 1, own: null };
  if (docId === caller) return { official: 0, own: caller };
  refuse('不能查看其他医生的回复');
}

export function registerQuickReplyOps(reg: OpRegistry): void {
  // Official replies first in their fixed order, then the doctor's own, newest first. The search
  // finds a part of the title as typed (instr: no wildcard in it).
  reg.define('appReplyQueryPage', {
    callerFields: [],
    handle: ({ db, body, caller }) => {
      const scope = scopeOf(body.docId, caller.userId);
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
    handle: ({ db, body, caller }) => {
      if (body.type !== '2' && !body.title.trim() && !body.content.trim())
        refuse('请输入标题或内容', Code.FAILED);
      if (body.type === '0') {
        sql(
          db,
          'INSERT INTO quick_replies (doctor_user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
        ).run(caller.userId, body.title, body.content, Date.now());
        return null;
      }
      const kid = /^\d{1,15}$/.test(body.kid) ? Number(body.kid) : NaN;
      if (!one(db, 'SELECT 1 FROM quick_replies WHERE kid = ? AND doctor_user_id = ?', kid, caller.userId))
        refuse(NOT_YOURS);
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

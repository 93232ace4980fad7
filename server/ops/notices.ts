import type { SystemNotice } from '../../src/core/api/contract';
import { one, paged, sql } from '../sql';
import { dayText } from '../time';
import type { OpRegistry } from './registry';

interface NoticeRow {
  id: number;
  postTitle: string;
  postExcerpt: string;
  postContent: string;
  postedAt: number;
  readAt: number | null;
}

const toNotice = (r: NoticeRow, zone: string): SystemNotice => ({
  id: String(r.id),
  postTitle: r.postTitle,
  postDate: dayText(r.postedAt, zone),
  stuats: r.readAt === null ? '0' : '1',
  postExcerpt: r.postExcerpt,
  postContent: r.postContent,
});

/**
 * A notice reaches only the accounts it was posted to (its recipient rows): the list, the count and
 * the marking see those alone, so one doctor can neither read nor mark another's notices.
 */
export function registerNoticeOps(reg: OpRegistry): void {
  reg.define('systemPostsCount', {
    callerFields: ['dockorId'],
    handle: ({ db, caller }) =>
      one<{ n: number }>(
        db,
        'SELECT count(*) AS n FROM notice_recipients WHERE user_id = ? AND read_at IS NULL',
        caller.userId,
      )?.n ?? 0,
  });

  reg.define('postsQuerySystemPage', {
    callerFields: ['dockorId'],
    handle: ({ db, caller, body, settings }) =>
      paged<NoticeRow, SystemNotice>(db, {
        select: `n.id, n.post_title AS postTitle, n.post_excerpt AS postExcerpt,
                 n.post_content AS postContent, n.posted_at AS postedAt, r.read_at AS readAt`,
        from: 'FROM notice_recipients r JOIN system_notices n ON n.id = r.notice_id WHERE r.user_id = ?',
        orderBy: 'n.posted_at DESC, n.id DESC',
        params: [caller.userId],
        page: body.page,
        size: body.size,
        map: (r) => toNotice(r, settings.TZ),
      }),
  });

  reg.define('chickSystemPosts', {
    callerFields: ['dockorId'],
    scope: { postId: 'notice' },
    handle({ db, caller, found }) {
      // a notice read before keeps the time it was first read; marking it again is no error
      sql(
        db,
        `UPDATE notice_recipients SET read_at = COALESCE(read_at, ?)
          WHERE user_id = ? AND notice_id = ?`,
      ).run(Date.now(), caller.userId, found.postId);
      return null;
    },
  });
}

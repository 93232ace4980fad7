/*
 * Inserts each notice of DEMO, then one recipient row per account it is addressed to. The read
 * state lives on the recipient row, so one notice can be read by some accounts and unread by
 * others.
 */
import { DEMO } from '../demo';
import { DAY, type SeedContext } from './context';

/** The system notices and who received them; DEMO says who has read which. */
export function seedNotices({ db, now }: SeedContext): void {
  const notice = db.prepare<{
    id: number;
    post_title: string;
    post_excerpt: string;
    post_content: string;
    posted_at: number;
  }>(
    `INSERT INTO system_notices (id, post_title, post_excerpt, post_content, posted_at)
     VALUES (@id, @post_title, @post_excerpt, @post_content, @posted_at)`,
  );
  const recipient = db.prepare<{ notice_id: number; user_id: number; read_at: number | null }>(
    'INSERT INTO notice_recipients (notice_id, user_id, read_at) VALUES (@notice_id, @user_id, @read_at)',
  );
  for (const n of DEMO.notices.list) {
    notice.run({
      id: n.id,
      post_title: n.title,
      post_excerpt: n.excerpt,
      post_content: n.content,
      posted_at: now - n.daysAgo * DAY,
    });
    // A notice without a to list goes to all accounts. Those in readBy get a fixed read time of
    // one day ago; a null read_at counts as unread.
    for (const a of Object.values(DEMO.accounts).filter((a) => !n.to || n.to.includes(a.key)))
      recipient.run({
        notice_id: n.id,
        user_id: a.userId,
        read_at: n.readBy.includes(a.key) ? now - DAY : null,
      });
  }
}

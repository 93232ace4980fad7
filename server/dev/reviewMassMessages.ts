/*
 * Adapts mass messages to the review page. Approving hands the message to `sends`, which delivers
 * it and later reports how far it got; refusing goes straight to the database.
 */
import type { Db } from '../db/open';
import type { MassMessageSends, SendProgress } from '../ops/massMessageSends';
import { massMessagesAwaitingReview, refuseMassMessage } from '../ops/massMessages';
import type { ReviewKind } from './review';

const rowId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** What the status line says of a delivery: how far it got, or what it did. */
function progressText(p: SendProgress): string {
  // Handled and delivered differ, because a recipient without a conversation is handled but not
  // reached.
  if (!p.finished) return `正在发送：已处理 ${p.handled} / ${p.total} 位病友，已送达 ${p.delivered} 位`;
  // With a total of 10 and 8 delivered, the line adds that 2 were missed; at 0 that part is left
  // out.
  const missed = p.total - p.delivered;
  return `已发送给 ${p.delivered} 位病友${missed ? `，${missed} 位尚无咨询会话，未送达` : ''}`;
}

/** Mass messages on the review page: approving one delivers it to its recipients. */
export function massMessageReview(db: Db, sends: MassMessageSends): ReviewKind {
  return {
    kind: 'massMessage',
    label: '群发消息',
    waiting: () =>
      massMessagesAwaitingReview(db).map((m) => ({
        id: String(m.id),
        title: m.title,
        details: [
          m.sender === m.doctor ? `医生：${m.doctor}` : `医生：${m.doctor}（由 ${m.sender} 提交）`,
          `收件人（${m.recipients.length}）：${m.recipients.join('、')}`,
        ],
        text: m.content,
        pictures: m.imgs ? [m.imgs] : [],
        at: m.createdAt,
      })),
    approve(id) {
      const n = rowId(id);
      const started = n === null ? null : sends.approve(n);
      // A null from a malformed id or a refused start passes through `&&` unchanged and becomes
      // the route's 409.
      return started && `已通过，正在发送给 ${started.total} 位病友`;
    },
    refuse(id) {
      const n = rowId(id);
      return n !== null && refuseMassMessage(db, n) ? '已驳回' : null;
    },
    progress: () =>
      sends.progress().map((p) => ({
        id: String(p.id),
        title: p.title,
        text: progressText(p),
        finished: p.finished,
      })),
  };
}

/*
 * Adapts mass messages to the review page: waiting messages become items, approval sends one
 * through the messenger and reports how many patients it reached, and refusal only records the
 * decision.
 */
import type { Db } from '../db/open';
import {
  approveMassMessage,
  massMessagesAwaitingReview,
  refuseMassMessage,
  type ReviewMessenger,
} from '../ops/massMessages';
import type { ReviewKind } from './review';

/**
 * At most fifteen digits, so the number is exact; anything else gives null and is treated as no
 * longer waiting.
 */
const rowId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** Mass messages on the review page: approving one delivers it to its recipients. */
export function massMessageReview(db: Db, im: ReviewMessenger): ReviewKind {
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
      const done = n === null ? null : approveMassMessage(db, im, n);
      if (!done) return null;
      // With 10 recipients and 8 delivered, `missed` is 2 and the status line names both numbers;
      // at 0 the second half is dropped.
      const missed = done.recipients - done.delivered;
      return `已发送给 ${done.delivered} 位病友${missed ? `，${missed} 位尚无咨询会话，未送达` : ''}`;
    },
    refuse(id) {
      const n = rowId(id);
      return n !== null && refuseMassMessage(db, n) ? '已驳回' : null;
    },
  };
}

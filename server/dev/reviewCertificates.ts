/*
 * Adapts identity verifications to the review page: waiting certificates become review items, and
 * a decision is passed on as a status number. An id that is malformed or no longer waiting gives
 * null, which the review route answers with 409.
 */
import type { Db } from '../db/open';
import { certificatesAwaitingReview, decideCertificate } from '../ops/verification';
import { fileAddress, OPERATOR, type FileSigning } from '../privateFiles';
import type { ReviewKind } from './review';

/**
 * Fifteen digits stay below 2^53, so the number is exact; '', '-1' and '12a' give null.
 */
const rowId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** Identity verifications on the review page: approving one verifies the account. */
export function certificateReview(db: Db, signing: FileSigning): ReviewKind {
  // Status 1 approves and 2 refuses; the result is false for a malformed id, without touching the
  // database.
  const decide = (id: string, status: 1 | 2) => {
    const n = rowId(id);
    return n !== null && decideCertificate(db, n, status);
  };
  return {
    kind: 'certificate',
    label: '身份认证',
    waiting: () =>
      certificatesAwaitingReview(db).map((c) => ({
        id: String(c.id),
        title: `${c.realName}的身份认证`,
        details: [
          `账号：${c.accountName}（${c.accountPhone}）${c.verified ? '，已认证，重新提交' : '，尚未认证'}`,
          `手机号码：${c.mobilePhone}`,
          `地区：${c.address}`,
        ],
        text: `所属医院：${c.hospital}`,
        // identity screenshots are private: signed for the operator, on this host
        pictures: c.shots.map((p) => fileAddress(db, signing, p, '', OPERATOR)),
        at: c.createdAt,
      })),
    approve: (id) => (decide(id, 1) ? '已通过，该账号已认证' : null),
    refuse: (id) => (decide(id, 2) ? '已驳回' : null),
  };
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { devAsset, devAssets, operatorStyle, servePage } from './asset';

/** One submission waiting for a decision, as the page shows it. */
export interface ReviewItem {
  id: string;
  title: string;
  /** lines under the title: who submitted it, for whom */
  details: string[];
  /** the submitted text, shown as it is */
  text: string;
  /** addresses of pictures stored on this host */
  pictures: string[];
  /** when it was submitted (ms) */
  at: number;
}

/** Where an approved item's work stands (a mass message reaching its recipients). */
export interface ReviewProgress {
  id: string;
  title: string;
  /** the status line, e.g. how many of how many */
  text: string;
  finished: boolean;
}

/**
 * One kind of submission the operator decides on: mass messages, identity verifications. A
 * decision answers the status line's text, or null when the item was no longer waiting.
 */
export interface ReviewKind {
  kind: string;
  label: string;
  waiting(): ReviewItem[];
  approve(id: string): string | null;
  refuse(id: string): string | null;
  /** the work approvals started that is under way or just finished, for kinds that have some */
  progress?(): ReviewProgress[];
}

const decision = z
  .object({
    kind: z.string().min(1).max(32),
    id: z.string().min(1).max(32),
    decision: z.enum(['approve', 'refuse']),
  })
  .strict();

/**
 * /dev/review: the operator's review of what doctors submit, with 通过 / 驳回 per item. Only
 * registered with the dev pages, behind the dev key.
 */
export function registerReviewPage(app: FastifyInstance, kinds: readonly ReviewKind[], zone: string): void {
  const byKind = new Map(kinds.map((k) => [k.kind, k]));
  servePage(app, {
    path: '/dev/review',
    html: devAsset('review.html'),
    zone,
    files: {
      '/dev/review/page.js': devAssets('clock.js', 'listing.js', 'review-page.js'),
      '/dev/review/page.css': operatorStyle('listing.css', 'review.css'),
    },
  });

  app.get('/dev/review/items', () => ({
    kinds: kinds.map((k) => ({ kind: k.kind, label: k.label, items: k.waiting() })),
  }));

  // polled by the page while something it approved is under way
  app.get('/dev/review/progress', () => ({
    progress: kinds.flatMap((k) => (k.progress?.() ?? []).map((p) => ({ kind: k.kind, ...p }))),
  }));

  app.post('/dev/review/decide', (request, reply) => {
    const parsed = decision.safeParse(request.body);
    const kind = parsed.success ? byKind.get(parsed.data.kind) : undefined;
    if (!parsed.success || !kind) return reply.code(400).send({ error: '请求有误' });
    const { id } = parsed.data;
    const done = parsed.data.decision === 'approve' ? kind.approve(id) : kind.refuse(id);
    if (done === null) return reply.code(409).send({ error: '该项已处理或不存在' });
    return { message: done };
  });
}

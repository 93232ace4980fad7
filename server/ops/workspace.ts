/*
 * Defines two read-only ops, a page of articles of one type and the list of banners. Both turn
 * numeric ids into text and stored picture paths into addresses under the request's origin.
 * Neither uses the caller, so the answer is the same for everyone.
 */
import type { ArticleSummary, Banner } from '../../src/core/api/contract';
import { all, paged } from '../sql';
import { toPublicUrl } from '../urls';
import type { OpRegistry } from './registry';

export function registerWorkspaceOps(reg: OpRegistry): void {
  reg.define('postsQueryFristPage', {
    callerFields: [],
    // The id settles equal publication times, so the order stays fixed from page to page.
    handle: ({ db, body, origin }) =>
      paged(db, {
        select: 'id, post_title, post_hits, smeta',
        from: 'FROM articles WHERE post_type = ?',
        orderBy: 'published_at DESC, id DESC',
        params: [body.postType],
        page: body.page,
        size: body.size,
        map: (r: {
          id: number;
          post_title: string;
          post_hits: number;
          smeta: string | null;
        }): ArticleSummary => ({
          id: String(r.id),
          postTitle: r.post_title,
          postHits: r.post_hits,
          smeta: toPublicUrl(r.smeta, origin),
        }),
      }),
  });

  reg.define('appSlideQueryAll', {
    callerFields: [],
    handle: ({ db, origin }): Banner[] =>
      all<{ id: number; slide_url: string }>(db, 'SELECT id, slide_url FROM banners ORDER BY sort, id').map(
        (r) => ({ id: String(r.id), slideUrl: toPublicUrl(r.slide_url, origin) }),
      ),
  });
}

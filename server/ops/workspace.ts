import type { ArticleSummary, Banner } from '../../src/core/api/contract';
import type { PageData } from '../../src/core/api/types';
import { toPublicUrl } from '../urls';
import type { OpRegistry } from './registry';

export function pageData<T>(records: T[], total: number, page: number, size: number): PageData<T> {
  return { records, total, current: page, pages: Math.ceil(total / size) };
}

export function registerWorkspaceOps(reg: OpRegistry): void {
  reg.define('postsQueryFristPage', {
    callerFields: [],
    handle({ db, body, origin }) {
      const { page, size, postType } = body;
      const { total } = db
        .prepare('SELECT count(*) AS total FROM articles WHERE post_type = ?')
        .get(postType) as {
        total: number;
      };
      const rows = db
        .prepare(
          `SELECT id, post_title, post_hits, smeta FROM articles WHERE post_type = ?
            ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(postType, size, (page - 1) * size) as {
        id: number;
        post_title: string;
        post_hits: number;
        smeta: string | null;
      }[];
      const records: ArticleSummary[] = rows.map((r) => ({
        id: String(r.id),
        postTitle: r.post_title,
        postHits: r.post_hits,
        smeta: toPublicUrl(r.smeta, origin),
      }));
      return pageData(records, total, page, size);
    },
  });

  reg.define('appSlideQueryAll', {
    callerFields: [],
    handle({ db, origin }): Banner[] {
      const rows = db.prepare('SELECT id, slide_url FROM banners ORDER BY sort, id').all() as {
        id: number;
        slide_url: string;
      }[];
      return rows.map((r) => ({ id: String(r.id), slideUrl: toPublicUrl(r.slide_url, origin) }));
    },
  });

  reg.define('systemPostsCount', {
    callerFields: ['dockorId'],
    handle({ db, caller }) {
      const row = db
        .prepare('SELECT count(*) AS n FROM notice_recipients WHERE user_id = ? AND read_at IS NULL')
        .get(caller.userId) as { n: number };
      return row.n;
    },
  });
}

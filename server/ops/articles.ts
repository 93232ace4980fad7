/*
 * Answers the app's requests for terms, article lists, a single article and a doctor's monthly
 * points. The paged and the full list share one filter builder, one order and one row mapper, so
 * they agree on what matches and how it is shown. Opening an article is the operation that writes:
 * it raises the view count and may add points, which doctorCount then reads for the current month
 * in the service's zone.
 */
import type { Article, ArticleSummary, Term } from '../../src/core/api/contract';
import type { Db } from '../db/open';
import { Code, refuse } from '../envelope';
import { all, one, paged, sql } from '../sql';
import { dayText, monthText } from '../time';
import { toPublicUrl } from '../urls';
import type { OpRegistry } from './registry';

/** Points for the first opening of an article in a month, and the most a month can earn. */
export const POINTS_PER_READ = 2;
/**
 * At 2 points a reading, 50 different articles fill a month.
 */
export const MONTHLY_POINTS_CAP = 100;

interface Filters {
  postType: number;
  termId?: string;
  postTitle?: string;
}

// A term lists what is filed under it or under one of its sub-terms; a title filter keeps the
// titles that contain it (instr, so % and _ are plain characters).
function articlesWhere(f: Filters): { from: string; params: unknown[] } {
  // The text starts at FROM so that callers can put their own columns before it and an order after
  // it. Those parts name the alias a, so it must stay.
  let from = 'FROM articles a WHERE a.post_type = ?';
  const params: unknown[] = [f.postType];
  // Only an absent termId lifts this filter, whereas an empty postTitle counts as no filter below.
  if (f.termId !== undefined) {
    // EXISTS yields an article once even when it is filed under both a term and its sub-term; a
    // plain join would repeat it and inflate the total. It looks one level down, not deeper.
    from +=
      ' AND EXISTS (SELECT 1 FROM article_terms at JOIN terms t ON t.term_id = at.term_id' +
      ' WHERE at.article_id = a.id AND (t.term_id = ? OR t.parent = ?))';
    // The id fills two placeholders. Values must be pushed in the order in which their question
    // marks appear in the text.
    params.push(f.termId, f.termId);
  }
  if (f.postTitle) {
    from += ' AND instr(a.post_title, ?) > 0';
    params.push(f.postTitle);
  }
  return { from, params };
}

interface SummaryRow {
  id: number;
  post_title: string;
  post_hits: number;
  smeta: string | null;
}
const SUMMARY = 'a.id, a.post_title, a.post_hits, a.smeta';
/**
 * The id settles ties between articles published at the same moment; without it, such rows could
 * change places between two page requests.
 */
const NEWEST_FIRST = 'a.published_at DESC, a.id DESC';
/**
 * Takes the request's origin first and returns the mapper, so the result can be handed straight to
 * map or paged.
 */
const summaryOf =
  (origin: string) =>
  (r: SummaryRow): ArticleSummary => ({
    id: String(r.id),
    postTitle: r.post_title,
    postHits: r.post_hits,
    smeta: toPublicUrl(r.smeta, origin),
  });

/**
 * Opening an article counts one more reader (every opening: the page shows it as views) and, the
 * first time the reader opens it this month, earns the reader points up to the month's cap.
 */
function countReading(db: Db, articleId: number, userId: string, now: number, zone: string): void {
  // The view, the reading and the points are stored together or not at all. If a reading were kept
  // while its points failed, the next opening would count as a repeat and the points would be
  // lost.
  db.transaction(() => {
    sql(db, 'UPDATE articles SET post_hits = post_hits + 1 WHERE id = ?').run(articleId);
    // points are counted by the month of the service's zone
    const month = monthText(now, zone);
    const first = sql(
      db,
      'INSERT OR IGNORE INTO article_reads (user_id, article_id, month, read_at) VALUES (?, ?, ?, ?)',
    ).run(userId, articleId, month, now);
    // No change means this reader already has a reading of the article this month. Returning still
    // commits the transaction, so the view counted above stays.
    if (first.changes === 0) return;
    // The first reading of a month inserts the row and later ones add to it. At 99 points, min(99
    // + 2, 100) stores 100.
    sql(
      db,
      `INSERT INTO doctor_points (user_id, month, points) VALUES (?, ?, min(?, ?))
       ON CONFLICT (user_id, month) DO UPDATE SET points = min(points + excluded.points, ?)`,
    ).run(userId, month, POINTS_PER_READ, MONTHLY_POINTS_CAP, MONTHLY_POINTS_CAP);
  })();
}

export function registerArticleOps(reg: OpRegistry): void {
  reg.define('termsQueryAll', {
    callerFields: [],
    handle: ({ db, body }): Term[] => {
      // Without isShow, both shown and hidden terms are listed. Only fixed text enters the query;
      // the value itself is bound, and params must grow along with the text.
      const hidden = body.isShow === undefined ? '' : ' AND is_show = ?';
      const params = body.isShow === undefined ? [body.parent] : [body.parent, body.isShow];
      return all<{ term_id: number; name: string; parent: number }>(
        db,
        `SELECT term_id, name, parent FROM terms WHERE parent = ?${hidden} ORDER BY sort, term_id`,
        ...params,
      ).map((t) => ({ termId: String(t.term_id), name: t.name, parent: String(t.parent) }));
    },
  });

  reg.define('postsQueryPage', {
    callerFields: [],
    handle: ({ db, body, origin }) =>
      paged(db, {
        select: SUMMARY,
        ...articlesWhere(body),
        orderBy: NEWEST_FIRST,
        page: body.page,
        size: body.size,
        map: summaryOf(origin),
      }),
  });

  reg.define('postsQueryAll', {
    callerFields: [],
    handle: ({ db, body, origin }): ArticleSummary[] => {
      const { from, params } = articlesWhere(body);
      return all<SummaryRow>(db, `SELECT ${SUMMARY} ${from} ORDER BY ${NEWEST_FIRST}`, ...params).map(
        summaryOf(origin),
      );
    },
  });

  reg.define('articleDe', {
    callerFields: [],
    handle: ({ db, body, caller, settings }): Article[] => {
      const id = Number(body.id);
      // Text that is not a number becomes NaN, fails the integer check and never reaches the
      // database.
      const exists = Number.isSafeInteger(id) && one(db, 'SELECT 1 FROM articles WHERE id = ?', id);
      if (!exists) refuse('文章不存在或已下线', Code.FAILED);
      // Runs after the existence check, so an unknown id records nothing, and before the article
      // is read, so postHits already includes this opening.
      countReading(db, id, caller.userId, Date.now(), settings.TZ);
      const a = one<{ post_title: string; post_hits: number; post_content: string; published_at: number }>(
        db,
        'SELECT post_title, post_hits, post_content, published_at FROM articles WHERE id = ?',
        id,
      )!;
      return [
        {
          id: String(id),
          postTitle: a.post_title,
          pdate: dayText(a.published_at, settings.TZ),
          postHits: a.post_hits,
          postContent: a.post_content,
        },
      ];
    },
  });

  // Naming userId in callerFields ties it to the signed-in account: asking for another doctor's
  // points is refused, so the handler can use body.userId directly.
  reg.define('doctorCount', {
    callerFields: ['userId'],
    // The month is worked out at the time of the request, so the count falls back to 0 when a new
    // month begins and no reading has earned points yet.
    handle: ({ db, body, settings }) => ({
      count:
        one<{ points: number }>(
          db,
          'SELECT points FROM doctor_points WHERE user_id = ? AND month = ?',
          body.userId,
          monthText(Date.now(), settings.TZ),
        )?.points ?? 0,
    }),
  });
}

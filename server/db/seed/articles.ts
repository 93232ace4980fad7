/*
 * Fills the article tables from the demo data: terms, then articles with their term links, then
 * one account's reads and its points for this month and the last. Article ids come from the data,
 * so links, covers and reads can refer to them directly. Publishing times count back from the
 * context's `now` and months are worked out in its zone, so the content looks equally recent
 * whenever it is seeded.
 */
import { MONTHLY_POINTS_CAP, POINTS_PER_READ } from '../../ops/articles';
import { escapeMarkup } from '../../escape';
import { DEMO, type DemoArticle } from '../demo';
import { dayOf, formatDay, monthStart, monthText } from '../../time';
import { DAY, type SeedContext } from './context';

/**
 * The title loses a leading "病例：" and then everything from the next colon or full-width bracket:
 * "黄褐斑的光电治疗：时机与参数选择" becomes "黄褐斑的光电治疗". Without the first alternative a case title would shrink
 * to "病例". Links are escaped because they sit inside a quoted attribute; an article without links
 * gets no such paragraph.
 */
const body = (a: DemoArticle) =>
  `<p>${a.excerpt}</p>` +
  `<p>本文结合近年的临床研究与诊疗经验，对${a.title.replace(/^病例：|[：:（].*$/g, '')}相关问题进行梳理，供临床参考。</p>` +
  '<h3>要点</h3><ul><li>规范评估病情严重程度</li><li>重视患者教育与长期随访</li><li>个体化制定治疗方案</li></ul>' +
  (a.links ?? [])
    .map((href, i) => `<p>延伸阅读：<a href="${escapeMarkup(href)}">参考资料${i + 1}</a></p>`)
    .join('') +
  '<p>更多内容请关注学术天地后续专题。</p>';

/** The academic articles, the terms they are filed under and one doctor's reading this month. */
export function seedArticles({ db, now, zone, pictures }: SeedContext): void {
  const { terms, list, points } = DEMO.articles;
  const term = db.prepare<{ term_id: number; name: string; parent: number; sort: number; is_show: number }>(
    'INSERT INTO terms (term_id, name, parent, is_show, sort) VALUES (@term_id, @name, @parent, @is_show, @sort)',
  );
  for (const t of terms)
    term.run({ term_id: t.termId, name: t.name, parent: t.parent, sort: t.sort, is_show: t.hidden ? 0 : 1 });

  const article = db.prepare<{
    id: number;
    post_title: string;
    post_excerpt: string;
    post_content: string;
    post_hits: number;
    smeta: string | null;
    post_type: number;
    published_at: number;
  }>(
    `INSERT INTO articles (id, post_title, post_excerpt, post_content, post_hits, smeta, post_type, published_at)
     VALUES (@id, @post_title, @post_excerpt, @post_content, @post_hits, @smeta, @post_type, @published_at)`,
  );
  const filed = db.prepare<{ article_id: number; term_id: number }>(
    'INSERT INTO article_terms (article_id, term_id) VALUES (@article_id, @term_id)',
  );
  for (const a of list) {
    // An article marked as having a cover needs its picture stored under its id in
    // `pictures.covers` beforehand; the `!` does not check this.
    article.run({
      id: a.id,
      post_title: a.title,
      post_excerpt: a.excerpt,
      post_content: body(a),
      post_hits: a.hits,
      smeta: a.cover ? pictures.covers.get(a.id)! : null,
      post_type: a.postType,
      published_at: now - a.daysAgo * DAY,
    });
    for (const termId of a.terms) filed.run({ article_id: a.id, term_id: termId });
  }

  const userId = DEMO.accounts[points.account].userId;
  const month = monthText(now, zone);
  const read = db.prepare<{ user_id: number; article_id: number; month: string; read_at: number }>(
    'INSERT INTO article_reads (user_id, article_id, month, read_at) VALUES (@user_id, @article_id, @month, @read_at)',
  );
  for (const articleId of points.readThisMonth)
    read.run({ user_id: userId, article_id: articleId, month, read_at: now });
  const tally = db.prepare<{ user_id: number; month: string; points: number }>(
    'INSERT INTO doctor_points (user_id, month, points) VALUES (@user_id, @month, @points)',
  );
  // This month's total is derived from the reads inserted above so that the two agree, up to the
  // cap: at 2 points a read and a cap of 100, 3 reads would give 6 and 60 would give 100.
  tally.run({
    user_id: userId,
    month,
    points: Math.min(points.readThisMonth.length * POINTS_PER_READ, MONTHLY_POINTS_CAP),
  });
  // Steps back by calendar month, not by a number of days, then keeps the year and month:
  // "2026-03-01" gives "2026-03". These points come straight from the data, with no read rows
  // behind them.
  const lastMonth = formatDay(monthStart(dayOf(now, zone), -1)).slice(0, 7);
  tally.run({ user_id: userId, month: lastMonth, points: points.lastMonth });
}

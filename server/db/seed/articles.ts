import { DEMO, type DemoArticle } from '../demo';
import { DAY, type SeedContext } from './context';

const body = (a: DemoArticle) =>
  `<p>${a.excerpt}</p>` +
  `<p>本文结合近年的临床研究与诊疗经验，对${a.title.replace(/[：:].*$/, '')}相关问题进行梳理，供临床参考。</p>` +
  '<h3>要点</h3><ul><li>规范评估病情严重程度</li><li>重视患者教育与长期随访</li><li>个体化制定治疗方案</li></ul>' +
  '<p>更多内容请关注学术天地后续专题。</p>';

/** The academic articles and the terms they are filed under. */
export function seedArticles({ db, now, pictures }: SeedContext): void {
  const term = db.prepare<{ term_id: number; name: string; parent: number; sort: number }>(
    'INSERT INTO terms (term_id, name, parent, is_show, sort) VALUES (@term_id, @name, @parent, 1, @sort)',
  );
  for (const t of DEMO.articles.terms)
    term.run({ term_id: t.termId, name: t.name, parent: t.parent, sort: t.sort });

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
  for (const a of DEMO.articles.list) {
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
}

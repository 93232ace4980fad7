/**
 * Links to the article web pages: a base of the settings' `articleBases`, the article page's path
 * and the article id. Links are built on the first base and recognised on either.
 */

/** The article page path that follows one of the article bases in a link. */
export const ARTICLE_PATH = '#/pages/myMesg/appArticle?id=';

/** The web address of article `id`, on the first of `bases`. */
export function articleLink(bases: readonly [string, ...string[]], id: string): string {
  return `${bases[0]}${ARTICLE_PATH}${id}`;
}

/** The article id of a text that links an article on one of `bases`; "" for any other text. */
export function articleIdOf(body: string | undefined, bases: readonly string[]): string {
  if (!body || !bases.some((b) => b && body.includes(b + ARTICLE_PATH))) return '';
  // the id runs from the first "id=" to the next one, or to the end
  const start = body.indexOf('id=') + 3;
  const next = body.indexOf('id=', start);
  return body.slice(start, next < 0 ? undefined : next);
}

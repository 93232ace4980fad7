import { z } from 'zod';
import { count, dayReply, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';
import { articleSummary } from './workspace';

/** One term an article is filed under; first-level terms have parent "0". */
export const term = z.strictObject({ termId: z.string(), name: z.string(), parent: z.string() });
export type Term = z.output<typeof term>;

/** One article as its page shows it. */
export const article = z.strictObject({
  id: z.string(),
  postTitle: z.string(),
  /** the publication day, shown as it comes */
  pdate: dayReply,
  /** how often the article was opened, this opening included */
  postHits: count,
  /** the body, HTML */
  postContent: z.string(),
});
export type Article = z.output<typeof article>;

/** The points a doctor collected this month by reading articles. */
export const doctorPoints = z.strictObject({ count });
export type DoctorPoints = z.output<typeof doctorPoints>;

export const termsQueryAllRequest = z.object({
  /** 0 for the first level, else the term whose sub-terms are asked for */
  parent: idText,
  /** 1: only the terms that are shown; absent: all */
  isShow: z.union([z.literal(0), z.literal(1)]).optional(),
});

// a sub-term's name, matched against the titles
const titleFilter = z.string().max(50);
const articleFilters = {
  postType: z.number().int(),
  /** absent: the articles of every term */
  termId: idText.optional(),
  /** absent or empty: any title */
  postTitle: titleFilter.optional(),
};

export const postsQueryPageRequest = z.object({ ...pageFields, ...articleFilters });
export const postsQueryAllRequest = z.object(articleFilters);
export const articleDeRequest = z.object({ id: idText });
export const doctorCountRequest = z.object({ userId: userIdField });

/** Academic articles: terms, lists, an article, the points line. */
export const articleOps = {
  termsQueryAll: op('/appPosts/termsQueryAll', termsQueryAllRequest, z.array(term)),
  postsQueryPage: op('/appPosts/postsQueryPage', postsQueryPageRequest, pageOf(articleSummary)),
  /** the list holds the one article of `id`; reading it counts a reader */
  articleDe: op('/appPosts/postsQueryAll', articleDeRequest, z.array(article)),
  doctorCount: op('/appPosts/doctorCount', doctorCountRequest, doctorPoints),
  /** every article the filters match, newest first, unpaged */
  postsQueryAll: op('/academic/postsQueryAll', postsQueryAllRequest, z.array(articleSummary)),
};

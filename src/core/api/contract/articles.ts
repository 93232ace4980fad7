import { z } from 'zod';
import { idText, pageFields, userIdField } from './common';
import { op, reply } from './define';
import type { PageData } from '../types';
import type { ArticleSummary } from './workspace';

/** One term an article is filed under; first-level terms have parent "0". */
export interface Term {
  termId: string;
  name: string;
  parent: string;
}

/** One article as its page shows it. */
export interface Article {
  id: string;
  postTitle: string;
  /** the publication day, YYYY-MM-DD, shown as it comes */
  pdate: string;
  /** how often the article was opened, this opening included */
  postHits: number;
  /** the body, HTML */
  postContent: string;
}

/** The points a doctor collected this month by reading articles. */
export interface DoctorPoints {
  count: number;
}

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
  termsQueryAll: op('/appPosts/termsQueryAll', termsQueryAllRequest, reply<Term[]>()),
  postsQueryPage: op('/appPosts/postsQueryPage', postsQueryPageRequest, reply<PageData<ArticleSummary>>()),
  /** the list holds the one article of `id`; reading it counts a reader */
  articleDe: op('/appPosts/postsQueryAll', articleDeRequest, reply<Article[]>()),
  doctorCount: op('/appPosts/doctorCount', doctorCountRequest, reply<DoctorPoints>()),
  /** every article the filters match, newest first, unpaged */
  postsQueryAll: op('/academic/postsQueryAll', postsQueryAllRequest, reply<ArticleSummary[]>()),
};

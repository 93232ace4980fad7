/*
 * Describes the home screen's two reads, a page of article summaries and the list of banners, and
 * ties each request and reply schema to its backend path through `op`.
 */
import { z } from 'zod';
import { count, pageFields, pageOf } from './common';
import { op } from './define';

export const postsQueryFristPageRequest = z.object({ ...pageFields, postType: z.number().int() });
export const articleSummary = z.strictObject({
  id: z.string(),
  postTitle: z.string(),
  postHits: count,
  /** the cover picture's address; null when none */
  smeta: z.string().nullable(),
});
export type ArticleSummary = z.output<typeof articleSummary>;

/**
 * Takes no fields: `strict()` refuses a body with any key, where the plain object above drops keys
 * it does not name.
 */
export const appSlideQueryAllRequest = z.object({}).strict();
export const banner = z.strictObject({ id: z.string(), slideUrl: z.string() });
export type Banner = z.output<typeof banner>;

/** The home screen. */
export const workspaceOps = {
  postsQueryFristPage: op(
    '/appPosts/postsQueryFristPage',
    postsQueryFristPageRequest,
    pageOf(articleSummary),
  ),
  appSlideQueryAll: op('/academic/appSlideQueryAll', appSlideQueryAllRequest, z.array(banner)),
};

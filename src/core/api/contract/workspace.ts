/*
 * Pairs each of the home screen's two operations, the paged articles and the banners, with its
 * path, request schema and reply type.
 */
import { z } from 'zod';
import { pageFields } from './common';
import { op, reply } from './define';
import type { PageData } from '../types';

export const postsQueryFristPageRequest = z.object({ ...pageFields, postType: z.number().int() });
export interface ArticleSummary {
  id: string;
  postTitle: string;
  postHits: number;
  smeta: string | null;
}

/**
 * Strict, so a body with any key fails to parse; a plain object schema would drop the key.
 */
export const appSlideQueryAllRequest = z.object({}).strict();
export interface Banner {
  id: string;
  slideUrl: string;
}

/** The home screen. */
export const workspaceOps = {
  postsQueryFristPage: op(
    '/appPosts/postsQueryFristPage',
    postsQueryFristPageRequest,
    reply<PageData<ArticleSummary>>(),
  ),
  appSlideQueryAll: op('/academic/appSlideQueryAll', appSlideQueryAllRequest, reply<Banner[]>()),
};

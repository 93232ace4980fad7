import { z } from 'zod';
import { pageFields, userIdField } from './common';
import type { PageData } from '../types';

export const queryByAssistantRequest = z.object({ userId: userIdField });
export type QueryByAssistantRequest = z.infer<typeof queryByAssistantRequest>;
/** The role of the signed-in account: "1" assistant, "2" team leader, "3" doctor without a team. */
export interface AccountRole {
  type: string;
  teamId: string;
  userId?: string;
  realName?: string;
}

export const postsQueryFristPageRequest = z.object({ ...pageFields, postType: z.number().int() });
export type PostsQueryFristPageRequest = z.infer<typeof postsQueryFristPageRequest>;
export interface ArticleSummary {
  id: string;
  postTitle: string;
  postHits: number;
  smeta: string | null;
}
export type PostsQueryFristPageReply = PageData<ArticleSummary>;

export const appSlideQueryAllRequest = z.object({}).strict();
export interface Banner {
  id: string;
  slideUrl: string;
}

export const systemPostsCountRequest = z.object({ dockorId: userIdField });
export type SystemPostsCountRequest = z.infer<typeof systemPostsCountRequest>;

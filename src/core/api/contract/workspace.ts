import { z } from 'zod';
import { pageFields } from './common';
import { op, pending, reply } from './define';
import type { PageData } from '../types';

export const postsQueryFristPageRequest = z.object({ ...pageFields, postType: z.number().int() });
export interface ArticleSummary {
  id: string;
  postTitle: string;
  postHits: number;
  smeta: string | null;
}

export const appSlideQueryAllRequest = z.object({}).strict();
export interface Banner {
  id: string;
  slideUrl: string;
}

/** Home, mass messages, articles, the data board and team membership. */
export const workspaceOps = {
  postsQueryFristPage: op(
    '/appPosts/postsQueryFristPage',
    postsQueryFristPageRequest,
    reply<PageData<ArticleSummary>>(),
  ),
  appSlideQueryAll: op('/academic/appSlideQueryAll', appSlideQueryAllRequest, reply<Banner[]>()),
  queryByCatParentIdPage: pending('/appDockor/queryByCatParentIdPage'),
  doctorCount: pending('/appPosts/doctorCount'),
  postsQueryAll: pending('/academic/postsQueryAll'),
  trimInfo: pending('/wardmate/trimInfo'),
  trimMan: pending('/wardmate/trimMan'),
  trimAsk: pending('/wardmate/trimAsk'),
  trimState: pending('/wardmate/trimState'),
  termsQueryAll: pending('/appPosts/termsQueryAll'),
  postsQueryPage: pending('/appPosts/postsQueryPage'),
  articleDe: pending('/appPosts/postsQueryAll'),
  batchMessageAdd: pending('/bxBatchMessage/batchMessageAdd'),
  batchMessageQueryAll: pending('/bxBatchMessage/batchMessageQueryAll'),
  addPatientCount: pending('/databoard/addPatientCount'),
  askPatientCount: pending('/databoard/askPatientCount'),
  askNewPatientCount: pending('/databoard/askNewPatientCount'),
  teamQueryUser: pending('/appTeam/teamQueryUser'),
  teamQueryAllPage: pending('/appTeam/teamQueryAllPage'),
  teamMemberUpdate: pending('/appTeam/teamMemberUpdate'),
  teamMemberAdd: pending('/appTeam/teamMemberAdd'),
};

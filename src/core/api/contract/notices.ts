import { z } from 'zod';
import { idText, pageFields, userIdField } from './common';
import { op, reply } from './define';
import type { PageData } from '../types';

/** One system notice as the caller received it. */
export interface SystemNotice {
  id: string;
  postTitle: string;
  /** the day it was posted, YYYY-MM-DD */
  postDate: string;
  /** "0" while the caller has not read it, "1" once read */
  stuats: string;
  postExcerpt: string;
  /** the whole notice, HTML */
  postContent: string;
}

export const systemPostsCountRequest = z.object({ dockorId: userIdField });
export const postsQuerySystemPageRequest = z.object({ dockorId: userIdField, ...pageFields });
export const chickSystemPostsRequest = z.object({ dockorId: userIdField, postId: idText });

/** System notices and their unread count. */
export const noticeOps = {
  systemPostsCount: op('/appPosts/systemPostsCount', systemPostsCountRequest, reply<number>()),
  postsQuerySystemPage: op(
    '/appPosts/postsQuerySystemPage',
    postsQuerySystemPageRequest,
    reply<PageData<SystemNotice>>(),
  ),
  chickSystemPosts: op('/appPosts/chickSystemPosts', chickSystemPostsRequest, reply<null>()),
};

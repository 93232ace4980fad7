import { z } from 'zod';
import { count, dayReply, done, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';

/** One system notice as the caller received it. */
export const systemNotice = z.strictObject({
  id: z.string(),
  postTitle: z.string(),
  /** the day it was posted */
  postDate: dayReply,
  /** "0" while the caller has not read it, "1" once read */
  stuats: z.enum(['0', '1']),
  postExcerpt: z.string(),
  /** the whole notice, HTML */
  postContent: z.string(),
});
export type SystemNotice = z.output<typeof systemNotice>;

export const systemPostsCountRequest = z.object({ dockorId: userIdField });
export const postsQuerySystemPageRequest = z.object({ dockorId: userIdField, ...pageFields });
export const chickSystemPostsRequest = z.object({ dockorId: userIdField, postId: idText });

/** System notices and their unread count. */
export const noticeOps = {
  systemPostsCount: op('/appPosts/systemPostsCount', systemPostsCountRequest, count),
  postsQuerySystemPage: op(
    '/appPosts/postsQuerySystemPage',
    postsQuerySystemPageRequest,
    pageOf(systemNotice),
  ),
  chickSystemPosts: op('/appPosts/chickSystemPosts', chickSystemPostsRequest, done),
};

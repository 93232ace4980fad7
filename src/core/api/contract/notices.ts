import { z } from 'zod';
import { userIdField } from './common';
import { op, pending, reply } from './define';

export const systemPostsCountRequest = z.object({ dockorId: userIdField });

/** System notices and their unread count. */
export const noticeOps = {
  systemPostsCount: op('/appPosts/systemPostsCount', systemPostsCountRequest, reply<number>()),
  postsQuerySystemPage: pending('/appPosts/postsQuerySystemPage'),
  chickSystemPosts: pending('/appPosts/chickSystemPosts'),
};

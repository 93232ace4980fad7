import { pending } from './define';

/** Academic articles: terms, lists, an article, the points line. */
export const articleOps = {
  termsQueryAll: pending('/appPosts/termsQueryAll'),
  postsQueryPage: pending('/appPosts/postsQueryPage'),
  articleDe: pending('/appPosts/postsQueryAll'),
  doctorCount: pending('/appPosts/doctorCount'),
  postsQueryAll: pending('/academic/postsQueryAll'),
};

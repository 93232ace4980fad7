import { z } from 'zod';
import { MOBILE_NUMBER } from '../../util/mobile';
import { done, userIdField } from './common';
import { op } from './define';
import { FEEDBACK_LIMITS } from './limits';
import { chars } from './text';

export const bxFeedAddRequest = z.object({
  feedback: chars('问题与意见', FEEDBACK_LIMITS.max, FEEDBACK_LIMITS.min),
  phone: z.string().regex(MOBILE_NUMBER),
  /** the attached picture's address as the upload gave it; empty when none */
  url: z.string().max(1024),
  userId: userIdField,
});

/** Help and feedback. */
export const feedbackOps = {
  bxFeedAdd: op('/bxFeedback/bxFeedAdd', bxFeedAddRequest, done),
};

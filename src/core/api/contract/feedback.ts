import { z } from 'zod';
import { MOBILE_NUMBER } from '../../util/mobile';
import { done, userIdField } from './common';
import { op } from './define';

export const bxFeedAddRequest = z.object({
  feedback: z.string().min(10).max(300),
  phone: z.string().regex(MOBILE_NUMBER),
  /** the attached picture's address as the upload gave it; empty when none */
  url: z.string().max(1024),
  userId: userIdField,
});

/** Help and feedback. */
export const feedbackOps = {
  bxFeedAdd: op('/bxFeedback/bxFeedAdd', bxFeedAddRequest, done),
};

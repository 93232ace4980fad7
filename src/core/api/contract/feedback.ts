import { pending } from './define';

/** Help and feedback. */
export const feedbackOps = {
  bxFeedAdd: pending('/bxFeedback/bxFeedAdd'),
};

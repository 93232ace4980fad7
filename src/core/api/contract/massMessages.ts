import { pending } from './define';

/** Mass messages and their history. */
export const massMessageOps = {
  batchMessageAdd: pending('/bxBatchMessage/batchMessageAdd'),
  batchMessageQueryAll: pending('/bxBatchMessage/batchMessageQueryAll'),
  queryByCatParentIdPage: pending('/appDockor/queryByCatParentIdPage'),
};

import { z } from 'zod';
import { count, done, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';
import { MASS_CONTENT_MAX, MASS_TITLE_MAX, MAX_SEARCH_TEXT } from './limits';
import { patientRow } from './patients';
import { chars } from './text';

/** Far more patients than one doctor has; keeps one request small. */
export const MASS_RECIPIENTS_MAX = 5000;

/** Review states: 0 waiting for review, 1 sent; the stand-in marks a refused one 2. */
export const MassMessageStatus = { waiting: 0, sent: 1, refused: 2 } as const;

/** One submitted mass message, newest first in the history. */
export const massMessageEntry = z.strictObject({
  id: z.string(),
  title: z.string(),
  content: z.string(),
  /** the stored picture's full address; empty when none */
  imgs: z.string(),
  /** 0 waiting for review, 1 sent, 2 refused */
  status: z.number().int(),
  /** when it was submitted, "YYYY-MM-DD HH:mm" */
  addDay: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  /** how many recipients have read it */
  hitcount: count,
});
export type MassMessageEntry = z.output<typeof massMessageEntry>;

export const batchMessageAddRequest = z.object({
  title: chars('群发标题', MASS_TITLE_MAX),
  content: chars('群发内容', MASS_CONTENT_MAX),
  /** always empty */
  activeRadio: z.string().max(64),
  doctorId: userIdField,
  /** the recipients' user ids, in the order chosen */
  obj: z.array(idText).max(MASS_RECIPIENTS_MAX),
  /** the stored picture's path (the upload's `filePath`), or empty */
  imgs: z.string().max(1024),
});
export const batchMessageQueryAllRequest = z.object({ doctorId: userIdField });
export const queryByCatParentIdPageRequest = z.object({
  /** group ids joined with ","; empty for every patient */
  catIds: z.string().max(2000),
  parentId: userIdField,
  realName: chars('搜索内容', MAX_SEARCH_TEXT),
  ...pageFields,
});

/** Mass messages and their history. */
export const massMessageOps = {
  batchMessageAdd: op('/bxBatchMessage/batchMessageAdd', batchMessageAddRequest, done),
  batchMessageQueryAll: op(
    '/bxBatchMessage/batchMessageQueryAll',
    batchMessageQueryAllRequest,
    z.array(massMessageEntry),
  ),
  queryByCatParentIdPage: op(
    '/appDockor/queryByCatParentIdPage',
    queryByCatParentIdPageRequest,
    pageOf(patientRow),
  ),
};

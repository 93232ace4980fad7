import { z } from 'zod';
import { count, done, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';
import { patientRow } from './patients';

/** The longest text of a mass message, in characters. */
export const MASS_CONTENT_MAX = 200;
/** The longest title the stand-in takes, in characters. */
export const MASS_TITLE_MAX = 50;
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

// Lengths are checked by the stand-in in characters, with texts of its own; these bounds only keep
// a body small.
export const batchMessageAddRequest = z.object({
  title: z.string().max(4 * MASS_TITLE_MAX),
  content: z.string().max(4 * MASS_CONTENT_MAX),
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
  realName: z.string().max(50),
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

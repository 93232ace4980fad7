import { z, type ZodTypeAny } from 'zod';
import type { PageData } from '../types';

/** Ids travel as text, as the app stores them; numbers are accepted too. */
export const idText = z.union([z.string().max(64), z.number().int().nonnegative()]).transform(String);
export const userIdField = z.string().min(1).max(64);

/** Far beyond any list of the service, and small enough that the row offset stays exact. */
export const MAX_PAGE = 100_000;
export const MAX_PAGE_SIZE = 200;
export const pageFields = {
  page: z.number().int().min(1).max(MAX_PAGE),
  size: z.number().int().min(1).max(MAX_PAGE_SIZE),
};

// Reply schemas are strict: a field the stand-in sends and the contract does not name fails the
// contract tests, so that a renamed or added field cannot go unnoticed by the app.

/** A count of rows or of times. */
export const count = z.number().int().nonnegative();
/** Milliseconds since the epoch. */
export const epochMs = z.number().int().nonnegative();
/** A calendar day, "YYYY-MM-DD". */
export const dayReply = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/** 0 no, 1 yes. */
export const flag = z.union([z.literal(0), z.literal(1)]);
/** The reply of an operation that only answers whether it was done. */
export const done = z.null();

/** `data` of a paged operation: one page of `row`. */
export const pageOf = <T extends ZodTypeAny>(
  row: T,
): z.ZodType<PageData<z.output<T>>, z.ZodTypeDef, unknown> =>
  z.strictObject({ records: z.array(row), total: count, current: z.number().int().min(1), pages: count });

import { z } from 'zod';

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

import { z } from 'zod';

/** Ids travel as text, as the app stores them; numbers are accepted too. */
export const idText = z.union([z.string().max(64), z.number().int().nonnegative()]).transform(String);
export const userIdField = z.string().min(1).max(64);
export const pageFields = {
  page: z.number().int().min(1),
  size: z.number().int().min(1).max(200),
};

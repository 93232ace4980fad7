/**
 * A value whose type nothing vouches for (a record another page handed back) as text: "" for
 * nothing, else its text.
 */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

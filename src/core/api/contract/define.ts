import type { ZodTypeAny } from 'zod';

/**
 * How a request travels: a JSON body (served by the operation registry), a multipart form (the
 * request schema describes its text fields; the file travels beside them as the `file` part), or
 * no body at all (only the sign-in token of the request counts).
 */
export type BodyKind = 'json' | 'form' | 'none';

/** One entry of the catalogue: its path under `/manager`, its request and its reply's `data`. */
export interface OpDefinition<
  B extends BodyKind = BodyKind,
  S extends ZodTypeAny | null = ZodTypeAny | null,
  R extends ZodTypeAny = ZodTypeAny,
> {
  path: string;
  body: B;
  request: S;
  reply: R;
}

/** A JSON operation. */
export function op<S extends ZodTypeAny, R extends ZodTypeAny>(
  path: string,
  request: S,
  reply: R,
): OpDefinition<'json', S, R> {
  return { path, body: 'json', request, reply };
}

/** A multipart upload: `fields` are the form's text fields. */
export function form<S extends ZodTypeAny, R extends ZodTypeAny>(
  path: string,
  fields: S,
  reply: R,
): OpDefinition<'form', S, R> {
  return { path, body: 'form', request: fields, reply };
}

/** A post without a body. */
export function bare<R extends ZodTypeAny>(path: string, reply: R): OpDefinition<'none', null, R> {
  return { path, body: 'none', request: null, reply };
}

import type { ZodTypeAny } from 'zod';

/** The two request entries of the client; both post JSON, the catalogue keeps them apart for callers. */
export type Entry = 'request' | 'requestChat';

declare const replyType: unique symbol;
/** Carries an operation's reply type; nothing at run time. */
export interface Reply<T> {
  readonly [replyType]?: T;
}
export const reply = <T>(): Reply<T> => ({});

/** One backend operation: its path under `/manager`, its request schema and its reply type. */
export interface OpDefinition<S extends ZodTypeAny | null = ZodTypeAny | null, R = unknown> {
  path: string;
  entry: Entry;
  /** null while the operation's request is not described yet; the stand-in answers it with 40400 */
  request: S;
  reply: Reply<R>;
}

export function op<S extends ZodTypeAny, R>(
  path: string,
  request: S,
  replyOf: Reply<R>,
  entry: Entry = 'request',
): OpDefinition<S, R> {
  return { path, entry, request, reply: replyOf };
}

/** An operation of the catalogue whose screens are still to come. */
export function pending(path: string, entry: Entry = 'request'): OpDefinition<null, unknown> {
  return { path, entry, request: null, reply: {} };
}

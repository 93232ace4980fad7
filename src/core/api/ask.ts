/**
 * How a page model calls the backend. A reply is judged by `code` alone: success resolves to its
 * `data`; a refusal resolves to nothing and, where the screen reports it (`toast`), shows its
 * `message` as a toast without icon; a transport failure ("网络超时") resolves to nothing and shows
 * nothing. The screen keeps its state either way and tries again on its next show or pull-down.
 */
import type { Services } from '../services';
import type { OperationName, ReplyOf, RequestOf } from './contract';
import { failureMessage, isSuccess } from './types';

export interface AskOptions {
  /** show a refusal's `message` as a toast without icon */
  toast?: boolean;
  /** take `data` whatever the code: for the few screens that show what came (the legal texts) */
  anyCode?: boolean;
  /** the caller does not read the reply: posted off the page's thread where the platform can */
  aside?: boolean;
}

/** Resolves to the reply's `data` (null when a success carried none), or undefined when not accepted. */
export async function ask<K extends OperationName>(
  s: Pick<Services, 'api' | 'ui'>,
  op: K,
  body: RequestOf<K>,
  opts: AskOptions = {},
): Promise<ReplyOf<K> | undefined> {
  let reply;
  try {
    reply = await s.api.call(op, body, opts.aside ? { aside: true } : undefined);
  } catch {
    return undefined;
  }
  if (isSuccess(reply)) return (reply.data ?? null) as ReplyOf<K>;
  const refused = reply as { data?: unknown } | string | null;
  if (opts.anyCode && typeof refused === 'object' && refused?.data != null) return refused.data as ReplyOf<K>;
  if (opts.toast) {
    // a body that is no envelope carries no text worth a toast
    const message = failureMessage(reply);
    if (message) s.ui.toast({ title: message, icon: 'none' });
  }
  return undefined;
}

/**
 * How a page model calls the backend. A reply is judged by `code` alone, and the caller gets the
 * outcome spelled out: the data of a success, the envelope of a refusal (its `message` toasted
 * without icon where the screen reports it, `toast`), or a transport failure ("网络超时", or a body
 * that is no envelope), which shows nothing. The screen keeps its state unless it reads otherwise.
 */
import type { Services } from '../services';
import type { OperationName, ReplyOf, RequestOf } from './contract';
import { failureMessage, isSuccess, type ApiResponse } from './types';

export interface AskOptions {
  /** show a refusal's `message` as a toast without icon */
  toast?: boolean;
  /** the caller does not read the reply: posted off the page's thread where the platform can */
  aside?: boolean;
}

/** What a call came to; `if (!r.ok) return;` leaves the success. */
export type Answer<T> =
  /** code 20000; `data` is null when the success carried none */
  | { ok: true; data: T; refused?: undefined; failed?: undefined }
  /** a reply with another code */
  | { ok: false; refused: ApiResponse; failed?: undefined }
  /** no envelope came back: a transport failure or time-out, or a body that is not JSON */
  | { ok: false; failed: true; refused?: undefined };

export async function ask<K extends OperationName>(
  s: Pick<Services, 'api' | 'ui'>,
  op: K,
  body: RequestOf<K>,
  opts: AskOptions = {},
): Promise<Answer<ReplyOf<K>>> {
  let reply;
  try {
    reply = await s.api.call(op, body, opts.aside ? { aside: true } : undefined);
  } catch {
    return { ok: false, failed: true };
  }
  if (isSuccess(reply)) return { ok: true, data: (reply.data ?? null) as ReplyOf<K> };
  if (typeof reply !== 'object' || reply === null) return { ok: false, failed: true };
  if (opts.toast) {
    const message = failureMessage(reply);
    if (message) s.ui.toast({ title: message, icon: 'none' });
  }
  return { ok: false, refused: reply as ApiResponse };
}

/**
 * The data a reply carried whatever its code: for the few screens that show what came (the legal
 * texts, the cards a refusal still fills).
 */
export function dataWhateverCode<T>(answer: Answer<T>): T | undefined {
  if (answer.ok) return answer.data;
  const data = answer.refused?.data;
  return data == null ? undefined : (data as T);
}

import type { BackendClient } from './client';
import { isSignInRefused } from './types';

export interface SessionGuardOptions {
  /** the stored sign-in token, read at each call */
  token(): string;
  /** the backend no longer accepts the sign-in: end the session */
  onRefused(): void;
}

/**
 * Watches every reply for a refused sign-in (40100). Only a refusal of the token that is still stored
 * counts: the session then ends once, and the other refusals of the same batch, or late ones of an
 * earlier sign-in, change nothing.
 */
export function guardSession(api: BackendClient, opts: SessionGuardOptions): BackendClient {
  const watch =
    (sent: string) =>
    <T>(reply: T): T => {
      if (sent && sent === opts.token() && isSignInRefused(reply)) opts.onRefused();
      return reply;
    };
  return {
    call: (op, body, o) => api.call(op, body, o).then(watch(opts.token())),
    upload: (file, onProgress, signal) => api.upload(file, onProgress, signal).then(watch(opts.token())),
    endSession: (token) => api.endSession(token),
  };
}

import { loadOnce } from '../util/loadOnce';
import type { BackendClient } from './client';
import { NETWORK_TIMEOUT } from './types';

/**
 * A backend client whose code is fetched by the first call, so that it does not stand between the
 * entry script and the first screen. A failed fetch is a network failure, tried again by the next call.
 */
export function lazyBackend(load: () => Promise<BackendClient>): BackendClient {
  const client = loadOnce(load);
  const get = () => client().catch(() => Promise.reject({ ...NETWORK_TIMEOUT }));
  return {
    call: (op, body, o) => get().then((c) => c.call(op, body, o)),
    upload: (file, onProgress, signal) => get().then((c) => c.upload(file, onProgress, signal)),
    endSession: (token) =>
      void get().then(
        (c) => c.endSession(token),
        () => undefined,
      ),
  };
}

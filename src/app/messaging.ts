/*
 * Turns the service base into a messaging hub, giving the client factory its socket URL, uploader
 * and media measuring.
 */
import type { ImHub } from '@/core/im/hub';
import { createImHub, type ImHubDeps } from '@/core/im/imHub';
import { backendUploader, createWsImClientFactory, imSocketUrl } from '@/core/im/wsImClient';
import { measureInBrowser } from '@/core/im/measureMedia';
import type { ImBase } from './services';

/** The hub over the stand-in's WebSocket client. */
export function createMessaging(s: ImBase, endSession: ImHubDeps['endSession']): ImHub {
  const factory = createWsImClientFactory({
    url: imSocketUrl(s.config.imUrl, window.location),
    upload: backendUploader(s.api),
    measure: measureInBrowser,
  });
  // `factory` and `endSession` follow the spread, so they win over same-named fields of `s`.
  return createImHub({ ...s, factory, endSession });
}

import type { ImHub } from '@/core/im/hub';
import type { ImClientFactory, ImCredentials } from '@/core/im/client';
import { createImHub } from '@/core/im/imHub';
import type { Services } from '@/core/services';

/** The messaging layer of the app: the hub over the stand-in's WebSocket client. */
export function createAppIm(s: Omit<Services, 'im'>, onKicked: () => void): ImHub {
  // the client's code loads with the first connect, not with the login page
  let factory: Promise<ImClientFactory> | null = null;
  const loadFactory = () =>
    (factory ??= Promise.all([import('@/core/im/wsImClient'), import('@/core/im/measureMedia')]).then(
      ([ws, media]) =>
        ws.createWsImClientFactory({
          url: ws.imSocketUrl(s.config.imUrl, window.location),
          upload: ws.backendUploader(s.api),
          measure: media.measureInBrowser,
        }),
    ));
  const create = async (creds: ImCredentials) => (await loadFactory())(creds);
  return createImHub({ ...s, factory: create, onKicked });
}

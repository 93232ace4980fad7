import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route takes no part in cross-origin calls (@fastify/cors reads it). */
    cors?: false;
  }
}

const CALLED_ACROSS = /^\/(manager|files)(\/|\?|$)/;

/**
 * The origins, besides the one a request came to, whose pages may call the stand-in and open its
 * socket: the app's own shells (the phones' web views, https://localhost on Android and
 * capacitor://localhost on iOS), and the public address's.
 */
export function appOrigins(
  settings: Pick<ServerSettings, 'PUBLIC_URL'>,
  named: readonly string[] = [],
): string[] {
  const origins = [...named];
  if (settings.PUBLIC_URL) origins.push(new URL(settings.PUBLIC_URL).origin);
  return origins;
}

/**
 * The shells call the backend and the uploads across origins, with a bearer token, so their web views
 * ask first. Only the named origins are answered, and only there; no cookie is involved.
 */
export async function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  // every other route takes no part, so that no Vary of its own (the built app's) is replaced; the
  // preflight route and unknown paths are told apart by path below
  app.addHook('onRoute', (route) => {
    if (route.url !== '*' && !CALLED_ACROSS.test(route.url)) route.config = { ...route.config, cors: false };
  });
  await app.register(fastifyCors, {
    delegator: (request, done) =>
      done(null, {
        origin: CALLED_ACROSS.test(request.url) ? [...origins] : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Token'],
        maxAge: 600,
      }),
  });
}

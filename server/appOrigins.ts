import type { FastifyInstance } from 'fastify';

const CALLED_ACROSS = /^\/(manager|files)(\/|\?|$)/;

/**
 * The app's own shells on other origins (the phones' web views, https://localhost on Android and
 * capacitor://localhost on iOS) call the backend and the uploads across origins, with a bearer
 * token, so their web views ask first. Only the named origins are answered; no cookie is involved.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || !CALLED_ACROSS.test(request.url)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

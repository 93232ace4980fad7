import type { FastifyInstance } from 'fastify';

/**
 * Headers every reply of a kind carries. A backend reply (sign-in replies carry tokens) is never
 * kept by a cache on the way or in the web view; nothing is read as another type than it is sent
 * as; a page of ours tells no other site which address it was opened at, since the app's addresses
 * name patients and conversations.
 */
export const REFERRER_POLICY = 'no-referrer';

export function addReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store');
    else if (type.startsWith('text/html')) reply.header('Referrer-Policy', REFERRER_POLICY);
    done(null, payload);
  });
}

import type { FastifyInstance } from 'fastify';
import { bearerToken, revokeApiToken } from '../auth';
import type { Db } from '../db/open';
import { ok } from '../envelope';

/** The stand-in's own addition to the catalogue: sign-out ends the sign-in token. */
export const SESSION_END_PATH = '/manager/session/end';

/**
 * The app posts this without waiting when a session ends, so a backend without it is unaffected.
 * It always answers success: a token that is already gone has nothing left to end.
 */
export function registerSessionEnd(app: FastifyInstance, db: Db): void {
  app.post(SESSION_END_PATH, (request, reply) => {
    revokeApiToken(db, bearerToken(request.headers.authorization));
    return reply.send(ok(null));
  });
}

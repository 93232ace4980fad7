import type { FastifyInstance } from 'fastify';
import { bearerToken, revokeApiToken } from '../auth';
import type { Db } from '../db/open';
import { SESSION_END_PATH } from '../../src/core/api/types';
import { ok } from '../envelope';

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

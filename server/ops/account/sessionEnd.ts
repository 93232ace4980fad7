import type { FastifyInstance } from 'fastify';
import { definitions } from '../../../src/core/api/contract';
import { bearerToken, revokeApiToken } from '../../auth';
import type { Db } from '../../db/open';
import { forgetPushDevices } from '../../im/push';
import { ok } from '../../envelope';
import { one } from '../../sql';

/**
 * The app posts this without waiting when a session ends, so a backend without it is unaffected.
 * It always answers success: a token that is already gone has nothing left to end.
 *
 * Once an account has no sign-in left, its phones take no more offline pushes: a signed-out phone
 * must not go on showing the patients' messages.
 */
export function registerSessionEnd(app: FastifyInstance, db: Db): void {
  app.post('/manager' + definitions.sessionEnd.path, { config: { auth: 'optional' } }, (request, reply) => {
    const { caller } = request;
    revokeApiToken(db, bearerToken(request.headers.authorization));
    if (caller && !one(db, 'SELECT 1 FROM api_tokens WHERE account_id = ?', caller.accountId)) {
      const im = one<{ accid: string }>(db, 'SELECT accid FROM im_accounts WHERE user_id = ?', caller.userId);
      if (im) forgetPushDevices(db, im.accid);
    }
    return reply.send(ok(null));
  });
}

import type { FastifyInstance } from 'fastify';
import { onSignInsEnded } from '../../auth';
import type { Db } from '../../db/open';
import { PushDelivery } from './delivery';
import { forgetPushDevices } from './devices';
import { createPushSenders, PushDispatcher, type PushSettings } from './senders';

export { registerPushDevice, forgetPushDevices } from './devices';
export type { PushSettings } from './senders';

/**
 * Offline push to the phones: with the settings of at least one push service, a loop sends the
 * outbox's pushes through them; without, the outbox is only written (and shown at /dev/push).
 * Returns the loop, if it runs.
 */
export function registerPushDelivery(
  app: FastifyInstance,
  db: Db,
  settings: PushSettings,
): PushDelivery | null {
  // a phone signed out everywhere must not go on showing the patients' messages
  const stopListening = onSignInsEnded(db, (ended) => {
    if (ended.everywhere) forgetPushDevices(db, ended.accid);
  });
  const senders = createPushSenders(settings);
  const delivery = senders.length
    ? new PushDelivery(db, new PushDispatcher(senders), { log: app.log })
    : null;
  delivery?.start();
  app.addHook('onClose', async () => {
    stopListening();
    await delivery?.stop();
  });
  return delivery;
}

/*
 * Sets up messaging on a Fastify app, then offline push on the same app, database and settings;
 * callers get back only the service.
 */
import type { FastifyInstance } from 'fastify';
import { registerPushDelivery, type PushSettings } from './push';
import { registerImService, type ImService, type ImServiceOptions } from './service';

export interface ImOptions extends ImServiceOptions {
  settings: ImServiceOptions['settings'] & PushSettings;
}

/** The messaging service and its offline push. */
export async function registerIm(app: FastifyInstance, opts: ImOptions): Promise<ImService> {
  // Awaited first: if this rejects, push delivery is never registered.
  const service = await registerImService(app, opts);
  registerPushDelivery(app, opts.db, opts.settings);
  return service;
}

export { seedImHistory } from './seed';
export type { ImService } from './service';

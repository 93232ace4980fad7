import type { FastifyInstance } from 'fastify';
import { registerPatientSimulator } from '../dev/patient';
import { registerPushOutboxPage } from './pushOutbox';
import { registerImService, type ImService, type ImServiceOptions } from './service';

export interface ImOptions extends ImServiceOptions {
  filesDir: string;
  /** The dev pages: the push outbox and the patient simulator (which hands out patients' IM tokens). */
  devPages?: boolean;
}

/** The messaging service, and its dev pages when they are on. */
export async function registerIm(app: FastifyInstance, opts: ImOptions): Promise<ImService> {
  const service = await registerImService(app, opts);
  if (opts.devPages) {
    registerPushOutboxPage(app, service.store);
    registerPatientSimulator(app, opts);
  }
  return service;
}

export { seedImHistory } from './seed';
export type { ImService } from './service';

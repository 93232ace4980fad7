import type { FastifyInstance } from 'fastify';
import { JOIN_ROUTES, registerJoinPage } from '../dev/join';
import { registerFeedbackPage } from '../dev/feedback';
import { registerPatientSimulator } from '../dev/patient';
import { registerReviewPage } from '../dev/review';
import { certificateReview } from '../dev/reviewCertificates';
import { massMessageReview } from '../dev/reviewMassMessages';
import { devKeyFrom, guardDevPages } from '../devKey';
import type { ServerSettings } from '../settings';
import { registerPushDelivery, type PushSettings } from './push';
import { registerPushOutboxPage } from './pushOutbox';
import { registerImService, type ImService, type ImServiceOptions } from './service';

export interface ImOptions extends ImServiceOptions {
  settings: Pick<ServerSettings, 'IM_APP_KEY' | 'PUBLIC_URL' | 'DEV_KEY'> & PushSettings;
  filesDir: string;
  /** The dev pages: the push outbox and the patient simulator (which hands out patients' IM tokens). */
  devPages?: boolean;
}

/** The dev pages an operator opens, as the console lists them. */
export const DEV_PAGES = ['/dev/patient', '/dev/push', '/dev/sms', '/dev/review', '/dev/feedback'] as const;

/** Dev routes that need no key: a page a patient opens by scanning a code. */
const OPEN_DEV_ROUTES: string[] = [...JOIN_ROUTES];

/** The messaging service, and its dev pages when they are on. */
export async function registerIm(app: FastifyInstance, opts: ImOptions): Promise<ImService> {
  const service = await registerImService(app, opts);
  registerPushDelivery(app, opts.db, opts.settings);
  if (opts.devPages) {
    guardDevPages(app, { key: devKeyFrom(opts.settings.DEV_KEY), open: OPEN_DEV_ROUTES });
    registerPushOutboxPage(app, service.store, opts.db);
    registerPatientSimulator(app, opts);
    registerJoinPage(app, { db: opts.db, filesDir: opts.filesDir, im: service });
    registerReviewPage(app, [massMessageReview(opts.db, service), certificateReview(opts.db)]);
    registerFeedbackPage(app, opts.db);
  }
  return service;
}

export { seedImHistory } from './seed';
export type { ImService } from './service';

import fastifyPlugin from 'fastify-plugin';
import type { Db } from '../db/open';
import { devKeyFrom, guardDevPages } from '../devKey';
import type { ImService } from '../im/service';
import type { MassMessageSends } from '../ops/massMessageSends';
import { fileSigning, type ServerSettings } from '../settings';
import type { SmsSender } from '../sms';
import { registerFeedbackPage } from './feedback';
import { JOIN_ROUTES, registerJoinPage } from './join';
import { registerPatientSimulator } from './patient';
import { registerPushOutboxPage } from './push';
import { registerReviewPage } from './review';
import { certificateReview } from './reviewCertificates';
import { massMessageReview } from './reviewMassMessages';
import { registerSmsOutboxPage } from './sms';

/** The dev pages an operator opens, as the console lists them. */
export const DEV_PAGES = ['/dev/patient', '/dev/push', '/dev/sms', '/dev/review', '/dev/feedback'] as const;

export interface DevPagesOptions {
  db: Db;
  settings: Pick<
    ServerSettings,
    | 'IM_APP_KEY'
    | 'PUBLIC_URL'
    | 'DEV_KEY'
    | 'TZ'
    | 'UPLOAD_IDLE_SECONDS'
    | 'FILE_URL_SECRET'
    | 'FILE_URL_SECONDS'
    | 'JOINS_PER_CODE_PER_HOUR'
  >;
  filesDir: string;
  im: ImService;
  /** where SMS codes go; the outbox page lists them */
  sms: SmsSender;
  /** what approving a mass message hands it to */
  massSends: MassMessageSends;
}

/**
 * Everything under /dev: the operator's pages behind the dev key, and the join page a scanned code
 * opens without one. Not encapsulated, so the key's guard sees every /dev route, also one registered
 * elsewhere, and the key is `app.devKey` for the console.
 */
export const devPages = fastifyPlugin<DevPagesOptions>(
  (app, opts, done) => {
    guardDevPages(app, { key: devKeyFrom(opts.settings.DEV_KEY), open: JOIN_ROUTES });
    registerPatientSimulator(app, opts);
    const zone = opts.settings.TZ;
    registerPushOutboxPage(app, opts.im, opts.db, zone);
    registerSmsOutboxPage(app, opts.sms, zone);
    registerReviewPage(
      app,
      [massMessageReview(opts.db, opts.massSends), certificateReview(opts.db, fileSigning(opts.settings))],
      zone,
    );
    registerFeedbackPage(app, opts.db, zone);
    registerJoinPage(app, opts);
    done();
  },
  { name: 'vireya-dev-pages', fastify: '5.x' },
);

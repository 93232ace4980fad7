import type { FastifyInstance } from 'fastify';
import { SmsOutbox, type SmsSender } from '../sms';
import { devAsset, devAssets, servePage } from './asset';

/** One text as the page lists it. */
export interface SmsOutboxItem {
  at: number;
  mobilePhone: string;
  code: string;
  purpose: string;
  text: string;
}

/**
 * /dev/sms: the texts the stand-in would have sent, newest first, with their codes. Behind the dev
 * key. With a real provider configured the codes go out by SMS and the page says so.
 */
export function registerSmsOutboxPage(app: FastifyInstance, sender: SmsSender, zone: string): void {
  const outbox = sender instanceof SmsOutbox ? sender : null;
  servePage(app, {
    path: '/dev/sms',
    html: devAsset('sms.html'),
    zone,
    files: {
      '/dev/sms/page.js': devAssets('clock.js', 'sms-page.js'),
      '/dev/sms/page.css': devAsset('sms.css'),
    },
  });
  app.get('/dev/sms/items', (_request, reply) => {
    const items: SmsOutboxItem[] | null =
      outbox?.list().map((e) => ({
        at: e.sentAt,
        mobilePhone: e.mobilePhone,
        code: e.code,
        purpose: e.purpose,
        text: e.text,
      })) ?? null;
    // codes: never kept by a cache
    return reply.header('Cache-Control', 'no-store').send({ items });
  });
}

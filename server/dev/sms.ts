import type { FastifyInstance } from 'fastify';
import { SmsOutbox, type SmsSender } from '../sms';
import { devAsset } from './asset';

// The page runs no inline code and sends nothing but its own reads.
const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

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
export function registerSmsOutboxPage(app: FastifyInstance, sender: SmsSender): void {
  const page = devAsset('sms.html');
  const script = devAsset('sms-page.js');
  const style = devAsset('sms.css');
  const outbox = sender instanceof SmsOutbox ? sender : null;

  app.get('/dev/sms', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(page),
  );
  app.get('/dev/sms/page.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(script));
  app.get('/dev/sms/page.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(style));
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

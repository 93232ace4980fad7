import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open';
import { all } from '../sql';
import { devAsset, devAssets, operatorStyle } from './asset';

// The page runs no inline code, shows pictures of this host only and sends nothing.
const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The newest this many are listed; the page is for reading what just came in. */
const LISTED = 200;

/** One feedback as the page shows it. */
export interface FeedbackEntry {
  id: number;
  /** when it was sent (ms) */
  at: number;
  /** who sent it: the account's name and sign-in number */
  name: string;
  account: string;
  content: string;
  /** the number given to call back on */
  phone: string;
  /** the stored picture's path (`/files/…`); empty when none */
  picture: string;
}

/** The newest feedback first. */
export function listFeedback(db: Db): FeedbackEntry[] {
  return all<FeedbackEntry>(
    db,
    `SELECT f.id, f.created_at AS at, u.real_name AS name, u.mobile_phone AS account,
            f.content, f.phone, f.pics AS picture
       FROM feedback f JOIN users u ON u.user_id = f.user_id
      ORDER BY f.id DESC
      LIMIT ?`,
    LISTED,
  );
}

/** /dev/feedback: what doctors sent from the feedback form, newest first. Behind the dev key. */
export function registerFeedbackPage(app: FastifyInstance, db: Db): void {
  const page = devAsset('feedback.html');
  const script = devAssets('listing.js', 'feedback-page.js');
  const style = operatorStyle('listing.css', 'feedback.css');

  app.get('/dev/feedback', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(page),
  );
  app.get('/dev/feedback/page.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(script),
  );
  app.get('/dev/feedback/page.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(style));
  app.get('/dev/feedback/items', () => ({ items: listFeedback(db) }));
}

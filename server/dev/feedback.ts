import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open';
import { all } from '../sql';
import { devAsset, devAssets, operatorStyle, servePage } from './asset';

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
export function registerFeedbackPage(app: FastifyInstance, db: Db, zone: string): void {
  servePage(app, {
    path: '/dev/feedback',
    html: devAsset('feedback.html'),
    zone,
    files: {
      '/dev/feedback/page.js': devAssets('clock.js', 'listing.js', 'feedback-page.js'),
      '/dev/feedback/page.css': operatorStyle('listing.css', 'feedback.css'),
    },
  });
  app.get('/dev/feedback/items', () => ({ items: listFeedback(db) }));
}

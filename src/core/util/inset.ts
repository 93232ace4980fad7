import type { SessionStore } from '../state/session';

/** The top inset in px that pages draw below; 0 where launch stored none. */
export function topInset(session: Pick<SessionStore, 'get'>): number {
  const px = Number(session.get('topBarHeight'));
  return Number.isFinite(px) && px > 0 ? px : 0;
}

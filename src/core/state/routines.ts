import type { Services } from '../services';
import { isSuccess } from '../api/types';

/** Fetches the IM credentials; their arrival starts the connection. A failure leaves `yxInfo` as it was. */
export async function initDockor(s: Pick<Services, 'api' | 'session' | 'state'>): Promise<void> {
  try {
    const reply = await s.api.call('initDockor', { userId: s.session.get('userId') });
    if (isSuccess(reply)) s.state.SET_YXINFO(reply.data);
  } catch {
    // no connection until the next sign-in or start
  }
}

/** Ends the signed-in state; the other keys stay. */
export function signOut(s: Pick<Services, 'nav' | 'session' | 'im' | 'state'>): void {
  s.nav.relaunch('pages/login/login');
  s.session.remove('id');
  s.session.remove('userId');
  s.im.disconnectAndDestroyLater();
  s.state.SET_YXINFO({});
  s.state.SET_SYNCDONE('0');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD H:mm"; none or 0 means now. */
export function formatDate(ms?: number): string {
  const d = ms ? new Date(ms) : new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${d.getHours()}:${pad2(d.getMinutes())}`;
}

/**
 * The one way out of the signed-in state. Every exit — sign-out, the phone number change, the quit of
 * the verification page, cancellation, a sign-in on another device, a sign-in the backend no longer
 * accepts — removes the identity (`id`, `userId` and the sign-in `token`; the other keys stay), ends
 * the messaging connection and the in-memory credentials, tells the backend (where the token is still
 * live), and then leaves as that exit does.
 */
import type { Services } from '../services';

export type SessionEnd = 'signOut' | 'phoneChanged' | 'verificationQuit' | 'cancelled' | 'kicked' | 'expired';

export const LOGIN_ROUTE = 'pages/login/login';
export const KICKED_TOAST = '该账号已在其它端登录';
export const EXPIRED_TOAST = '登录已失效，请重新登录';
/** After a kick the login page follows this much later, while the toast shows. */
export const KICKED_RELAUNCH_MS = 1500;

type Deps = Pick<Services, 'api' | 'session' | 'state' | 'im' | 'nav' | 'ui' | 'device'>;

export function endSession(s: Deps, reason: SessionEnd): void {
  const token = s.session.get('token');
  if (reason === 'signOut' || reason === 'phoneChanged' || reason === 'cancelled')
    s.nav.relaunch(LOGIN_ROUTE);
  s.session.remove('id');
  s.session.remove('userId');
  s.session.remove('token');
  // a kicked or refused token is already dead on the backend
  if (reason !== 'kicked' && reason !== 'expired') s.api.endSession(token);
  // the hub destroys a kicked client itself, 1500 ms after the event
  if (reason !== 'kicked') s.im.disconnectAndDestroyLater();
  // Emptied credentials keep a return to the foreground from connecting (and, after a kick, from
  // putting the other device offline in turn).
  s.state.SET_YXINFO({});
  if (reason !== 'phoneChanged') s.state.SET_SYNCDONE('0');

  switch (reason) {
    case 'kicked':
      s.ui.toast({ title: KICKED_TOAST, icon: 'none', duration: 2000 });
      setTimeout(() => s.nav.relaunch(LOGIN_ROUTE), KICKED_RELAUNCH_MS);
      break;
    case 'expired':
      s.ui.toast({ title: EXPIRED_TOAST, icon: 'none', duration: 2000 });
      s.nav.relaunch(LOGIN_ROUTE);
      break;
    case 'verificationQuit':
      s.device.quit();
      break;
    default:
      break;
  }
}

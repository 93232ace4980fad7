/**
 * The account's identity verification, which the service gives before a doctor can work: an account
 * it has not verified yet starts on the verification page, and sees nothing of the signed-in screens.
 * Its state (`isCertification`: 0 not verified, 1 verified) comes with each sign-in and with the
 * doctor record (`appVrDockor`), which a start asks for; the last one known is kept on the phone.
 */
import type { Services } from '../services';
import type { SessionStore } from '../state/session';

export const VERIFICATION_ROUTE = 'pages/my/authentication/index';
export const HOME_ROUTE = 'pages/home/index';

/** 0 (as a number or its text) is "not verified"; any other state lets the doctor in. */
export const isUnverified = (isCertification: number | string): boolean =>
  isCertification === 0 || isCertification === '0';

export function rememberVerification(session: SessionStore, unverified: boolean): void {
  session.set('isCertification', unverified ? 0 : 1);
}

/** The state kept by the last sign-in or start; none kept counts as verified (see `app/start.ts`). */
export const lastKnownUnverified = (session: SessionStore): boolean =>
  isUnverified(session.get('isCertification'));

/** The first screen of a signed-in account: the verification page over what is shown, or the home tab. */
export function openStart(nav: Services['nav'], unverified: boolean): void {
  if (unverified) nav.open(VERIFICATION_ROUTE);
  else nav.switchTab(HOME_ROUTE);
}

/** What both sign-in pages do with an accepted sign-in. */
import type { Services } from '@/core/services';
import { isUnverified, openStart, rememberVerification } from '@/core/domain/verification';
import { rememberDeviceToken } from '@/core/state/deviceTokens';

/** The account fields a sign-in reply carries, by what they are kept as. */
export interface SignedInAccount {
  accid: string;
  token: string;
  id: string;
  userId: string;
  phone: string;
  /** 0 not verified, 1 verified, as a number or its text */
  isCertification: number | string;
  /** the device's token for the number, where the backend hands one out */
  deviceToken?: string;
}

/**
 * Keeps the account on the phone, opens the verification page over this one for a doctor not yet
 * verified and the home tab otherwise, and fetches the IM credentials, whose arrival connects.
 * Resolves once that page is open, so that the sign-in stays closed until the login page is left.
 */
export function enterSignedIn(
  s: Pick<Services, 'session' | 'nav' | 'api' | 'ui' | 'state'>,
  account: SignedInAccount,
): Promise<void> {
  s.session.set('accid', account.accid);
  s.session.set('token', account.token);
  s.session.set('id', account.id);
  s.session.set('userId', account.userId);
  s.session.set('phone', account.phone);
  // the device stays known to the backend after a sign-out: its sign-ins are not a guesser's
  if (account.deviceToken) rememberDeviceToken(s.session, account.phone, account.deviceToken);
  const unverified = isUnverified(account.isCertification);
  rememberVerification(s.session, unverified);
  openStart(s.nav, unverified);
  // the routine is needed once signed in, not to draw the login page
  void import('@/core/state/routines').then((m) => m.initDockor(s));
  return s.nav.settled();
}

/** What both sign-in pages do with an accepted sign-in. */
import type { Services } from '@/core/services';

/** The account fields a sign-in reply carries, by what they are kept as. */
export interface SignedInAccount {
  accid: unknown;
  token: unknown;
  id: unknown;
  userId: unknown;
  phone: unknown;
  isCertification: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Keeps the account on the phone, opens the verification page over this one for a doctor not yet
 * verified and the home tab otherwise, and fetches the IM credentials, whose arrival connects.
 * Resolves once that page is open, so that the sign-in stays closed until the login page is left.
 */
export function enterSignedIn(
  s: Pick<Services, 'session' | 'nav' | 'api' | 'ui' | 'state'>,
  account: SignedInAccount,
): Promise<void> {
  s.session.set('accid', text(account.accid));
  s.session.set('token', text(account.token));
  s.session.set('id', text(account.id));
  s.session.set('userId', text(account.userId));
  s.session.set('phone', text(account.phone));
  if (account.isCertification === 0 || account.isCertification === '0')
    s.nav.open('pages/my/authentication/index');
  else s.nav.switchTab('pages/home/index');
  // the routine is needed once signed in, not to draw the login page
  void import('@/core/state/routines').then((m) => m.initDockor(s));
  return s.nav.settled();
}

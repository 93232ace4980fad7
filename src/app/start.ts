/**
 * The start of a signed-in account, loaded with its first need (the login page's code holds none
 * of it). Nothing of the signed-in screens shows until the backend has said whether the account is
 * verified. When it does not answer, the start goes by the state the last sign-in or start kept, and
 * none kept (a sign-in of an earlier version) counts as verified: a bad network must not lock a
 * verified doctor out, and the backend refuses a doctor's work to an unverified account anyway. The
 * state is asked again at each return to the foreground until the backend answers.
 */
import { ask } from '@/core/api/ask';
import { isSignInRefused } from '@/core/api/types';
import {
  HOME_ROUTE,
  isUnverified,
  lastKnownUnverified,
  rememberVerification,
  VERIFICATION_ROUTE,
} from '@/core/domain/verification';
import type { Services } from '@/core/services';

/** What the backend said of the state: `ended` when it refused the sign-in (the session guard ended it). */
type Check = 'verified' | 'unverified' | 'unknown' | 'ended';

/** Asks the backend, and keeps what it answered. */
async function checkVerification(s: Pick<Services, 'api' | 'ui' | 'session'>): Promise<Check> {
  const record = await ask(s, 'appVrDockor', { userId: s.session.get('userId') });
  if (record.ok && record.data) {
    const unverified = isUnverified(record.data.isCertification);
    rememberVerification(s.session, unverified);
    return unverified ? 'unverified' : 'verified';
  }
  return record.refused && isSignInRefused(record.refused) ? 'ended' : 'unknown';
}

export function createSignedInStart(s: Services) {
  // the sign-in whose state the start had to take from the phone, and what it showed
  let recheckFor = '';
  let shownUnverified = false;
  let rechecking = false;

  return {
    /** Whether the account starts unverified; null when the backend refused the sign-in. */
    async enter(): Promise<boolean | null> {
      const checked = await checkVerification(s);
      if (checked === 'ended') return null;
      const unverified = checked === 'unknown' ? lastKnownUnverified(s.session) : checked === 'unverified';
      if (checked === 'unknown') recheckFor = s.session.get('token');
      shownUnverified = unverified;
      return unverified;
    },
    /** At a return to the foreground: asks again when the start could not. */
    async recheck(): Promise<void> {
      if (!recheckFor || recheckFor !== s.session.get('token') || rechecking) return;
      rechecking = true;
      const checked = await checkVerification(s);
      rechecking = false;
      if (checked === 'unknown') return;
      const shownFor = recheckFor;
      recheckFor = '';
      // signed out or in again meanwhile: that sign-in chose its own screen
      if (checked === 'ended' || shownFor !== s.session.get('token')) return;
      if (checked === 'unverified' && !shownUnverified) s.nav.relaunch(VERIFICATION_ROUTE);
      if (checked === 'verified' && shownUnverified) s.nav.switchTab(HOME_ROUTE);
    },
  };
}

export type SignedInStart = ReturnType<typeof createSignedInStart>;

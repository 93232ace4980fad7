import { watch, type Ref } from 'vue';
import type { Services } from '@/core/services';
import { isEmptyRecord } from '@/core/state/appState';
import { parseUrl } from '@/core/nav/url';
import {
  checkVerification,
  HOME_ROUTE,
  lastKnownUnverified,
  openStart,
  VERIFICATION_ROUTE,
} from '@/core/domain/verification';

export interface ShellDeps {
  /** The update component's check, run on every return to the foreground. */
  checkUpdate(): void;
  /** The one top inset that every page frame provides to its title bar. */
  inset: Ref<number>;
}

/**
 * Routes the app may be opened at by its address (`#/route?params`), above the home screen, for a
 * signed-in doctor: screens that other apps and notifications link to.
 */
export const LINKED_ROUTES: readonly string[] = ['pages/sickFriend/historyNews'];

/** Start, foreground and background of the app. */
export function createShell(s: Services, deps: ShellDeps) {
  const hasCredentials = () => !isEmptyRecord(s.state.fields.yxInfo);
  // The sign-in whose verification state the start had to take from the phone, and what it showed.
  let recheckFor = '';
  let shownUnverified = false;
  let rechecking = false;

  /**
   * Nothing of the signed-in screens shows until the backend has said whether the account is
   * verified. When it does not answer, the start goes by the state the last sign-in or start kept,
   * and none kept (a sign-in of an earlier version) counts as verified: a bad network must not lock
   * a verified doctor out, and the stand-in refuses a doctor's work to an unverified account anyway.
   * The state is asked again at each return to the foreground until the backend answers.
   */
  async function enter(link: string) {
    const checked = await checkVerification(s);
    if (checked === 'ended') return;
    const unverified = checked === 'unknown' ? lastKnownUnverified(s.session) : checked === 'unverified';
    if (checked === 'unknown') recheckFor = s.session.get('token');
    shownUnverified = unverified;
    openStart(s.nav, unverified);
    const { route, params } = parseUrl(link);
    if (!unverified && LINKED_ROUTES.includes(route))
      s.nav.open(route as 'pages/sickFriend/historyNews', params as never);
    if (!hasCredentials()) void import('@/core/state/routines').then((m) => m.initDockor(s));
  }

  async function recheck() {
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
  }

  return {
    /**
     * `link`: the address the app was opened at, without its "#/". Resolves once the first screen
     * is open (the phone's start screen stays up until then).
     */
    launch(link = ''): Promise<void> {
      s.device
        .systemInfo()
        .then((info) => {
          if (info.brand === 'devtools' || info.platform === 'ios' || info.platform === 'android') {
            const px = info.statusBarHeight + 30;
            s.session.set('topBarHeight', px);
            deps.inset.value = px;
          }
        })
        .catch(() => undefined);
      // New credentials start the connection; emptied ones (sign-out) start nothing.
      watch(
        () => s.state.fields.yxInfo,
        () => {
          if (hasCredentials()) void s.im.yxIM();
        },
      );
      // a registration stores `id` before the first sign-in gives a `userId`: that is no sign-in yet
      if (!s.session.get('id') || !s.session.get('userId')) {
        s.nav.relaunch('pages/login/login');
        return s.nav.settled();
      }
      return enter(link).then(() => s.nav.settled());
    },
    show() {
      s.device.setBadge(0);
      deps.checkUpdate();
      if (hasCredentials()) void s.im.yxIM();
      s.im.setBackground(false);
      if (recheckFor && recheckFor === s.session.get('token') && !rechecking) void recheck();
    },
    hide() {
      s.im.setBackground(true);
    },
  };
}

export type Shell = ReturnType<typeof createShell>;

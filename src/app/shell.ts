import { watch, type Ref } from 'vue';
import type { Services } from '@/core/services';
import { isEmptyRecord } from '@/core/state/appState';
import { storedTextSize, TEXT_SCALES } from '@/core/state/textSize';
import { parseUrl } from '@/core/nav/url';
import { openStart } from '@/core/domain/verification';
import type { SignedInStart } from './start';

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
  let start: SignedInStart | undefined;
  const loadStart = () => import('./start').then((m) => (start ??= m.createSignedInStart(s)));
  // the kept text size, before the first screen is drawn
  s.device.setTextScale(TEXT_SCALES[storedTextSize(s.session)]);

  async function enter(link: string) {
    // like every screen's code, loaded with its first need
    const unverified = await (await loadStart()).enter();
    if (unverified === null) return;
    openStart(s.nav, unverified);
    const { route, params } = parseUrl(link);
    if (!unverified && LINKED_ROUTES.includes(route))
      s.nav.open(route as 'pages/sickFriend/historyNews', params as never);
    if (!hasCredentials()) void import('@/core/state/routines').then((m) => m.initDockor(s));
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
      void start?.recheck();
    },
    hide() {
      s.im.setBackground(true);
    },
  };
}

export type Shell = ReturnType<typeof createShell>;

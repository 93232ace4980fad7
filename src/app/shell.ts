import { watch, type Ref } from 'vue';
import type { Services } from '@/core/services';
import { isEmptyRecord } from '@/core/state/appState';
import { parseUrl } from '@/core/nav/url';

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
  return {
    /** `link`: the address the app was opened at, without its "#/". */
    launch(link = '') {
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
      if (s.session.get('id') && s.session.get('userId')) {
        s.nav.switchTab('pages/home/index');
        const { route, params } = parseUrl(link);
        if (LINKED_ROUTES.includes(route))
          s.nav.open(route as 'pages/sickFriend/historyNews', params as never);
        if (!hasCredentials()) void import('@/core/state/routines').then((m) => m.initDockor(s));
      } else {
        s.nav.relaunch('pages/login/login');
      }
    },
    show() {
      s.device.setBadge(0);
      deps.checkUpdate();
      if (hasCredentials()) void s.im.yxIM();
      s.im.setBackground(false);
    },
    hide() {
      s.im.setBackground(true);
    },
  };
}

export type Shell = ReturnType<typeof createShell>;

import { watch } from 'vue';
import type { Services } from '@/core/services';
import { isEmptyRecord } from '@/core/state/appState';
import { initDockor } from '@/core/state/routines';

const HOME = 'pages/home/index';
const LOGIN = 'pages/login/login';

export interface ShellDeps {
  /** The update component's check, run on every return to the foreground. */
  checkUpdate(): void;
}

/** Start, foreground and background of the app. */
export function createShell(s: Services, deps: ShellDeps) {
  const hasCredentials = () => !isEmptyRecord(s.state.fields.yxInfo);
  return {
    launch() {
      s.device
        .systemInfo()
        .then((info) => {
          if (info.brand === 'devtools' || info.platform === 'ios' || info.platform === 'android')
            s.session.set('topBarHeight', info.statusBarHeight + 30);
        })
        .catch(() => undefined);
      // New credentials start the connection; emptied ones (sign-out) start nothing.
      watch(
        () => s.state.fields.yxInfo,
        () => {
          if (hasCredentials()) void s.im.yxIM();
        },
      );
      if (s.session.get('id')) {
        s.nav.switchTab(HOME);
        if (!hasCredentials()) void initDockor(s);
      } else {
        s.nav.relaunch(LOGIN);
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

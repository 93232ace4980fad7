import { createApp, nextTick } from 'vue';
import App from './App.vue';
import './global.css';
import { createServices } from './services';
import { createShell } from './shell';
import { createTopInset } from './inset';
import { createAppIm } from './im';
import { loadOnce } from '@/core/util/loadOnce';
import { preloadLater, whenIdle } from './laterPreloads';

async function start() {
  const services = await createServices(createAppIm);
  // the check runs after the first screen is up, so its code need not come before it
  const updater = loadOnce(() => import('@/core/update/updater').then((m) => m.createUpdater(services)));
  let painted = () => {};
  const firstScreenUp = new Promise<void>((resolve) => (painted = resolve));
  const checkUpdate = () =>
    void firstScreenUp.then(updater).then(
      (u) => u.check(false),
      () => undefined,
    );
  const inset = createTopInset(services.session);
  // the foreground check stays quiet when there is nothing to offer
  const shell = createShell(services, { checkUpdate, inset });
  const app = createApp(App, {
    nav: services.nav,
    inset,
    connection: services.im.connection,
    unread: services.im.unread,
  });
  app.mount('#app');
  // phones keep their start screen (and the page its logo from index.html) up until the first page has rendered
  void shell
    .launch(location.hash.replace(/^#\/?/, ''))
    .catch(() => undefined)
    .then(() => nextTick())
    .then(() =>
      requestAnimationFrame(() => {
        document.getElementById('boot')?.remove();
        services.device.hideSplash();
        // a moment after the first paint is soon enough for a key press, an update and the next screens
        whenIdle(() => {
          void import('./keyboard').then((m) => {
            m.activateRolesByKeyboard();
            m.holdFocusInModals();
          });
          void import('./vantMarkup').then((m) => m.mendVantMarkup());
          painted();
          preloadLater();
        });
      }),
    );
  shell.show();
  services.device.onAppState((active) => (active ? shell.show() : shell.hide()));
  services.device.onBackKey(() => services.nav.backKey());
}

void start();

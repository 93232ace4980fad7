import { createApp } from 'vue';
import App from './App.vue';
import './global.css';
import { createServices } from './services';
import { createShell } from './shell';
import { createTopInset } from './inset';
import { createAppIm } from './im';
import { createUpdater } from '@/core/update/updater';

async function start() {
  const services = await createServices(createAppIm);
  const updater = createUpdater(services);
  const inset = createTopInset(services.session);
  // the foreground check stays quiet when there is nothing to offer
  const shell = createShell(services, { checkUpdate: () => void updater.check(false), inset });
  const app = createApp(App, { nav: services.nav, inset, connection: services.im.connection });
  app.mount('#app');
  shell.launch();
  shell.show();
  services.device.onAppState((active) => (active ? shell.show() : shell.hide()));
  services.device.onBackKey(() => services.nav.backKey());
}

void start();

import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { OPERATIONS_MODULE, operationsCatalogue } from './build/operationsCatalogue';
import { precompress } from './build/precompress';
import { preloadScreens } from './build/preloadScreens';
import { appPolicy, policyMeta } from './server/csp';

const devTarget = process.env.VIREYA_DEV_BACKEND ?? 'http://127.0.0.1:8081';

/** The CSP names the backend and messaging origins, which a deployment sets. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const meta = policyMeta(appPolicy(env));
  return {
    name: 'vireya-csp',
    transformIndexHtml(html) {
      if (!html.includes('<!--csp-->')) throw new Error('index.html has no <!--csp--> mark for the policy');
      return html.replace('<!--csp-->', meta);
    },
  };
}

/** Vant's icon font falls back to a CDN copy; the app must not reach outside hosts, and the inline copy suffices. */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'vireya-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

const inApp = (files: string[]) => files.map((file) => fileURLToPath(new URL(file, import.meta.url)));
/** What a cold start can open: the login page first, else the home screen. */
const FIRST_SCREENS = {
  first: inApp(['src/features/account/login/login.ts', 'src/features/account/login/LoginPage.vue']),
  next: [
    ...inApp([
      // the rest of the page table, which every navigation beyond the login page needs
      'src/app/routes.ts',
      // what the first backend call and the first connect bring in
      'src/core/api/client.ts',
      'src/app/messaging.ts',
      'src/core/platform/web/vantFeedback.ts',
      'src/features/workspace/home/home.ts',
      'src/features/workspace/home/HomePage.vue',
    ]),
    // the operations' paths, which the first backend call needs
    OPERATIONS_MODULE,
  ],
};

// Vant's parts that the login page and the toasts draw with: one chunk, not a dozen small ones that
// each compress on their own (toasts come later, with the first one)
const FIRST_SCREEN_VANT =
  /node_modules\/(@vant\/use|vant\/es\/(utils|composables|locale|config-provider|field|cell|icon|badge|button|loading))\//;
// the entry script joins them, so that the first paint needs one file besides the page's own (the
// size baseline's entry, src/main.ts, too)
const ENTRY_SCRIPT = /\/src\/(app\/)?main\.ts$/;
// their stylesheets join it too, so that the login form waits for one stylesheet: all but Vant's
// icon font, which the login page does not show, and the components' style modules, which import it
const VANT_BASE_STYLE = /node_modules\/vant\/es\/style\/base\.css$/;
const NOT_FIRST = /node_modules\/vant\/es\/(icon\/index\.css|[^/]+\/style\/index\.mjs)$/;
const firstScreenChunks = (id: string) =>
  (FIRST_SCREEN_VANT.test(id) && !NOT_FIRST.test(id)) || VANT_BASE_STYLE.test(id) || ENTRY_SCRIPT.test(id)
    ? 'vant-first'
    : undefined;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      operationsCatalogue(),
      contentSecurityPolicy(env),
      inlineIconFontOnly(),
      preloadScreens(FIRST_SCREENS),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION_NAME__: JSON.stringify('2.595'),
      __APP_VERSION_CODE__: JSON.stringify(108),
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      rollupOptions: { output: { manualChunks: firstScreenChunks } },
    },
    server: {
      proxy: {
        '/manager': devTarget,
        '/files': devTarget,
        '/dev': devTarget,
        '/im': { target: devTarget.replace(/^http/, 'ws'), ws: true },
      },
    },
  };
});

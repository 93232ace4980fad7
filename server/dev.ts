import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { start } from './main';

// `npm run dev`: the stand-in on 8081 (Vite proxies /manager, /files, /dev and /im to it), then Vite.
const root = fileURLToPath(new URL('..', import.meta.url));
// a fixed port, so that the dev pages' printed addresses (through Vite, whose proxy passes the key's
// cookie on) are right
const VITE_PORT = 5173;

const server = await start({
  port: Number(process.env.PORT ?? 8081),
  host: '127.0.0.1',
  distDir: undefined,
  devPagesOrigin: `http://localhost:${VITE_PORT}`,
});
const vite = spawn(
  process.execPath,
  [
    fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
    '--port',
    String(VITE_PORT),
    '--strictPort',
  ],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
vite.on('exit', (code) => {
  server.close().finally(() => process.exit(code ?? 0));
});

/*
 * Starts the server from options and environment variables, prints where to reach it and stops it
 * on a signal. Explicit options win over the environment, which wins over the built-in defaults.
 * `start` gathers the values, builds the server, listens, and only then prints the address, since
 * the real port is known only once the socket is bound. Importing the module starts nothing;
 * running it directly does.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from './app';
import { DEMO_ACCOUNTS } from './db/seed';
import { devPageAddress, logRequest } from './devKey';
import { DEV_PAGES } from './dev/plugin';
import { DEFAULT_SETTINGS, resolveSettings } from './settings';

/**
 * The directory above this one. Relative database and build paths are resolved against it, so the
 * directory the process is started from does not matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

export interface StartOptions extends Partial<ServerOptions> {
  port?: number;
  host?: string;
  /** The origin the dev pages' addresses are printed with; default the stand-in's own. */
  devPagesOrigin?: string;
}

/** The stand-in's log: request lines name the path, never the dev key or a sign-in token. */
export const logOptions = (level: string) => ({
  level,
  redact: ['req.headers.authorization'],
  serializers: { req: logRequest },
});

/** A whole number from the environment within bounds; unset or empty gives undefined. */
export function envNumber(
  env: Record<string, string | undefined>,
  name: string,
  check: (n: number) => boolean,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  // Text that is no number becomes NaN and fails the integer test, so a mistyped setting stops the
  // start instead of quietly falling back to a default.
  if (!Number.isInteger(n) || !check(n)) throw new Error(`${name} is not a usable value: ${text}`);
  return n;
}

/** The tuning settings of the environment, as server options. */
export function tuningFromEnv(env: Record<string, string | undefined>): Partial<ServerOptions> {
  const positive = (n: number) => n >= 1;
  const quotaMb = envNumber(env, 'UPLOAD_QUOTA_MB', positive);
  const summarySeconds = envNumber(env, 'LOG_SUMMARY_SECONDS', positive);
  // Unset variables stay undefined here. scrypt needs a power of two, which has a single bit set:
  // 16384 & 16383 is 0 and passes, while 20000 & 19999 is not and is refused.
  return {
    scryptN: envNumber(env, 'SCRYPT_N', (n) => n >= 2 ** 14 && (n & (n - 1)) === 0 && n <= 2 ** 20),
    hashThreads: envNumber(env, 'HASH_THREADS', (n) => n >= 1 && n <= 64),
    uploadQuotaBytes: quotaMb === undefined ? undefined : quotaMb * 1024 * 1024,
    accessSummaryMs: summarySeconds === undefined ? undefined : summarySeconds * 1000,
  };
}

/** Starts the stand-in from the environment (PORT, HOST, DB_PATH and the settings). */
export async function start(opts: StartOptions = {}) {
  const env = process.env;
  const port = opts.port ?? Number(env.PORT ?? 8080);
  const host = opts.host ?? env.HOST ?? '0.0.0.0';
  const dbPath = resolve(root, opts.dbPath ?? env.DB_PATH ?? 'data/vireya.db');
  const settings = resolveSettings(opts.settings, env);
  // Tests for the key, not the value: a caller passing `distDir: undefined` gets the backend
  // alone, while leaving it out selects `dist`.
  const distDir = 'distDir' in opts ? opts.distDir : resolve(root, 'dist');
  if (distDir && !existsSync(resolve(distDir, 'index.html'))) {
    console.warn(`No built app in ${distDir} (run \`vite build\`); serving the backend only.`);
  }
  // The order of the spreads matters: `opts` overrides the tuning values, and the keys written
  // after it override `opts`, so `seed` is true whatever the caller passed.
  const server = await buildServer({
    ...tuningFromEnv(env),
    ...opts,
    dbPath,
    distDir: distDir && existsSync(distDir) ? distDir : undefined,
    settings,
    seed: true,
    devPages: opts.devPages ?? true,
    imAllowedOrigins: opts.imAllowedOrigins ?? env.IM_ALLOWED_ORIGINS?.split(',').filter(Boolean),
    logger: opts.logger ?? logOptions(env.LOG_LEVEL || 'warn'),
  });
  await server.app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  // The port is read back from the socket because port 0 lets the system choose one.
  const origin = `http://${shown}:${(server.app.server.address() as AddressInfo).port}`;
  // Only the default password is printed; a configured one stays out of the console.
  const password =
    settings.SEED_PASSWORD === DEFAULT_SETTINGS.SEED_PASSWORD
      ? settings.SEED_PASSWORD
      : '(the SEED_PASSWORD setting)';
  console.log(`\nVireya stand-in at ${origin}  (database ${dbPath})`);
  console.log(`Demo accounts, password ${password}:`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.name}  ${a.role}`);
  const { devKey } = server.app;
  if (devKey) {
    // the key is this start's own (or DEV_KEY); the first visit leaves a cookie for /dev
    console.log('Dev pages (for you only; the key opens them):');
    for (const path of DEV_PAGES)
      console.log(`  ${devPageAddress(opts.devPagesOrigin ?? origin, path, devKey)}`);
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

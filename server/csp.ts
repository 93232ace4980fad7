import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The Content-Security-Policy of every page the stand-in serves: the app's, which the build writes
// into index.html as a <meta> and the stand-in reads back from the built file for its header (so the
// two never differ), and the dev pages'.

type Env = Record<string, string | undefined>;

/** A policy's directives, each with its sources. */
export type Directives = Readonly<Record<string, readonly string[]>>;

/** The policy as a header (or <meta>) says it. */
export const policyText = (directives: Directives): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

function originOf(name: string, address: string): string {
  let origin = 'null';
  try {
    origin = new URL(address).origin;
  } catch {
    // reported below
  }
  if (origin === 'null') throw new Error(`${name} is not an http(s) or ws(s) address: ${address}`);
  return origin;
}

/** The origins the app connects to besides its own: the backend (fetch) and the messaging socket. */
export function connectOrigins(env: Env): string[] {
  const out: string[] = [];
  if (env.VITE_API_BASE) out.push(originOf('VITE_API_BASE', env.VITE_API_BASE));
  // an http(s) messaging address is opened as ws(s), as the app's socket client does
  if (env.VITE_IM_URL) out.push(originOf('VITE_IM_URL', env.VITE_IM_URL.replace(/^http(s?):/i, 'ws$1:')));
  return [...new Set(out)];
}

/**
 * The policy of the app's page. 'self' covers the page's own origin, and since CSP3 also ws/wss to
 * its host, which is where the socket goes when no messaging address is set.
 */
export function appPolicy(env: Env): string {
  return policyText({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'connect-src': ["'self'", ...connectOrigins(env)],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  });
}

/**
 * The operator's pages (and the join page) run no inline code, load their own script and stylesheet,
 * show pictures of this host, talk to this host only and are never framed; 'self' also covers a
 * socket to this host.
 */
const DEV_PAGE: Directives = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'connect-src': ["'self'"],
  'img-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** The policy of a dev page; `more` replaces a directive the page needs wider. */
export const devPagePolicy = (more: Directives = {}): string => policyText({ ...DEV_PAGE, ...more });

/** A stored file is never a page of ours: no script runs in it, even when opened directly. */
export const STORED_FILE_POLICY = policyText({
  'default-src': ["'none'"],
  'img-src': ['data:'],
  'style-src': ["'unsafe-inline'"],
  sandbox: [],
});

export const policyMeta = (policy: string) =>
  `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The header for the app's HTML: the page's own policy plus no framing, which a <meta> cannot say. */
export function policyHeader(html: string): string {
  const own = META.exec(html)?.[1];
  return [own, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/** The header for the built app in `distDir`, read once at start. */
export function builtAppPolicyHeader(distDir: string): string {
  const index = join(distDir, 'index.html');
  return policyHeader(existsSync(index) ? readFileSync(index, 'utf8') : '');
}

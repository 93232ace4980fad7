import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The key that opens the dev pages; only set while they are on. */
    devKey?: string;
  }
}

/** Everything under this path is the operator's. */
export const DEV_PREFIX = '/dev';
const KEY_PARAM = 'key';
const KEY_FORM = /^[A-Za-z0-9_-]{22,}$/;

/** 256 random bits, URL- and cookie-safe. */
export function newDevKey(): string {
  return randomBytes(32).toString('base64url');
}

/** The given key, or a fresh one; a given key too short to be a secret is refused at start. */
export function devKeyFrom(given: string | undefined): string {
  if (!given) return newDevKey();
  if (!KEY_FORM.test(given))
    throw new Error('DEV_KEY must be at least 22 letters, digits, "-" or "_" (128 bits or more)');
  return given;
}

/** The address of a dev page that opens it with the key, as the console shows it. */
export function devPageAddress(origin: string, path: string, key: string): string {
  return `${origin}${path}?${KEY_PARAM}=${key}`;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

// hashing first gives both sides the same length, which timingSafeEqual needs
function sameKey(given: string | undefined, key: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(key));
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** `url` without the key parameter (for the redirect after the first visit, and for the log). */
export function withoutDevKey(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  if (!params.has(KEY_PARAM)) return url;
  params.delete(KEY_PARAM);
  const rest = params.toString();
  return url.slice(0, q) + (rest ? `?${rest}` : '');
}

/** The request as the log shows it: Fastify's default fields, never the dev key. */
export function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutDevKey(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

function underDev(path: string | undefined): boolean {
  return path !== undefined && (path === DEV_PREFIX || path.startsWith(`${DEV_PREFIX}/`));
}

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export interface DevGuardOptions {
  key: string;
  /** Route patterns under /dev that anyone may open (a page a patient reaches by a scanned code). */
  open?: readonly string[];
}

/**
 * One guard for every route under /dev, present and future: a request needs the key, given once as
 * `?key=` (which leaves a cookie for /dev) or as that cookie. Without it the answer is the ordinary
 * 404, so nobody learns the pages exist.
 */
export function guardDevPages(app: FastifyInstance, { key, open = [] }: DevGuardOptions): void {
  // named after the key, so that two stand-ins on one host (ports share cookies) keep theirs apart
  const cookieName = `vireya_dev_${digest(key).toString('hex').slice(0, 8)}`;
  app.decorate('devKey', key);
  /** Whether the request was answered here (a redirect or the 404) rather than let through. */
  const answered = (request: FastifyRequest, reply: FastifyReply): boolean => {
    // an unknown path gets the ordinary 404 anyway
    if (request.is404) return false;
    const route = request.routeOptions.url;
    // the router decodes the path before matching, so /%64ev/push is /dev/push too
    if (!underDev(route) && !underDev(decodedPath(request.url))) return false;
    if (route !== undefined && open.includes(route)) return false;

    const given = new URLSearchParams(request.url.split('?')[1] ?? '').get(KEY_PARAM) ?? undefined;
    if (sameKey(given, key)) {
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${cookieName}=${key}; Path=${DEV_PREFIX}; HttpOnly; SameSite=Strict${secure}`,
      );
      // a page visit is sent on without the key, so it stays out of the address bar and history
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      reply.redirect(withoutDevKey(request.url), 303);
      return true;
    }
    if (sameKey(cookieValue(request.headers.cookie, cookieName), key)) return false;
    reply.callNotFound();
    return true;
  };
  app.addHook('onRequest', (request, reply, done) => {
    // Every request passes here: only a path that starts with /dev, or is percent-encoded and so
    // might decode to it, is looked at further (the router matches case and slashes exactly).
    const { url } = request;
    if (!url.startsWith(DEV_PREFIX) && !url.includes('%')) return done();
    if (!answered(request, reply)) done();
  });
}

/*
 * Turns a route with its parameters into a page address and back: `buildUrl` percent-encodes keys
 * and values, and `parseUrl` splits on the raw `&` and `=` before decoding, so those characters
 * survive inside a value.
 */
import type { PageParams } from './page';

/** Splits `route?a=1&b=x` into the route and its decoded query values. */
export function parseUrl(url: string): { route: string; params: PageParams } {
  const q = url.indexOf('?');
  const route = (q < 0 ? url : url.slice(0, q)).replace(/^\//, '');
  const params: PageParams = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      params[safeDecode(key)] = safeDecode(value);
    }
  }
  return { route, params };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A malformed escape such as `%zz` makes `decodeURIComponent` throw; the raw text is kept
    // instead.
    return s;
  }
}

/** Builds a page address; values are URI-encoded, records travel as JSON text. */
export function buildUrl(route: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      // Unlike undefined, null is not dropped: it travels as the text "null".
      const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
  return query ? `${route}?${query}` : route;
}

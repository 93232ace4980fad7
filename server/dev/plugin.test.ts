/*
 * Opens each operator page and the join page on one test server and checks the content security
 * policy, the markup, and the scripts and stylesheets the markup names. The paths come from
 * DEV_PAGES, so a page added there is covered without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEV_PAGES } from './plugin';
import { openDevPages, type DevVisitor } from './testing';

let t: TestServer;
let operator: DevVisitor;

beforeAll(async () => {
  t = await startTestServer({ devPages: true });
  operator = await openDevPages(t);
});
afterAll(() => t.stop());

/**
 * Splits a policy into a map from directive to sources: "default-src 'none'; img-src * data:"
 * gives `default-src` the value "'none'" and `img-src` the value "* data:".
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('every dev page', () => {
  it.each([...DEV_PAGES, '/dev/join'])(
    '%s runs no inline code, is never framed, and has every file it names',
    async (path) => {
      const res = await operator.fetch(path);
      expect(res.status).toBe(200);
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      expect(policy.get('default-src')).toBe("'none'");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      for (const name of ['script-src', 'style-src'])
        expect(policy.get(name), name).not.toMatch(/unsafe|\*|https?:/);

      const html = await res.text();
      // the page's clock shows times in the service's zone
      if (path !== '/dev/push') expect(html).toContain('<html lang="zh-CN" data-time-zone="Asia/Shanghai">');
      // Rules out a script without `src`, a style element, a style attribute and an on… handler.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=|\son\w+=/i);
      const named = [...html.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)].map(
        (m) => m[1],
      );
      // Without this, a page whose tags the pattern misses would pass the loop below with nothing
      // checked.
      expect(named.length).toBeGreaterThan(0);
      for (const file of named) {
        const served = await operator.fetch(file);
        expect(served.status, file).toBe(200);
        expect(served.headers.get('content-type'), file).toMatch(file.endsWith('.js') ? /javascript/ : /css/);
      }
    },
  );
});

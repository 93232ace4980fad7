/**
 * A built page served as the app is, and what it takes to bring up the login form: shared by the
 * size budget and the load benchmark, which compare the app with the baseline page this way.
 */
import type { Browser, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer, type VireyaServer } from '../server/app';
import { PHONE_PLACEHOLDER } from './baseline';

// Runs in the page before its own scripts: notes when the login field is first laid out. It looks
// as soon as the page's content changes, not only once a frame: a look a frame late let the fetches
// the app begins once it is idle after its first paint count as coming before the form.
export const WATCH_FORM = `(() => {
  // the TypeScript runner names the functions handed to the page with a helper of its own
  window.__name = window.__name || ((f) => f);
  const seen = () => {
    if (window.__formVisible !== undefined) return true;
    const field = document.querySelector('input[placeholder="${PHONE_PLACEHOLDER}"]');
    if (!field || field.getBoundingClientRect().height === 0) return false;
    window.__formVisible = performance.now();
    return true;
  };
  const changes = new MutationObserver(() => seen() && changes.disconnect());
  changes.observe(document, { childList: true, subtree: true });
  // a field drawn already but laid out only once its styles arrive
  const look = () => (seen() ? changes.disconnect() : requestAnimationFrame(look));
  requestAnimationFrame(look);
})();`;

/** `distDir` served by the stand-in, on a seeded database in `dataDir`. */
export async function serveBuilt(
  distDir: string,
  dataDir: string,
): Promise<{ server: VireyaServer; url: string }> {
  const server = await buildServer({ dbPath: join(dataDir, 'page.db'), distDir, seed: true, scryptN: 1024 });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url };
}

/** The moment the login form was first laid out, in the page's clock (ms); waits for it. */
export async function formVisibleAt(page: Page): Promise<number> {
  await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor({ timeout: 60_000 });
  return page.evaluate(async () => {
    const w = window as { __formVisible?: number };
    while (w.__formVisible === undefined) await new Promise((r) => setTimeout(r, 20));
    return w.__formVisible;
  });
}

export interface Fetched {
  /** the path in the built output */
  file: string;
  /** its gzip size (level 9) */
  bytes: number;
}

/**
 * Every script and stylesheet the page at `url` began to fetch before its login form was laid out
 * (the page itself, its preloads, and whatever its scripts imported on the way), sized as built in
 * `distDir`.
 */
export async function fetchedBeforeForm(browser: Browser, url: string, distDir: string): Promise<Fetched[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FORM);
    await page.goto(url);
    const visible = await formVisibleAt(page);
    // resource entries appear once their response has ended: wait for the ones begun in time
    await page.waitForLoadState('networkidle');
    const started = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= before)
          .map((e) => new URL(e.name).pathname),
      visible,
    );
    return [...new Set(started)]
      .filter((path) => /\.(js|css)$/.test(path) && existsSync(join(distDir, path)))
      .map((path) => ({
        file: path.slice(1),
        bytes: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length,
      }));
  } finally {
    await context.close();
  }
}

import type { Page } from '@playwright/test';

/**
 * Records what the page asks of the installed web app's icon badge (0 for a clear); the reader
 * answers the last number asked, undefined before any.
 */
export async function recordAppBadges(page: Page): Promise<() => Promise<number | undefined>> {
  await page.addInitScript(() => {
    const w = window as unknown as { badges: number[] };
    w.badges = [];
    Object.defineProperty(navigator, 'setAppBadge', {
      value: (n: number) => (w.badges.push(n), Promise.resolve()),
    });
    Object.defineProperty(navigator, 'clearAppBadge', {
      value: () => (w.badges.push(0), Promise.resolve()),
    });
  });
  return () => page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1));
}

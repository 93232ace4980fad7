import type { Page } from '@playwright/test';

/**
 * Drags down from the top of the page in `frame`, as a finger pulls to refresh (or for older
 * messages): from `from` (x 180, y 200 unless given), taking `ms` over it (at once unless given).
 */
export async function pullDown(
  page: Page,
  frame: string,
  { from = { x: 180, y: 200 }, ms = 0 }: { from?: { x: number; y: number }; ms?: number } = {},
): Promise<void> {
  await page.locator(`${frame} .page-scroll`).evaluate((el) => (el.scrollTop = 0));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }],
    });
  const steps = 16;
  await touch('touchStart', from.y);
  for (let i = 1; i <= steps; i++) {
    if (ms) await page.waitForTimeout(ms / steps);
    await touch('touchMove', from.y + i * 15);
  }
  await touch('touchEnd');
}

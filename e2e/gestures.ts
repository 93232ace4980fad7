import type { Page } from '@playwright/test';

/** Drags down from the top of the page in `frame`, as a finger pulls to refresh (or for older messages). */
export async function pullDown(page: Page, frame: string): Promise<void> {
  await page.locator(`${frame} .page-scroll`).evaluate((el) => (el.scrollTop = 0));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  await touch('touchStart', 200);
  for (let y = 215; y <= 440; y += 15) await touch('touchMove', y);
  await touch('touchEnd');
}

/*
 * Checks the messaging socket from two sides: a patient's message arrives live at the doctor and
 * raises the app badge, and a second sign-in to one account pushes the first window back to login.
 * Both tests start listening for the socket before signing in and go on once its first
 * synchronisation is done, so that what follows happens on an established connection.
 */
import type { Page, WebSocket } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { recordAppBadges } from './appBadge';

/** The app's messaging socket, once its first synchronisation has arrived. */
function syncedSocket(page: Page): Promise<WebSocket> {
  // Has no timeout of its own: without the frame the promise stays pending until the test's limit.
  // Later matching frames change nothing, since a promise settles once.
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"event":"syncdone"')) resolve(ws);
      });
    });
  });
}

test('a patient writes in the simulator and the signed-in doctor receives it live', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // the web badge is the readout of a received message
  const iconBadge = await recordAppBadges(doctor);
  // Must come before the sign-in, because the page reports a socket at the moment it opens and a
  // listener added later would miss it.
  const synced = syncedSocket(doctor);
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  const socket = await synced;

  const patient = await browser.newPage();
  await patient.goto(standIn.devPage('/dev/patient'));
  // the key is swapped for a cookie at once and leaves the address bar
  await expect(patient).toHaveURL(`${standIn.url}/dev/patient`);
  await expect(patient.locator('#patient option').first()).toBeAttached();
  await patient.getByRole('button', { name: '进入会话' }).click();
  await expect(patient.locator('#status')).toContainText('进入会话');
  await patient.locator('#text').fill('医生您好，今天脸上有点痒');
  // The wait is set up before the click, so a fast delivery cannot slip past. The predicate looks
  // for part of the text just filled in, which skips unrelated frames.
  const delivered = socket.waitForEvent('framereceived', {
    predicate: ({ payload }) => typeof payload === 'string' && payload.includes('今天脸上有点痒'),
  });
  await patient.getByRole('button', { name: '发送' }).click();
  await delivered;
  // The frame has arrived, so the badge gets just one second to follow. At least one is asked for,
  // not exactly one, as other unread messages may count too.
  await expect
    .poll(iconBadge, {
      timeout: 1000,
    })
    .toBeGreaterThanOrEqual(1);
  await patient.close();
  await doctor.close();
});

test('signing in as the same doctor elsewhere puts the first window on the login page', async ({
  browser,
  standIn,
}) => {
  // Separate contexts have separate cookies and storage, so the two windows act as two devices
  // rather than two tabs of one session.
  const first = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
  const synced = syncedSocket(first);
  await signIn(first, standIn.url, DEMO.accounts.soloDoctor.phone);
  await synced;

  const second = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
  await signIn(second, standIn.url, DEMO.accounts.soloDoctor.phone);

  await expect(first.locator('.van-toast')).toContainText('该账号已在其它端登录');
  await expect(first.locator('.page-frame.is-current[data-route="pages/login/login"]')).toBeVisible();
  // Looks for the home page in any state, not just the current one: it must be gone from the
  // document, not left behind the login page.
  await expect(first.locator('[data-route="pages/home/index"]')).toHaveCount(0);
  // the second window stays signed in
  await expect(second.locator('.page-frame.is-current[data-route="pages/home/index"]')).toBeVisible();
  await first.context().close();
  await second.context().close();
});

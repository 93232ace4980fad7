import type { Browser, Locator, Page, WebSocketRoute } from '@playwright/test';
import { DEMO, enterAsPatient, expect, signIn, test, type StandIn } from './fixtures';
import { expectAccessible } from './axe';

const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];

/**
 * The messaging socket of `page` through a switch: off, the open connection drops and each new one
 * is closed at once, as with no network; on, connections reach the stand-in again.
 */
async function imSwitch(page: Page) {
  let offline = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/im$/, (ws) => {
    if (offline) return void ws.close();
    const server = ws.connectToServer();
    open.add(ws);
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
  });
  return {
    async off() {
      offline = true;
      for (const ws of [...open]) await ws.close();
    },
    on: () => void (offline = false),
  };
}

async function openChat(doctor: Page) {
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  await expect(doctor.locator(CHAT).locator('.message').first()).toBeVisible();
  return doctor.locator(CHAT);
}

/**
 * The doctor in this patient's chat, with the messaging socket through a switch, and the patient
 * simulator in the same consultation; `messages` lists what reached the patient.
 */
async function doctorAndPatient(browser: Browser, standIn: StandIn) {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const im = await imSwitch(doctor);
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  const chat = await openChat(doctor);
  const sim = await enterAsPatient(browser, standIn, patient.tname!);
  return { doctor, im, chat, sim, messages: sim.locator('#messages') };
}

/** Sends `text` from the chat, where it waits as sending. */
async function sendWaiting(chat: Locator, text: string) {
  await chat.getByPlaceholder('发送消息').fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(
    chat.locator('.message', { hasText: text }).getByRole('img', { name: '发送中' }),
  ).toBeVisible();
}

/** Lets the app's sends and retries run, so that a second copy would have had its chance. */
const settleAfter = (page: Page) => page.waitForTimeout(1500);

test('a text written while the connection is down waits as sending and reaches the patient once it is back', async ({
  browser,
  standIn,
}) => {
  const { doctor, im, chat, sim, messages } = await doctorAndPatient(browser, standIn);

  await im.off();
  await expect(doctor.getByRole('status').filter({ hasText: '连接已断开，正在重连' })).toBeVisible();
  for (const text of ['断网时写的第一条', '断网时写的第二条']) await sendWaiting(chat, text);
  await expect(chat.getByPlaceholder('发送消息')).toHaveValue('');
  await expectAccessible(doctor, 'the chat with texts waiting to be sent');
  await settleAfter(doctor);
  await expect(messages).not.toContainText('断网时写的');

  im.on();
  // the reconnect comes with the next try, a few seconds apart
  await expect(doctor.getByRole('status').filter({ hasText: '连接已断开' })).toBeHidden({ timeout: 20000 });
  await expect(
    chat.locator('.message', { hasText: '断网时写的第二条' }).getByRole('img', { name: '发送中' }),
  ).toHaveCount(0);
  await settleAfter(doctor);
  await expect(messages.getByText('断网时写的第一条')).toHaveCount(1);
  await expect(messages.getByText('断网时写的第二条')).toHaveCount(1);
  // in the order written
  const text = (await messages.innerText()).replace(/\s+/g, '');
  expect(text.indexOf('断网时写的第一条')).toBeLessThan(text.indexOf('断网时写的第二条'));
  await sim.close();
  await doctor.close();
});

test('a text still waiting when the app is closed goes, once, at the next start with a connection', async ({
  browser,
  standIn,
}) => {
  const { doctor, im, chat, sim, messages } = await doctorAndPatient(browser, standIn);

  await im.off();
  await sendWaiting(chat, '关掉应用前写的');

  // closed and started again while still offline: nothing goes, nothing is lost
  await doctor.reload();
  await expect(doctor.locator('.page-frame.is-current[data-route="pages/home/index"]')).toBeVisible();
  await settleAfter(doctor);
  await expect(messages).not.toContainText('关掉应用前写的');

  im.on();
  await doctor.reload();
  await expect(messages.getByText('关掉应用前写的')).toHaveCount(1);
  const reopened = await openChat(doctor);
  await expect(reopened.locator('.message', { hasText: '关掉应用前写的' })).toHaveCount(1);
  await expect(reopened.getByRole('img', { name: '发送中' })).toHaveCount(0);
  // another start finds nothing left to send
  await doctor.reload();
  await expect(doctor.locator('.page-frame.is-current[data-route="pages/home/index"]')).toBeVisible();
  await settleAfter(doctor);
  await expect(messages.getByText('关掉应用前写的')).toHaveCount(1);
  await sim.close();
  await doctor.close();
});

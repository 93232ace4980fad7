import type { Locator, Page } from '@playwright/test';
import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';
import { recordAppBadges } from './appBadge';

const LIST = '.page-frame.is-current[data-route="pages/circle/circle"]';
const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];
// the hidden count is a box of its own, which the name sets apart with a space
const UNREAD_NAME = /^Virey会话 ?，\d+条未读$/;

/** The number the conversations tab's name carries; 0 without one. */
async function tabCount(tab: Locator): Promise<number> {
  const name = (await tab.textContent())?.replace(/\s/g, '') ?? '';
  return Number(/(\d+)条未读$/.exec(name)?.[1] ?? 0);
}

/** How far the chat's scroll box is from its end, in px. */
const fromEnd = (chat: Locator) =>
  chat.locator('.page-scroll').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** What the patient simulator page sends, once it has shown it sent. */
function sender(page: Page) {
  return async (text: string) => {
    await page.locator('#text').fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.locator('#messages')).toContainText(text);
  };
}

test('the unread count on the tab and the app icon, the new-messages line and the pill', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // the installed web app's icon badge, as the browser is asked to set it
  const iconBadge = await recordAppBadges(doctor);
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  const tab = doctor.getByRole('tab', { name: /^Virey会话/ });
  // the seeded conversations hold unread messages
  await expect(tab).toHaveAccessibleName(UNREAD_NAME);
  await expect(tab.locator('.van-badge')).toBeVisible();

  // the chat read once: what comes next is all it holds unread
  await tab.click();
  const list = doctor.locator(LIST);
  const row = list.locator('.row', { hasText: patient.tname! });
  await row.click();
  const chat = doctor.locator(CHAT);
  await expect(chat.locator('.message')).toHaveCount(15);
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(row.locator('.van-badge')).toHaveCount(0);
  const before = await tabCount(tab);

  const sim = await enterAsPatient(browser, standIn, patient.tname!);
  const send = sender(sim);
  const news = ['医生，今天脸有点红', '是不是防晒霜的问题', '我先停用了'];
  for (const text of news) await send(text);
  await expect(tab).toHaveAccessibleName(new RegExp(`^Virey会话 ?，${before + 3}条未读$`));
  await expect(tab.locator('.van-badge')).toHaveText(String(before + 3));
  expect(await iconBadge()).toBe(before + 3);
  await expectAccessible(doctor, 'the conversations tab with unread messages');

  // the line stands above the first of the three
  await row.click();
  const line = chat.getByText('以下为新消息');
  await expect(line).toHaveCount(1);
  await expect(chat.locator('.message:has(.new-line)')).toContainText(news[0]);
  // reading the chat takes its three off
  await expect.poll(iconBadge).toBe(before);

  // further up, a new message leaves the view where it is and shows the pill
  const scroll = chat.locator('.page-scroll');
  await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight / 3));
  const readingAt = await scroll.evaluate((el) => el.scrollTop);
  await send('还有一个问题');
  const pill = chat.getByRole('button', { name: '新消息' });
  await expect(pill).toBeVisible();
  expect(await scroll.evaluate((el) => el.scrollTop)).toBe(readingAt);
  await expectAccessible(doctor, 'a chat with the new-message pill');
  await expectTouchTargets(doctor, 'a chat with the new-message pill');
  await pill.click();
  await expect(pill).toHaveCount(0);
  await expect.poll(() => fromEnd(chat)).toBeLessThanOrEqual(1);
  await expect(chat.getByText('还有一个问题', { exact: true })).toBeInViewport();

  // at the end, the next one scrolls into view as before, with no pill
  await send('谢谢医生');
  await expect(chat.getByText('谢谢医生', { exact: true })).toBeInViewport();
  await expect(pill).toHaveCount(0);

  await sim.close();
  await doctor.close();
});

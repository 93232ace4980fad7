/*
 * Walks one seeded conversation through its history screen: reading, loading more, answering,
 * ending the consultation, and finding it again among the ended ones. The order is essential,
 * because the answer sent here is what later identifies the reopened chat, and the search under
 * the ended conversations comes after the consultation has been ended. Expected counts and names
 * come from the demo data.
 */
import { DEMO_HISTORY_NEWS } from '../server/db/demo';
import { DEMO, expect, signIn, test } from './fixtures';
import { pullDown } from './gestures';
import { expectAccessible, expectTouchTargets } from './axe';

const frame = (route: string) => `.page-frame.is-current[data-route="${route}"]`;
const NEWS = frame('pages/sickFriend/historyNews');
const LIST = frame('pages/circle/circle');
const HISTORY = frame('pages/circle/historyCircle');
const CHAT = frame('pages/circle/teamMessage/index');
const N = DEMO_HISTORY_NEWS;

test('the message history: stored messages, the latest on a pull-down, an answer, and the consultation ended and found in 历史会话', async ({
  browser,
  standIn,
}) => {
  // A context of its own, so that touch can be switched on for the pull-down; closing it at the
  // end closes the page too.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const doctor = await context.newPage();
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  // the screen is opened by its address
  await doctor.goto(`${standIn.url}/#/pages/sickFriend/historyNews?tid=${N.tid}`);
  // A change of the address after the # alone does not reload the document, so the reload makes
  // the app start at this route.
  await doctor.reload();
  const news = doctor.locator(NEWS);
  await expect(news.getByRole('heading', { name: '历史消息' })).toBeVisible();
  await expect(news.locator('.message')).toHaveCount(10);
  await expectAccessible(doctor, 'the message history');
  await expectTouchTargets(doctor, 'the message history');

  await pullDown(doctor, NEWS);
  // The pull brings in the rest beyond the first 10. Recalled messages are not shown, so they are
  // subtracted from the stored number.
  await expect(news.locator('.message')).toHaveCount(N.messages - N.recalled);

  // "发送" stands only with text; the answer comes at the end
  await expect(news.getByRole('button', { name: '发送', exact: true })).toHaveCount(0);
  await news.getByPlaceholder('发送消息').fill('好的，下周复诊。');
  await news.getByRole('button', { name: '发送', exact: true }).click();
  await expect(news.locator('.message p.text').last()).toHaveText('好的，下周复诊。');
  await expect(news.getByPlaceholder('发送消息')).toHaveValue('');

  await news.getByRole('button', { name: '更多' }).click();
  await news.getByRole('button', { name: '结束咨询' }).click();
  // Ending the consultation leads back to the home page; waiting for it keeps the next click off
  // the old screen.
  await expect(doctor.locator(frame('pages/home/index'))).toBeVisible();

  // found among the ended ones, and opened
  await doctor.getByText('Virey会话').last().click();
  const list = doctor.locator(LIST);
  await list.getByRole('button', { name: '历史会话', exact: true }).click();
  const history = doctor.locator(HISTORY);
  await history.getByPlaceholder('搜索会话').fill(N.patientName);
  // Waits until the search has narrowed the list to one title, so that the first row is the right
  // conversation.
  await expect(history.locator('.row .title')).toHaveCount(1);
  await history.locator('.row').first().click();
  // The answer written on the history screen must be the last text in the chat, which shows that
  // both screens present the same conversation.
  await expect(doctor.locator(CHAT).locator('.message p.text').last()).toHaveText('好的，下周复诊。');
  await context.close();
});

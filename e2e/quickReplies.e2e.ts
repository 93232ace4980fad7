/*
 * Drives the quick replies and the conversation history from a doctor's open chat in a real
 * browser. Both tests start from inChat, which signs in the owner of the own replies, opens the
 * long chat and hands back the context to close. Its locators are looked up afresh at each use and
 * match the current frame, so the same chat and replies objects serve again after every move
 * between pages. The first test sends an official and an own reply and then opens an ended
 * consultation. The second follows one search text across the tabs.
 */
import type { Browser } from '@playwright/test';
import { DEMO_HISTORY } from '../server/db/demoHistory';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

/**
 * Matches a page only while its frame is the current one, so waiting on a locator built from it
 * also waits for the navigation to arrive.
 */
const frame = (route: string) => `.page-frame.is-current[data-route="${route}"]`;
const CHAT = frame('pages/circle/teamMessage/index');
const REPLIES = frame('pages/sickFriend/quickReply');
const HISTORY = frame('pages/circle/historyCircle');
/**
 * The long chat refers to its patient by key, so the row opened in inChat follows the demo data.
 */
const patient = DEMO.patients[DEMO.chats.long.patient];
const Q = DEMO_HISTORY.quickReplies;

/** The owner of the own replies, signed in, in the chat with the long history. */
async function inChat(browser: Browser, url: string) {
  // A context of its own keeps this sign-in apart from other tests; whoever calls inChat has to
  // close it.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const doctor = await context.newPage();
  await signIn(doctor, url, DEMO.accounts[Q.owner].phone);
  // These texts may match several elements, and a click on an ambiguous locator fails, hence
  // last() here and first() below.
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  // Returning only after a message is drawn lets the tests act on a loaded chat.
  await expect(chat.locator('.message').first()).toBeVisible();
  return { context, doctor, chat, replies: doctor.locator(REPLIES) };
}

test('from a chat, 常用语 sends a reply; a new own reply is written and sent; 历史会话 opens an ended consultation', async ({
  browser,
  standIn,
}) => {
  const { context, doctor, chat, replies } = await inChat(browser, standIn.url);

  // an official reply, found by its title, goes into the chat as title and content together
  await chat.getByRole('button', { name: '常用语', exact: true }).click();
  // Given an array, toHaveText checks the number of tabs and their order as well as the texts.
  await expect(replies.getByRole('tab')).toHaveText(['全部', '官方常用语', '医生自定义']);
  await replies.getByRole('tab', { name: '官方常用语' }).click();
  await replies.getByPlaceholder('搜索会话').fill(Q.search.text);
  await expect(replies.locator('.reply .title')).toHaveText([...Q.search.official]);
  // Official replies offer no delete button. The list was matched just before, so this zero is not
  // that of a list still loading.
  await expect(replies.getByRole('button', { name: '删除' })).toHaveCount(0);
  await replies.getByText(Q.search.official[0], { exact: true }).click();
  const official = Q.official.find((r) => r.title === Q.search.official[0])!;
  // Title and content are joined with nothing between them.
  await expect(chat.locator('.message p.text').last()).toHaveText(official.title + official.content);

  // the doctor's own: three pages, then a new one written in the editor and sent
  await chat.getByRole('button', { name: '常用语', exact: true }).click();
  await replies.getByRole('tab', { name: '医生自定义' }).click();
  // One page of the three is drawn at first, ten rows, and each has its delete button.
  await expect(replies.locator('.reply')).toHaveCount(10);
  await expect(replies.getByRole('button', { name: '删除' })).toHaveCount(10);
  await expectAccessible(doctor, 'the quick replies');
  await expectTouchTargets(doctor, 'the quick replies');
  await replies.getByRole('button', { name: '自定义', exact: true }).click();
  await doctor.getByPlaceholder('请输入标题').fill('晚间护理：');
  await doctor.getByPlaceholder('请输入内容').fill('睡前洁面后薄涂药膏。');
  await expectAccessible(doctor, 'the reply editor');
  await expectTouchTargets(doctor, 'the reply editor', '.van-popup.editor');
  await doctor.getByRole('button', { name: '确定', exact: true }).click();
  // A new reply goes to the top of the list, so first() finds it without paging.
  await expect(replies.locator('.reply .title').first()).toHaveText('晚间护理：');
  await replies.getByText('睡前洁面后薄涂药膏。', { exact: true }).click();
  // The colon comes from the title as typed; the app adds no separator of its own.
  await expect(chat.locator('.message p.text').last()).toHaveText('晚间护理：睡前洁面后薄涂药膏。');

  // the ended consultations, found by name, open their chat
  await chat.getByRole('button', { name: '返回' }).click();
  await doctor.getByRole('button', { name: '历史会话', exact: true }).click();
  const history = doctor.locator(HISTORY);
  // Waiting for the total makes the accessibility check run on a filled page.
  await expect(history.getByText('总会话数: 10')).toBeVisible();
  await expectAccessible(doctor, 'the conversation history');
  await expectTouchTargets(doctor, 'the conversation history');
  // Another entry would do as well, provided its name finds one row only, as the check after the
  // search demands.
  const ended = DEMO_HISTORY.ended[5];
  await history.getByPlaceholder('搜索会话').fill(ended.name);
  // The search goes by name while the row shows tname, so the two fields are used on purpose.
  await expect(history.locator('.row .title')).toHaveText([ended.tname]);
  await history.getByText(ended.tname).click();
  await expect(doctor.locator(CHAT).locator('.message').first()).toBeVisible();
  await context.close();
});

test('the quick-reply search stays on every tab, and each tab lists what it finds', async ({
  browser,
  standIn,
}) => {
  const { context, chat, replies } = await inChat(browser, standIn.url);
  await chat.getByRole('button', { name: '常用语', exact: true }).click();
  const field = replies.getByPlaceholder('搜索会话');

  await replies.getByRole('tab', { name: '官方常用语' }).click();
  await field.fill(Q.search.text);
  await expect(replies.locator('.reply .title')).toHaveText([...Q.search.official]);

  // no own reply has the word in its title: 全部 finds the official ones, 医生自定义 none
  await replies.getByRole('tab', { name: '全部' }).click();
  // The tab changes but the text stays in the field, and the list below is filtered by it.
  await expect(field).toHaveValue(Q.search.text);
  await expect(replies.locator('.reply .title')).toHaveText([...Q.search.official]);
  await replies.getByRole('tab', { name: '医生自定义' }).click();
  await expect(field).toHaveValue(Q.search.text);
  // The empty state is awaited first, because a count of zero alone would also pass before the
  // list has answered.
  await expect(replies.locator('.empty-state')).toBeVisible();
  await expect(replies.locator('.reply')).toHaveCount(0);

  // Clearing the field brings the first ten own replies back, so the empty tab was due to the
  // search alone.
  await field.fill('');
  await expect(replies.locator('.reply')).toHaveCount(10);
  await context.close();
});

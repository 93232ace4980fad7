import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const HOME = '.page-frame.is-current[data-route="pages/home/index"]';
const COMPOSER = '.page-frame.is-current[data-route="pages/home/consultationSettings/index"]';
const RECIPIENTS = '.page-frame.is-current[data-route="pages/home/consultationSettings/receiving/index"]';
const HISTORY = '.page-frame.is-current[data-route="pages/home/consultationSettings/history/index"]';

/**
 * The two patients must be offered to this doctor in the chooser. Their names pick the rows there
 * and their user ids pick the options in the patient simulator.
 */
const doctor = DEMO.accounts.teamLeader;
const recipients = [DEMO.patients.zhangWei, DEMO.patients.liNa];
/**
 * The title has to be unique among the demo data: the checks below expect exactly one message with
 * it per patient and no review item with it after approval.
 */
const title = '换季护肤提醒';
const content = '天气转凉，请坚持保湿，外出注意防晒。';
// a small real PNG of the app's own, so the stand-in's type check takes it as a picture
const picture = { name: 'notice.png', mimeType: 'image/png', buffer: readFileSync('public/static/sctp.png') };

/**
 * Needs the home page to be current. The returned locator is evaluated anew by each assertion, so
 * the caller can wait on an entry that has not rendered yet.
 */
async function openHistory(page: Page) {
  await page.locator(HOME).getByText('群发消息').click();
  await page.locator(COMPOSER).getByRole('button', { name: '群发历史' }).click();
  return page.locator(HISTORY).locator('.entry', { hasText: title });
}

test('a mass message with a picture waits for review, then reaches its two patients', async ({
  browser,
  standIn,
}) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(page, standIn.url, doctor.phone);
  await page.locator(HOME).getByText('群发消息').click();
  const composer = page.locator(COMPOSER);
  await expect(composer.getByText('请选择收件人')).toBeVisible();
  await expectAccessible(page, 'the mass-message composer');
  await expectTouchTargets(page, 'the mass-message composer');

  // every patient starts selected: unmark them all, then mark the two
  await composer.getByRole('button', { name: /收件人/ }).click();
  const chooser = page.locator(RECIPIENTS);
  const rows = chooser.getByRole('checkbox');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toHaveAttribute('aria-checked', 'true');
  // The select-all button is a toggle. With everyone marked, this click clears the marks, and the
  // changed label confirms it before single rows are touched; otherwise the clicks on the two
  // names would unmark them instead.
  await chooser.getByRole('button', { name: '全选' }).click();
  await expect(chooser.getByRole('button', { name: '非全选' })).toBeVisible();
  await expectAccessible(page, 'the recipients');
  await expectTouchTargets(page, 'the recipients');
  for (const p of recipients) await rows.filter({ hasText: p.name }).click();
  // Intersects the rows with the checked elements, so a count of two also proves that nobody else
  // stayed selected.
  await expect(rows.and(chooser.locator('[aria-checked="true"]'))).toHaveCount(2);
  await chooser.getByRole('button', { name: '确认' }).click();

  for (const p of recipients)
    await expect(composer.getByRole('button', { name: /收件人/ })).toContainText(p.name);
  await composer.getByPlaceholder('请输入群发标题').fill(title);
  await composer.getByLabel('群发内容:').fill(content);
  // Spreading the string counts code points rather than UTF-16 units. This text has 18, so the
  // counter must read 18/200.
  await expect(composer.getByText(`${[...content].length}/200`)).toBeVisible();
  const [files] = await Promise.all([
    page.waitForEvent('filechooser'),
    composer.getByRole('button', { name: '添加图片' }).click(),
  ]);
  // The wait for the file chooser was started together with the click, so the event could not fire
  // unheard. The picture is handed over from memory, with its name and type.
  await files.setFiles(picture);
  await expect(composer.getByRole('button', { name: '查看图片' })).toHaveCount(1);
  await composer.getByRole('button', { name: '审核' }).click();

  // the history takes the composer's place
  const entry = page.locator(HISTORY).locator('.entry', { hasText: title });
  await expect(entry.locator('.tag')).toHaveText('未审核');
  // An entry that is still waiting for review shows no read count at all, not a zero.
  await expect(entry.locator('.reads')).toHaveCount(0);
  await expectAccessible(page, 'the mass-message history');
  await expectTouchTargets(page, 'the mass-message history');

  // the operator approves it
  const operator = await browser.newPage();
  await operator.goto(standIn.devPage('/dev/review'));
  const item = operator.locator('.item', { hasText: title });
  await expect(item).toContainText(content);
  await expect(item.getByRole('img', { name: '附件图片' })).toBeVisible();
  await item.getByRole('button', { name: '通过' }).click();
  // The status line announces the sending, while the progress list reports it done. Waiting for
  // the latter keeps the patients from looking before the messages have gone out.
  await expect(operator.locator('#status')).toContainText('已通过，正在发送给 2 位病友');
  await expect(operator.locator('#progress-list li', { hasText: title })).toContainText('已发送给 2 位病友');
  await expect(operator.locator('.item', { hasText: title })).toHaveCount(0);

  // each patient finds it in the conversation with the doctor, the text and then the picture
  const sim = await browser.newPage();
  await sim.goto(standIn.devPage('/dev/patient'));
  // Options of a closed select do not count as visible, so the check is that they exist in the
  // document.
  await expect(sim.locator('#patient option').first()).toBeAttached();
  for (const p of recipients) {
    // One page plays both patients in turn. The status naming the patient is awaited before the
    // messages are looked at, so that the list is not still the previous patient's.
    await sim.locator('#patient').selectOption(String(p.userId));
    await sim.getByRole('button', { name: '进入会话' }).click();
    await expect(sim.locator('#status')).toContainText(`已作为 ${p.name} 进入会话`);
    const messages = sim.locator('#messages li');
    const text = messages.filter({ hasText: title });
    await expect(text).toHaveCount(1);
    await expect(text).toContainText(content);
    await expect(text).toContainText(doctor.name);
    // The picture being the last message shows that it followed the text, which was matched by its
    // title above.
    await expect(messages.last().locator('img')).toBeVisible();
    await expect(messages.last()).toContainText(doctor.name);
  }

  // both have read it: the history says so the next time it opens
  await page.locator(HISTORY).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(HOME)).toBeVisible();
  const again = await openHistory(page);
  await expect(again.locator('.tag')).toHaveText('已发送');
  // Two reads, one from each patient who entered the conversation in the loop above.
  await expect(again.locator('.reads')).toHaveText('阅读量：2');
});

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const current = (route: string) => `.page-frame.is-current[data-route="${route}"]`;
const HOME = current('pages/home/index');
const NOTICES = current('pages/my/setUp/chatRecords/index');
const READER = current('pages/agreement/agreement');
const HELP = current('pages/my/helpFeedback/index');
const FORM = current('pages/my/helpFeedback/feedBack/index');

const doctor = DEMO.accounts[DEMO.notices.paging];
/**
 * A notice without recipients goes to everybody; otherwise the doctor's key has to be listed.
 * Sorting by age puts the newest first: ages of 3, 0 and 1 days become 0, 1, 3. The filter has
 * already made a new array, so the sort leaves the demo list as it was.
 */
const mine = DEMO.notices.list
  .filter((n) => !n.to || n.to.includes(doctor.key))
  .sort((a, b) => a.daysAgo - b.daysAgo);
const picture = {
  name: 'screen.png',
  mimeType: 'image/png',
  buffer: readFileSync('public/static/ic_ar.png'),
};

/** The help page: from the personal centre's entry, or through the app's navigator while that tab has none. */
async function openHelp(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  const entry = page.locator(current('pages/my/my')).getByText('帮助与反馈', { exact: true });
  if (await entry.isVisible({ timeout: 2000 }).catch(() => false)) await entry.click();
  else
    await page.evaluate(() => {
      // Vue keeps the app instance on its mount element, which gives access to the navigator in
      // the root props. The route is spelled out because this function runs in the browser, where
      // the constants above do not exist.
      type Root = { __vue_app__: { _props: { nav: { open(route: string): void } } } };
      (document.querySelector('#app') as unknown as Root).__vue_app__._props.nav.open(
        'pages/my/helpFeedback/index',
      );
    });
  // Both ways in meet here, so the page gets the same checks whichever was taken.
  await expect(page.locator(HELP)).toBeVisible();
  await expectAccessible(page, 'help');
  await expectTouchTargets(page, 'help');
}

test('the doctor pages through the notices, reads an unread one, and its dot and the badge follow', async ({
  page,
  standIn,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, standIn.url, doctor.phone);
  const badge = page.locator(HOME).getByRole('button', { name: '系统通知' }).locator('.van-badge');
  await expect(badge).toHaveText(String(DEMO.notices.unread[doctor.key]));
  await page.locator(HOME).getByRole('button', { name: '系统通知' }).click();

  const list = page.locator(NOTICES);
  const rows = list.locator('.notice');
  await expect(list.locator('.title-bar')).toContainText('系统消息');
  await expect(rows).toHaveCount(10);
  await expectAccessible(page, 'the notices');
  await expectTouchTargets(page, 'the notices');
  // Given an array, this compares number, order and text together: the first page must be the ten
  // newest notices, newest first.
  await expect(rows.locator('.title')).toHaveText(mine.slice(0, 10).map((n) => n.title));
  // The first page showed 10 rows. One more full page makes 20, and a last one of 5 makes 25,
  // after which the end-of-list text appears. The demo data must therefore hold 25 notices for
  // this doctor.
  for (const count of [20, 25]) {
    // a reader's scroll: away from the end the last page left, then down to the new end
    await page.mouse.wheel(0, -200);
    await page.mouse.wheel(0, 4000);
    await expect(rows).toHaveCount(count);
  }
  await expect(list.getByText('已经到底了哦~')).toBeVisible();
  await list.locator('.title-bar').scrollIntoViewIfNeeded();

  // the newest notice is unread; its text holds characters a page address cannot carry as they are
  const newest = mine[0];
  // Checks the demo data itself, so that a notice seeded as read fails here and not as a puzzling
  // missing dot.
  expect(newest.readBy).not.toContain(doctor.key);
  await expect(rows.first().getByLabel('未读')).toBeVisible();
  await rows.first().click();
  const reader = page.locator(READER);
  await expect(reader.locator('.content')).toContainText(
    '精选文献 3 篇 & 病例讨论 1 则；读完全部内容 = 2 积分。',
  );
  await expect(reader.locator('.content')).toContainText(/#学术周讯# 第\d+期/);
  await expect(reader.locator('.title-bar h1')).toHaveText('');
  await expectAccessible(page, 'a notice');
  await expectTouchTargets(page, 'a notice');

  await reader.getByRole('button', { name: '返回' }).click();
  // There were 25 rows before the reader opened. Ten now means that the list has started again
  // from its first page, which is also how the changed read state shows up.
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator('.title')).toHaveText(newest.title);
  await expect(rows.first().getByLabel('未读')).toHaveCount(0);
  // The second notice keeps its dot, so opening one notice did not mark its neighbour.
  await expect(rows.nth(1).getByLabel('未读')).toBeVisible();

  await list.getByRole('button', { name: '返回' }).click();
  // The home badge must drop by exactly the one notice read, without a reload of the app.
  await expect(badge).toHaveText(String(DEMO.notices.unread[doctor.key] - 1));
});

test('the doctor sends feedback with a picture and a 16x number, and the operator reads it', async ({
  browser,
  standIn,
}) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // The query string makes the app behave as on Android, which the call sheet below depends on.
  await signIn(page, `${standIn.url}/?platform=android`, doctor.phone);
  const hotline = await page.request
    .post(`${standIn.url}/manager/register/agreement`, { data: { id: 4 } })
    .then((r) => r.json() as Promise<{ data: { value: string } }>);
  await openHelp(page);

  const help = page.locator(HELP);
  await expect(help.locator('.title-bar')).toContainText('帮助与反馈');
  await expect(help.getByRole('button', { name: /客服电话/ })).toContainText(hotline.data.value);
  // on Android the number is offered first; only "呼叫" would dial
  await help.getByRole('button', { name: /客服电话/ }).click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet.getByRole('button', { name: '呼叫' })).toBeVisible();
  await expectAccessible(page, 'the call sheet');
  await expectTouchTargets(page, 'the call sheet', '.van-action-sheet');
  // Picks the row with the number, which closes the sheet without dialling.
  await sheet.getByRole('button', { name: hotline.data.value }).click();
  await expect(sheet).toBeHidden();

  await help.getByRole('button', { name: /意见反馈/ }).click();
  const form = page.locator(FORM);
  await expect(form.locator('.title-bar')).toContainText('问题与反馈');
  const text = '聊天里的图片偶尔要等很久才显示出来。';
  await form.getByLabel('问题与意见').fill(text);
  // The text is 18 characters long, so the counter must show 18/300.
  await expect(form.getByText(`${text.length}/300`)).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    form.getByRole('button', { name: '添加图片' }).click(),
  ]);
  await chooser.setFiles(picture);
  // The button is renamed once a picture is set, and its address under /files/ shows that the
  // server has stored it. Submitting waits for this, so the feedback does not leave without its
  // picture.
  await expect(form.getByRole('button', { name: '更换图片' }).locator('img')).toHaveAttribute(
    'src',
    /\/files\//,
  );
  // pasted with dashes: every digit is kept
  await form.getByLabel('联系电话').fill('166-1234-5678');
  // The pasted text has 13 characters, 11 of them digits. Cutting it to 11 characters before
  // removing the dashes would leave 166-1234-56 and lose the last two digits.
  await expect(form.getByLabel('联系电话')).toHaveValue('16612345678');
  await expectAccessible(page, 'the feedback form');
  await expectTouchTargets(page, 'the feedback form');
  await form.getByRole('button', { name: '提 交' }).click();
  // Being back on the help page is the sign that the form was accepted, so the operator's page is
  // opened after this.
  await expect(help).toBeVisible();

  const operator = await browser.newPage();
  await operator.goto(standIn.devPage('/dev/feedback'));
  // Takes the top item, so the feedback just sent must be listed first.
  const item = operator.locator('.item').first();
  await expect(item).toContainText(text);
  await expect(item).toContainText('联系电话：16612345678');
  await expect(item).toContainText(`${doctor.name}（${doctor.phone}）`);
  await expect(item.getByAltText('反馈图片')).toHaveJSProperty('complete', true);
  // A picture that failed to load also counts as complete. A width above zero shows that it was
  // really decoded.
  expect(
    await item.getByAltText('反馈图片').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await operator.close();
  await page.close();
});

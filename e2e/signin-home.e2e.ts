/*
 * Covers how a session begins and ends: the first run with its consent dialog, form checks and
 * home tab, the boot screen before the scripts arrive, and a sign-in that the backend has ended.
 * The first test fills in the login form by hand, while the last uses the shared helper because
 * the form is not its subject. Where a test holds requests or replaces the socket, it does so
 * before the page loads, since neither works on what has already been sent or opened.
 */
import { DEMO, DEMO_PASSWORD, expect, holdRequests, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

test('first run: consent, checks, sign-in, home tab; a reload stays signed in', async ({ page, standIn }) => {
  const response = await page.goto(standIn.url);
  // the header carries the built page's own policy, plus no framing
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The policy is read from the built page, so the header check below compares two real values
  // instead of a copy kept here.
  expect(meta).toContain("connect-src 'self'");
  expect(meta).not.toMatch(/\bwss?:(\s|;|$)/);
  // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
  expect(response?.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);

  const dialog = page.locator('.privacy-dialog, [role="dialog"]').filter({ hasText: '温馨提示' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('感谢您信任并使用Vireya!');
  await expectAccessible(page, 'the consent dialog');
  // the dialog holds the keyboard: focus lands on it, and Tab goes round its controls
  await expect(dialog).toBeFocused();
  const controls = dialog.locator('a, button');
  const count = await controls.count();
  // Focus starts on the dialog itself, so the first Tab reaches the first control and as many
  // presses as there are controls end on the last. One more has to wrap round to the first.
  for (let i = 0; i < count; i++) await page.keyboard.press('Tab');
  await expect(controls.last()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(controls.first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(controls.last()).toBeFocused();
  await expectTouchTargets(page, 'the consent dialog', '.dialog');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expectAccessible(page, 'sign-in');
  await expectTouchTargets(page, 'sign-in');

  // Within this test the name means the login button and hides the imported helper.
  const signIn = page.getByRole('button', { name: '登录', exact: true });
  const toast = page.locator('.van-toast');
  // The form is sent four times, each time with one more thing filled in. The messages show the
  // order of the checks: phone, password, then the agreement.
  await signIn.click();
  await expect(toast).toContainText('请填写正确的手机号');
  await page.getByPlaceholder('请输入手机号').fill(DEMO.accounts.teamLeader.phone);
  await signIn.click();
  await expect(toast).toContainText('请填写正确的密码');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await signIn.click();
  await expect(toast).toContainText('请同意协议');
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await signIn.click();

  const home = page.locator('.page-frame.is-current[data-route="pages/home/index"]');
  await expect(home).toBeVisible();
  await expect(home.locator('.title-bar')).toContainText('Vireya');
  await expect(home.locator('.banners img').first()).toBeVisible();
  await expect(home.locator('.tile')).toHaveCount(6);
  await expect(home.locator('.tile')).toHaveText([
    '添加病友',
    '我的病友',
    '我的团队',
    '数据看板',
    '群发消息',
    '学术天地',
  ]);
  await expect(home.locator('.article')).toHaveCount(4);
  await expect(home.locator('.article-readers').first()).toContainText('人已读');
  // the conversations tab carries the unread count beside its text
  await expect(page.getByRole('tab')).toContainText(['首页', 'Virey会话', '我的病友', '个人中心']);
  await expectAccessible(page, 'home');
  await expectTouchTargets(page, 'home');

  await page.reload();
  await expect(page.locator('.page-frame.is-current[data-route="pages/home/index"]')).toBeVisible();
  // Without is-current in the selector, this also rules out a login page kept behind the current
  // one.
  await expect(page.locator('[data-route="pages/login/login"]')).toHaveCount(0);
});

test('a first start shows the logo and a spinner until the first page is drawn', async ({
  page,
  standIn,
}) => {
  const release = await holdRequests(page, '**/assets/*.js');
  // By default goto waits for the load event, which the held scripts keep from firing; 'commit'
  // returns as soon as the document starts to arrive.
  await page.goto(standIn.url, { waitUntil: 'commit' });
  const boot = page.locator('#boot');
  await expect(boot.getByRole('img', { name: 'Vireya' })).toBeVisible();
  await expect(boot.locator('.spin')).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  // The boot screen is taken out of the document, not merely hidden.
  await expect(boot).toHaveCount(0);
});

test('a sign-in the backend no longer accepts ends the session, with a word why', async ({
  page,
  standIn,
}) => {
  const { phone } = DEMO.accounts.soloDoctor;
  // no messaging connection: it would hear of the newer sign-in at once and say so itself
  await page.routeWebSocket(/\/im$/, () => {});
  await signIn(page, standIn.url, phone);
  // the same account signs in elsewhere, which ends this sign-in on the backend
  const elsewhere = await page.request.post(`${standIn.url}/manager/register/login`, {
    data: { userName: phone, password: DEMO_PASSWORD },
  });
  // Checked at once, so that a failed second sign-in shows up here and not as a missing message
  // further down.
  expect((await elsewhere.json()).code).toBe(20000);

  // The reload makes the app start from its stored sign-in, which the backend has just ended.
  await page.reload();
  await expect(page.locator('.van-toast')).toContainText('登录已失效，请重新登录');
  await expect(page.locator('.page-frame.is-current[data-route="pages/login/login"]')).toBeVisible();
  await expect(page.locator('[data-route="pages/home/index"]')).toHaveCount(0);
  // nothing of the sign-in is left to reuse
  expect(await page.evaluate(() => localStorage.getItem('vireya.token'))).toBeNull();
});

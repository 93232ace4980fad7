import type { Page } from '@playwright/test';
import { NOT_REGISTERED, WRONG_CREDENTIALS } from '../server/ops/account/account';
import { DEMO, DEMO_PASSWORD, expect, signIn, test, type StandIn } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const toast = (page: Page) => page.locator('.van-toast');
/**
 * Frames of earlier pages can stay in the document, so locators start from the current one; the
 * login and registration forms would otherwise both answer to similar fields and buttons.
 */
const current = (page: Page, route: string) => page.locator(`.page-frame.is-current[data-route="${route}"]`);
const LOGIN = 'pages/login/login';
const HOME = 'pages/home/index';

/**
 * The tests below change this account's password, change its number and cancel it, so each of them
 * counts on finding it as the demo data defines it.
 */
const solo = DEMO.accounts.soloDoctor;
// numbers no demo account uses
const NEW_DOCTOR = '13912340001';
const NEW_NUMBER = '13912340002';
/**
 * Must differ from the demo password: the reset test expects the old one to be refused once this
 * one is set.
 */
const NEW_PASSWORD = 'Fresh@2026';

/** The newest code the outbox shows for a number and purpose (the page reads again every 3 s). */
async function codeFor(outbox: Page, phone: string, purpose: string): Promise<string> {
  // The number and the purpose together pick the rows, and the first match is taken, which relies
  // on the outbox listing the newest message on top.
  const code = outbox
    .locator(`tr[data-phone="${phone}"]`)
    .filter({ hasText: purpose })
    .first()
    .locator('.code');
  // The wait has to come before the read, because textContent does not wait for a code to have the
  // right form. Ten seconds leave room for about three of the outbox's 3 s refreshes.
  await expect(code).toHaveText(/^\d{6}$/, { timeout: 10_000 });
  return (await code.textContent())!;
}

async function openOutbox(page: Page, standIn: StandIn): Promise<Page> {
  // Opened in the same browser context, as a tab beside the app's, so both pages stay usable for
  // the whole test.
  const outbox = await page.context().newPage();
  await outbox.goto(standIn.devPage('/dev/sms'));
  // the app's tab in front: a tab in the background gets its frames late
  await page.bringToFront();
  return outbox;
}

/** The login page with the first-run dialog accepted. */
async function openLogin(page: Page, url: string) {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  // isVisible answers at once instead of waiting, and a failed lookup counts as no dialog, so a
  // start without one goes straight on to the login page.
  if (await agree.isVisible().catch(() => false)) await agree.click();
  await expect(current(page, LOGIN)).toBeVisible();
}

/**
 * Only presses the button and leaves the outcome to the caller, since some callers expect a
 * refusal. It needs a login page with the agreement unticked: the click toggles the box, so a
 * second call on the same page would clear it.
 */
async function signInWith(page: Page, phone: string, password: string) {
  const login = current(page, LOGIN);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Registers `phone` through the app, with the code the outbox shows; ends on the fresh login page. */
async function register(page: Page, outbox: Page, phone: string) {
  await current(page, LOGIN).getByRole('button', { name: '注册' }).click();
  const form = current(page, 'pages/login/register/register');
  await form.getByPlaceholder('手机号').fill(phone);
  // Asked for once before the agreement is ticked; the number is already filled in, so the missing
  // agreement is the reason for the refusal.
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toContainText('请同意协议');
  await form.getByRole('checkbox', { name: '同意协议' }).click();
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The countdown replaces the button's label. The pattern takes exactly two digits, so this has
  // to run while at least 10 seconds are left.
  await expect(form.getByRole('button', { name: /^重新获取\d\d$/ })).toBeVisible();
  await expectAccessible(page, 'registration');
  await expectTouchTargets(page, 'registration');
  await form.getByPlaceholder('登录密码').fill(NEW_PASSWORD);
  await form.getByPlaceholder('验证码').fill(await codeFor(outbox, phone, '注册'));
  await form.getByRole('button', { name: '注册' }).click();
  await expect(current(page, LOGIN)).toBeVisible();
  // A single frame means that the registration form is gone from the stack, not merely covered by
  // the login page.
  await expect(page.locator('.page-frame')).toHaveCount(1);
}

test('a new number registers with its texted code and signs in to the verification page', async ({
  page,
  standIn,
}) => {
  const outbox = await openOutbox(page, standIn);
  await openLogin(page, standIn.url);
  await register(page, outbox, NEW_DOCTOR);
  await signInWith(page, NEW_DOCTOR, NEW_PASSWORD);
  // a new doctor is not verified yet
  await expect(current(page, 'pages/my/authentication/index')).toBeVisible();
});

test('signing in by code', async ({ page, standIn }) => {
  const outbox = await openOutbox(page, standIn);
  await openLogin(page, standIn.url);
  await current(page, LOGIN).getByRole('button', { name: '切换手机验证码登录' }).click();
  const form = current(page, 'pages/login/phoneLogin/index');
  // With no number filled in, the request is refused with a toast; the same button works once the
  // number is there.
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toContainText('请输入手机号码');
  await form.getByPlaceholder('请输入手机号').fill(solo.phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // the control gives way to the countdown
  await expect(form.getByRole('timer')).toContainText('秒后重新获取');
  // The button is gone from the page, not just disabled, so no second code can be asked for during
  // the countdown.
  await expect(form.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
  await expectAccessible(page, 'sign-in by code');
  await expectTouchTargets(page, 'sign-in by code');
  await form.getByPlaceholder('请输入验证码').fill(await codeFor(outbox, solo.phone, '验证码登录'));
  // Ticked only now: unlike registration, this form sends the code without the agreement, and it
  // is the sign-in that follows it.
  await form.getByRole('checkbox', { name: '同意协议' }).click();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(current(page, HOME)).toBeVisible();
});

test('a forgotten password is reset with a code, and the new one signs in', async ({ page, standIn }) => {
  const outbox = await openOutbox(page, standIn);
  await openLogin(page, standIn.url);
  await current(page, LOGIN).getByRole('button', { name: '点击重置' }).click();
  const reset = current(page, 'pages/login/resetPassword/index');
  await reset.getByPlaceholder('请输入重置密码的手机号').fill(solo.phone);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  await expect(reset.getByRole('button', { name: /^重新获取\d+$/ })).toBeVisible();
  await expectAccessible(page, 'the password reset');
  await expectTouchTargets(page, 'the password reset');
  await reset.getByPlaceholder('请输入短信验证码').fill(await codeFor(outbox, solo.phone, '重置密码'));
  await reset.getByRole('button', { name: '下一步' }).click();

  const next = current(page, 'pages/login/xgmm/index');
  // The new password is typed twice, and both fields must get the same value.
  await next.getByPlaceholder('请输入不少于6位数密码').fill(NEW_PASSWORD);
  await next.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  await expectAccessible(page, 'the new password');
  await expectTouchTargets(page, 'the new password');
  await next.getByRole('button', { name: '重置' }).click();
  await expect(toast(page)).toContainText('修改成功');
  await expect(current(page, LOGIN)).toBeVisible();

  // The old password is tried first: its refusal shows that the reset replaced it rather than
  // adding a second one that works.
  await signInWith(page, solo.phone, DEMO_PASSWORD);
  await expect(toast(page)).toContainText(WRONG_CREDENTIALS);
  await expect(current(page, LOGIN)).toBeVisible();
  // Only the password is typed again. The number and the ticked agreement are still there from the
  // refused attempt, and signInWith would untick the box.
  await current(page, LOGIN).getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
  await current(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click();
  await expect(current(page, HOME)).toBeVisible();
});

/** From the home tab to account security. */
async function openAccountSecurity(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await current(page, 'pages/my/my').getByText('账号与安全').click();
  const security = current(page, 'pages/my/accountSecurity/index');
  await expect(security).toBeVisible();
  await expectAccessible(page, 'account security');
  await expectTouchTargets(page, 'account security');
  // The locator is resolved anew at each use, so it finds the page only while that page is in
  // front.
  return security;
}

test('the phone number moves to a new one, which then signs in', async ({ page, standIn }) => {
  const outbox = await openOutbox(page, standIn);
  await signIn(page, standIn.url, solo.phone);
  const security = await openAccountSecurity(page);
  // Keeps the first three digits and those from the eighth on: 13912340002 would show as
  // 139****0002.
  const masked = `${solo.phone.slice(0, 3)}****${solo.phone.slice(7)}`;
  await expect(security.getByRole('button', { name: /更换手机号码/ })).toContainText(masked);
  await security.getByRole('button', { name: /更换手机号码/ }).click();

  const first = current(page, 'pages/login/renewalPhone/index');
  await expect(first).toContainText(`验证码将发送到您的注册手机${masked}`);
  await first.getByRole('button', { name: '获取验证码' }).click();
  await expect(first.getByRole('timer')).toContainText('秒后重新获取');
  await expectAccessible(page, 'the old number');
  await expectTouchTargets(page, 'the old number');
  // The first step proves that the doctor holds the old number, so this code goes there and not to
  // the new one.
  await first.getByPlaceholder('验证码').fill(await codeFor(outbox, solo.phone, '更换手机号'));
  await first.getByRole('button', { name: '下一步' }).click();

  const second = current(page, 'pages/login/renewalPhone1/index');
  await expect(second).toContainText(`原已绑定手机${solo.phone}`);
  await second.getByPlaceholder('请输入新手机号').fill(NEW_NUMBER);
  await expectAccessible(page, 'the new number');
  await expectTouchTargets(page, 'the new number');
  await second.getByRole('button', { name: '获取验证码' }).click();
  // Both steps use the same purpose text; the phone number alone tells this code from the one sent
  // to the old number.
  await second.getByPlaceholder('验证码').fill(await codeFor(outbox, NEW_NUMBER, '更换手机号'));
  await second.getByRole('button', { name: '确认修改' }).click();

  await expect(current(page, LOGIN)).toBeVisible();
  await expect(page.locator('.page-frame')).toHaveCount(1);
  // getItem gives null only when the key is absent, so the move has also removed the stored
  // sign-in from the device.
  expect(await page.evaluate(() => localStorage.getItem('vireya.id'))).toBeNull();
  // The password is still the demo one: only the number has changed.
  await signInWith(page, NEW_NUMBER, DEMO_PASSWORD);
  await expect(current(page, HOME)).toBeVisible();
});

test('a cancelled account signs in neither by password nor by code', async ({ page, standIn }) => {
  // a verified doctor: one not yet verified reaches nothing but the verification page
  await signIn(page, standIn.url, solo.phone);
  // the stored account opens the home tab at the next start
  await page.reload();
  await expect(current(page, HOME)).toBeVisible();

  const security = await openAccountSecurity(page);
  await security.getByRole('button', { name: /注销账户/ }).click();
  const cancellation = current(page, 'pages/login/cancellation/index');
  await expect(cancellation).toContainText('重要提示');
  await expect(cancellation.locator('.notice')).not.toBeEmpty();
  await expectAccessible(page, 'the cancellation');
  await expectTouchTargets(page, 'the cancellation');
  await cancellation.getByRole('button', { name: '同意并注销' }).click();
  await expect(current(page, LOGIN)).toBeVisible();
  await expect(page.locator('.page-frame')).toHaveCount(1);
  // signed out: a new start shows the login page again
  await page.reload();
  await expect(current(page, LOGIN)).toBeVisible();

  await signInWith(page, solo.phone, DEMO_PASSWORD);
  // The same message as for a wrong password, so the login page does not reveal that the account
  // was cancelled.
  await expect(toast(page)).toContainText(WRONG_CREDENTIALS);
  await expect(current(page, LOGIN)).toBeVisible();

  await current(page, LOGIN).getByRole('button', { name: '切换手机验证码登录' }).click();
  const sms = current(page, 'pages/login/phoneLogin/index');
  await sms.getByPlaceholder('请输入手机号').fill(solo.phone);
  await sms.getByRole('button', { name: '获取验证码' }).click();
  // refused, so no countdown for a code that never comes
  await expect(toast(page)).toContainText(NOT_REGISTERED);
  await expect(sms.getByRole('button', { name: '获取验证码' })).toBeVisible();
  // No code was sent, so any six digits will do here; the sign-in must be refused and the form
  // must stay open.
  await sms.getByPlaceholder('请输入验证码').fill('000000');
  await sms.getByRole('checkbox', { name: '同意协议' }).click();
  await sms.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toContainText('验证码');
  await expect(sms).toBeVisible();
});

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { definitions } from '../src/core/api/contract';
import { DEMO, DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { DEMO_VERIFICATION } from '../server/db/demo';
import { expectAccessible, expectTouchTargets } from './axe';

/**
 * The is-current class ties a selector to the frame in front, so a frame still mounted behind it
 * cannot match.
 */
const LOGIN = '.page-frame.is-current[data-route="pages/login/login"]';
const VERIFY = '.page-frame.is-current[data-route="pages/my/authentication/index"]';
const REGIONS = '.page-frame.is-current[data-route="pages/rgs-selectCity/rgs-selectCity"]';
const HOSPITALS = '.page-frame.is-current[data-route="pages/my/authentication/hospital/index"]';
const CENTRE = '.page-frame.is-current[data-route="pages/my/my"]';
/**
 * This one has no is-current: a count of 0 then means the home page is not mounted at all, not
 * merely that another page covers it.
 */
const HOME = '.page-frame[data-route="pages/home/index"]';

const doctor = DEMO.accounts.unverifiedDoctor;
const { choice } = DEMO_VERIFICATION;
// a small real PNG of the app's own, so the stand-in's type check takes it as a picture
const screenshot = {
  name: 'shot.png',
  mimeType: 'image/png',
  buffer: readFileSync('public/static/sctp.png'),
};

/** Signs the unverified doctor in: the verification page opens, not the home tab. */
async function signInUnverified(page: Page, url: string) {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible().catch(() => false)) await agree.click();
  await page.getByPlaceholder('请输入手机号').fill(doctor.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Waiting here lets callers check at once for elements that must be missing; on a page still
  // loading, a count of 0 would pass for the wrong reason.
  await expect(page.locator(VERIFY).getByRole('heading', { name: '身份验证' })).toBeVisible();
}

test('an unverified doctor submits a verification, is approved on the review page and then gets in', async ({
  browser,
  standIn,
}) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signInUnverified(page, standIn.url);

  // the page that lets nobody in: no back arrow
  const form = page.locator(VERIFY);
  await expect(form.getByRole('heading', { name: '身份验证' })).toBeVisible();
  await expectAccessible(page, 'the verification form');
  await expectTouchTargets(page, 'the verification form');
  await expect(form.getByRole('button', { name: '返回' })).toHaveCount(0);

  await form.getByPlaceholder('请输入真实姓名').fill(doctor.name);
  await form.getByPlaceholder('请输入手机号码').fill(doctor.phone);
  // Pressed before a region is set, the hospital button gives only the hint; further down, with
  // the region filled in, the same button opens the list.
  await form.getByRole('button', { name: /所属医院/ }).click();
  await expect(page.getByText('请先选择地区')).toBeVisible();

  await form.getByRole('button', { name: /地区/ }).click();
  const regions = page.locator(REGIONS);
  await regions.getByRole('button', { name: choice.province, exact: true }).click();
  await regions.getByRole('button', { name: choice.city, exact: true }).click();
  // Given an array, toHaveText checks number and order too: two levels are filled and the third
  // still shows its prompt, so choosing the city has not ended the selection.
  await expect(regions.locator('.label')).toHaveText([choice.province, choice.city, '请选择区']);
  await expectAccessible(page, 'the regions');
  await expectTouchTargets(page, 'the regions');
  await regions.getByRole('button', { name: choice.district, exact: true }).click();
  // The form's selector matches only while its frame is current, so this also shows that choosing
  // the district led back to it, with the three names joined without a separator.
  await expect(form.getByRole('button', { name: /地区/ })).toContainText(
    choice.province + choice.city + choice.district,
  );

  await form.getByRole('button', { name: /所属医院/ }).click();
  await expect(page.locator(HOSPITALS).getByRole('button', { name: choice.hospital })).toBeVisible();
  await expectAccessible(page, 'the hospitals');
  await expectTouchTargets(page, 'the hospitals');
  await page.locator(HOSPITALS).getByRole('button', { name: choice.hospital }).click();
  await expect(form.getByRole('button', { name: /所属医院/ })).toContainText(choice.hospital);

  for (const n of [1, 2]) {
    // The wait for the file chooser has to be set up before the click that opens it, otherwise the
    // event could fire with nobody listening.
    const [files] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.getByRole('button', { name: `上传第${n}张截图` }).click(),
    ]);
    await files.setFiles(screenshot);
    await expect(form.getByRole('button', { name: `删除第${n}张截图` })).toBeVisible();
  }
  await expect(form.getByText('上传中')).toHaveCount(0);
  await form.getByRole('button', { name: '提 交' }).click();

  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('认证信息审核中，请耐心等待');
  await expectAccessible(page, 'the review notice');
  await expectTouchTargets(page, 'the review notice', '.van-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(form.getByRole('status')).toHaveText('认证信息审核中，请耐心等待');
  // Cancelling closed the notice and left the form up, so a second submission brings the notice
  // back, this time to leave through its exit button.
  await form.getByRole('button', { name: '提 交' }).click();
  // a browser cannot quit: the session ends on the login page
  await page.locator('.van-dialog').getByRole('button', { name: '确认退出' }).click();
  await expect(page.locator(LOGIN)).toBeVisible();

  // the operator approves it, with both screenshots in view
  const operator = await browser.newPage();
  // A page from browser.newPage has a context of its own, so the operator shares no storage or
  // session with the doctor.
  await operator.goto(standIn.devPage('/dev/review'));
  const item = operator.locator('[data-kind="certificate"] .item', { hasText: doctor.name });
  await expect(item).toContainText(choice.hospital);
  await expect(item.getByRole('img')).toHaveCount(2);
  // the screenshots are private, signed for the operator: both load
  await expect
    .poll(() =>
      item
        .getByRole('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(2);
  await item.getByRole('button', { name: '通过' }).click();
  await expect(operator.locator('#status')).toContainText('已通过');
  // This counts the entries of all doctors, so it holds only while no other certificate is pending
  // in the test's database.
  await expect(operator.locator('[data-kind="certificate"] .item')).toHaveCount(0);

  // a new sign-in reaches the home tab, and the personal centre shows the verified badge
  await signIn(page, standIn.url, doctor.phone);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.locator(CENTRE).getByText('已认证', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the verified centre');
  await expectTouchTargets(page, 'the verified centre');
  await expect(page.locator(CENTRE).getByText('未认证', { exact: true })).toHaveCount(0);
});

test('an unverified doctor who restarts the app is back on the verification page, not the home tab', async ({
  browser,
  standIn,
}) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signInUnverified(page, standIn.url);
  // A reload clears the page's memory but keeps localStorage, where the token lives, so the app
  // starts again with the session still there.
  await page.reload();
  await expect(page.locator(VERIFY).getByRole('heading', { name: '身份验证' })).toBeVisible();
  await expect(page.locator(VERIFY).getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.locator(HOME)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '个人中心' })).toHaveCount(0);

  // and the stand-in refuses the work the home tab would ask for
  const token = await page.evaluate(() => localStorage.getItem('vireya.token'));
  // Requests made through page.request carry the context's cookies but nothing from localStorage,
  // so the token is put into the header by hand.
  const reply = await page.request.post(`${standIn.url}/manager${definitions.queryByAssistant.path}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { userId: String(doctor.userId) },
  });
  // Only the two named fields are compared, and the refusal is read from the reply's body, not
  // from the HTTP status.
  expect(await reply.json()).toMatchObject({ code: 40300, message: '请先完成身份认证' });
});

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

/**
 * Matches a route's frame only while it is the current one, so a locator built from it finds
 * nothing once another page is in front.
 */
const route = (r: string) => `.page-frame.is-current[data-route="${r}"]`;
const CENTRE = route('pages/my/my');
const BASIC = route('pages/my/basicInformation/index');
const SETTINGS = route('pages/my/setUp/index');
const ABOUT = route('pages/my/setUp/gymy/index');
const LOGIN = route('pages/login/login');

const doctor = DEMO.accounts.teamLeader;
const description = DEMO.settings.rows.find((r) => r.id === 11)!.value;
// a small real PNG of the app's own, so the stand-in's type check takes it as a picture
const photo = { name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/static/sctp.png') };
const intro = '周一、周四上午门诊；线上咨询请先上传清晰的患处照片。';

async function openBasicInformation(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.locator(CENTRE).getByText(doctor.name)).toBeVisible();
  await expectAccessible(page, 'the centre');
  await expectTouchTargets(page, 'the centre');
  await page.locator(CENTRE).getByRole('button', { name: '编辑资料' }).click();
  const basic = page.locator(BASIC);
  await expect(basic.locator('input').first()).toHaveValue(doctor.name);
  await expectAccessible(page, 'the basic information');
  await expectTouchTargets(page, 'the basic information');
  return basic;
}

test('the leading doctor edits the introduction and avatar, reads about, signs out and cannot go back', async ({
  browser,
  standIn,
}) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // what a web view keeps of pictures and media, put there before the app starts
  await page.goto(standIn.url);
  await page.evaluate(async () => {
    const cache = await caches.open('pictures');
    await cache.put('/files/kept.png', new Response(new Uint8Array(300 * 1024)));
  });
  await signIn(page, standIn.url, doctor.phone);

  let basic = await openBasicInformation(page);
  const avatar = basic.getByRole('img', { name: '头像' });
  const before = await avatar.getAttribute('src');
  await basic.getByLabel('个人简介').fill(intro);
  await expect(basic.getByText(`${[...intro].length}/500`)).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    basic.getByRole('button', { name: /头像/ }).click(),
  ]);
  await chooser.setFiles(photo);
  await expect(avatar).not.toHaveAttribute('src', before ?? '');
  const uploaded = await avatar.getAttribute('src');
  expect(uploaded).toMatch(/\/files\//);
  await basic.getByRole('button', { name: '提 交' }).click();
  await expect(page.locator(CENTRE)).toBeVisible();
  await expect(page.locator(CENTRE).getByRole('img', { name: '头像' })).toHaveAttribute('src', uploaded!);

  // what was saved is what the backend gives back after a reload
  await page.reload();
  await expect(page.locator(route('pages/home/index'))).toBeVisible();
  basic = await openBasicInformation(page);
  await expect(basic.getByLabel('个人简介')).toHaveValue(intro);
  await expect(basic.getByRole('img', { name: '头像' })).toHaveAttribute('src', uploaded!);
  await basic.getByRole('button', { name: '返回' }).click();

  await page.locator(CENTRE).getByRole('button', { name: '设置' }).click();
  const settings = page.locator(SETTINGS);
  await expect(settings.getByText(`V${DEMO.settings.version}`)).toBeVisible();
  // the cache row tells what is kept, clears it for real and leaves the sign-in alone
  const cacheRow = settings.getByRole('button', { name: /清理缓存/ });
  await expect(cacheRow).toContainText(/清理缓存\s*3\d\d(\.\d)?K/);
  await expectAccessible(page, 'the settings');
  await expectTouchTargets(page, 'the settings');
  await cacheRow.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the cache confirmation');
  await expectTouchTargets(page, 'the cache confirmation', '.van-dialog');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(cacheRow).toContainText(/清理缓存\s*0B/);
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
  await settings.getByRole('button', { name: '返回' }).click();
  await page.locator(CENTRE).getByRole('button', { name: '设置' }).click();
  await expect(cacheRow).toContainText(/清理缓存\s*0B/);
  await settings.getByRole('button', { name: /关于我们/ }).click();
  await expect(page.locator(ABOUT).getByText(description)).toBeVisible();
  await expectAccessible(page, 'about');
  await expectTouchTargets(page, 'about');
  await page.locator(ABOUT).getByRole('button', { name: '返回' }).click();

  // a confirmation holds the keyboard each time it opens, and gives focus back as it closes
  const signOut = settings.getByRole('button', { name: '退出登录' });
  for (const answer of ['取消', '确定']) {
    await signOut.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // drawn inside the dialog's rounded box, which clips what stands outside it
    const offset = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineOffset);
    expect(parseFloat(offset)).toBeLessThan(0);
    await dialog.getByRole('button', { name: answer }).click();
    if (answer === '取消') await expect(signOut).toBeFocused();
  }
  await expect(page.locator(LOGIN).getByPlaceholder('请输入手机号')).toBeVisible();
  // the browser's back button is the system back key: the login page stays
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.locator(LOGIN).getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(page.locator(SETTINGS)).toHaveCount(0);
  // and a new start finds no sign-in
  await page.reload();
  await expect(page.locator(LOGIN).getByPlaceholder('请输入手机号')).toBeVisible();
});

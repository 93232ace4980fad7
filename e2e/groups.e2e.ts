import { DEMO, expect, signIn, test } from './fixtures';
import { pullDown } from './gestures';
import { expectAccessible, expectTouchTargets } from './axe';

const GROUPS = '.page-frame.is-current[data-route="pages/home/ceshi"]';
const OWN_CODE = '.page-frame.is-current[data-route="pages/home/addSickFriend/index"]';
const PATIENTS = '.page-frame.is-current[data-route="pages/sickFriend/sickFriend"]';
const CIRCLE = '.page-frame.is-current[data-route="pages/circle/circle"]';

const doctor = DEMO.accounts.teamLeader;
/**
 * The first two groups owned by this team, in the order of the demo list. Not every owner need
 * have a team key, hence the check before reading it.
 */
const [from, to] = DEMO.register.groups.filter((g) => 'team' in g.owner && g.owner.team === 'skinCare');
/**
 * The patient must start in the first group, so that the row is found there and the choice opens
 * with that group ticked.
 */
const moved = DEMO.patients[from!.patients[0]!];

test('the doctor moves a patient into another group with a long press', async ({ browser, standIn }) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(page, standIn.url, doctor.phone);
  await page.getByRole('tab', { name: '我的病友' }).click();
  await page.locator(PATIENTS).getByText('分组管理').click();
  const groups = page.locator(GROUPS);
  await expect(groups.getByRole('heading', { name: '分组管理' })).toBeVisible();

  await groups.getByRole('tab', { name: from!.name }).click();
  // The locator names the patient but not a group, so what it finds depends on the tab selected at
  // the time.
  const row = groups.locator('.row', { hasText: moved.name });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'the groups');
  await expectTouchTargets(page, 'the groups');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the press for 700 ms at one spot, since it is the duration that tells a long press from
  // a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();

  const dialog = page.locator('.van-popup').filter({ hasText: '确定' });
  await expect(dialog.getByRole('radio', { name: from!.name })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the group choice');
  // The third argument limits the touch target check to the popup, leaving out the page behind it.
  await expectTouchTargets(page, 'the group choice', '.van-popup.assign');
  await dialog.getByRole('radio', { name: to!.name }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // the long press opened no chat
  await expect(groups).toBeVisible();
  // The old group's tab is still selected, so the row going away means the patient has left that
  // group.
  await expect(row).toBeHidden();

  await groups.getByRole('tab', { name: to!.name }).click();
  await expect(groups.getByRole('tab', { name: to!.name })).toHaveAttribute('aria-selected', 'true');
  await expect(groups.locator('.row', { hasText: moved.name })).toBeVisible();
  // The end-of-list text shows that the new group's list has loaded completely.
  await expect(groups.getByText('已经到底了哦~')).toBeVisible();
  await page.close();
});

test('a new patient joins through the address of the doctor’s QR code', async ({ browser, standIn }) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  await signIn(page, standIn.url, doctor.phone);

  // the card's reply carries the address its picture encodes
  const card = page.waitForResponse((r) => r.url().endsWith('/manager/wardmate/wardmateAdd'));
  // The wait for the reply was started before this click, so a fast answer cannot be missed; it is
  // awaited further down.
  await page.getByText('添加病友').click();
  const own = page.locator(OWN_CODE);
  await expect(own.getByRole('heading', { name: '我的二维码' })).toBeVisible();
  const { data } = (await (await card).json()) as { data: { joinUrl: string; qrCodeUrl: string } };
  const code = own.getByRole('img', { name: '二维码' });
  await expect(code).toHaveAttribute('src', data.qrCodeUrl);
  // A matching src does not prove that the picture loaded. naturalWidth stays 0 until the image is
  // available, so it is polled.
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(own.getByText('3、患者提交后进入聊天页面可与医生进行咨询')).toBeVisible();
  await expectAccessible(page, 'the QR code');
  await expectTouchTargets(page, 'the QR code');

  const name = '新病友测试';
  const join = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await join.goto(data.joinUrl);
  await join.getByLabel('姓名').fill(name);
  await join.getByLabel('病症').fill('面部反复红斑');
  await join.getByRole('button', { name: '提交' }).click();
  await expect(join.getByText('提交成功')).toBeVisible();
  await join.close();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的病友' }).click();
  const patients = page.locator(PATIENTS);
  await expect(patients.locator('.row.patient').first()).toBeVisible();
  // The first row is awaited beforehand, so the pull acts on a list that is already filled. The
  // drag goes from y 200 down 16 * 15 = 240 pixels to y 440.
  await pullDown(page, PATIENTS);
  await expect(patients.locator('.row.patient', { hasText: name })).toBeVisible();

  await page.getByRole('tab', { name: 'Virey会话' }).click();
  await expect(page.locator(CIRCLE).locator('.row', { hasText: name })).toBeVisible();
  await page.close();
});

/*
 * Takes one treatment record through its whole life in the browser: added with two pictures,
 * reopened, changed and deleted. The number of cards read at the start is the measure for each
 * later step: one more after adding, the same after editing, back to the start after deleting.
 * Meanwhile a listener collects each response for a stored file, so the test can tell that the
 * pictures really arrive on signed addresses. The steps build on each other and can't be
 * reordered.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../server/settings';
import { dayText } from '../server/time';
import { DEMO, expect, holdRequests, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const PATIENTS = '.page-frame.is-current[data-route="pages/sickFriend/sickFriend"]';
const RECORDS = '.page-frame.is-current[data-route="pages/sickFriend/diagnosis/index"]';
const EDITOR = '.page-frame.is-current[data-route="pages/sickFriend/diagnosis/add"]';

const doctor = DEMO.accounts.teamLeader;
/**
 * The patient of the first demo record, so there is a card to wait for before the test adds its
 * own.
 */
const patient = DEMO.patients[DEMO.register.records[0]!.patient];
// two small real PNGs of the app's own, so the stand-in's type check takes them as pictures
const pictures = ['public/static/sctp.png', 'public/static/ic_ar.png'].map((path, i) => ({
  name: `photo${i + 1}.png`,
  mimeType: 'image/png',
  buffer: readFileSync(path),
}));

// the day on the service's clock, whatever the zone the browser and this runner are in
const today = () => dayText(Date.now(), DEFAULT_SETTINGS.TZ);

async function addPicture(page: Page, file: (typeof pictures)[number]) {
  // The wait for the chooser has to start before the click that opens it, or the event could pass
  // unheard; Promise.all starts both in that order.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator(EDITOR).getByRole('button', { name: '添加图片' }).click(),
  ]);
  await chooser.setFiles(file);
}

test('the doctor adds a record with two pictures, edits it and deletes it', async ({ browser, standIn }) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // a record's pictures are private: they come on addresses signed for the doctor
  const files: { url: string; status: number }[] = [];
  // Registered before the sign-in so that no file response is missed; the list keeps growing until
  // the last check of the test.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/files/')) files.push({ url: r.url(), status: r.status() });
  });
  await signIn(page, standIn.url, doctor.phone);
  await page.getByRole('tab', { name: '我的病友' }).click();
  // until the records come, the tab shows that it loads, not that there are none
  const release = await holdRequests(page, '**/bxDoctorBingli/queryAll', 1);
  await page.locator(PATIENTS).locator('.row', { hasText: patient.name }).getByAltText('病友资料').click();

  const records = page.locator(RECORDS);
  await expect(records.getByRole('tab', { name: '诊疗记录' })).toHaveAttribute('aria-selected', 'true');
  await expect(records.getByRole('status')).toContainText('加载中');
  // This zero means something only while the loading status is shown, which is why the release
  // comes after it.
  await expect(records.getByText('暂无诊疗记录~')).toHaveCount(0);
  release();
  const cards = records.locator('.card');
  await expect(cards.first()).toBeVisible();
  // count() reads once and doesn't retry, so the first card has to be visible before it.
  const before = await cards.count();
  await records.getByRole('tab', { name: '个人资料' }).click();
  await expect(records.getByText(patient.name).first()).toBeVisible();
  await expectAccessible(page, 'the records');
  await expectTouchTargets(page, 'the records');
  await records.getByRole('tab', { name: '诊疗记录' }).click();

  // a new record: today's date, a description and two pictures
  await records.getByRole('button', { name: '新增诊疗记录' }).click();
  const editor = page.locator(EDITOR);
  await expect(editor.getByText(patient.name)).toBeVisible();
  await editor.getByRole('button', { name: /就诊时间/ }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await expectAccessible(page, 'the day picker');
  await expectTouchTargets(page, 'the day picker', '.van-picker');
  // Confirming the picker untouched takes the day it opens on, which has to be today for the next
  // line to hold.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(editor.getByText(today())).toBeVisible();
  await editor.getByLabel('病情描述:').fill('双颊红斑，轻度瘙痒。');
  // The ten characters include the comma and the full stop.
  await expect(editor.getByText('10/200')).toBeVisible();
  await expectAccessible(page, 'the record editor');
  await expectTouchTargets(page, 'the record editor');
  // One after another, since each picture needs its own file chooser.
  for (const file of pictures) await addPicture(page, file);
  await expect(editor.getByRole('button', { name: '查看图片' })).toHaveCount(2);
  await editor.getByRole('button', { name: '提交' }).click();

  await expect(page.getByText('新增成功')).toBeVisible();
  await expect(cards).toHaveCount(before + 1);
  // Found by today's date, so the patient must have no demo record of that day. The locator is
  // evaluated again at each use and still finds the card after the edit.
  const added = cards.filter({ hasText: today() });
  await expect(added).toHaveCount(1);
  await expect(added).toContainText(patient.name);

  // the record opens with its date, text and pictures; the change is sent back
  await added.click();
  await expect(editor.getByText(today())).toBeVisible();
  await expect(editor.getByLabel('病情描述:')).toHaveValue('双颊红斑，轻度瘙痒。');
  await expect(editor.getByRole('button', { name: '查看图片' })).toHaveCount(2);
  // The responses are gathered outside the page, where no locator can wait for them, so the list
  // is polled. At least two, because a picture may be fetched more than once.
  await expect
    .poll(() => files.filter((f) => f.url.includes('sig=') && f.status === 200).length)
    .toBeGreaterThanOrEqual(2);
  await editor.getByLabel('病情诊断:').fill('接触性皮炎');
  await editor.getByRole('button', { name: '删除图片' }).first().click();
  await expect(editor.getByRole('button', { name: '查看图片' })).toHaveCount(1);
  await editor.getByRole('button', { name: '编辑提交' }).click();
  await expect(page.getByText('更新成功')).toBeVisible();
  // Still one more than at the start: the edit changed the record and didn't add a second.
  await expect(cards).toHaveCount(before + 1);

  await added.click();
  // Opening the card again shows that the diagnosis and the removed picture were saved, not just
  // changed in the form.
  await expect(editor.getByLabel('病情诊断:')).toHaveValue('接触性皮炎');
  await expect(editor.getByRole('button', { name: '查看图片' })).toHaveCount(1);
  await editor.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(records).toBeVisible();
  await expect(cards).toHaveCount(before);
  await expect(cards.filter({ hasText: today() })).toHaveCount(0);
  // Comparing the entries themselves, not their number, puts the address and status of a failed
  // file into the error message.
  expect(files.filter((f) => f.status >= 400)).toEqual([]);
  await page.close();
});

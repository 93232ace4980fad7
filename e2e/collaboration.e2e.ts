import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const frame = (route: string) => `.page-frame.is-current[data-route="${route}"]`;
const HOME = frame('pages/my/meetDoctors/meetDoctor');
const REQUESTS = frame('pages/my/meetDoctors/doctorRequest');
const CHAT = frame('pages/circle/teamMessage/index');

/**
 * Both people come from the demo data, the assistant being the first listed, so the names and
 * phones used here follow the seed. The conversation is found by a title built from the
 * applicant's name.
 */
const applicant = DEMO.accounts[DEMO.collab.applicant];
const assistant = DEMO.accounts[DEMO.collab.assistants[0]];
const conversation = `会诊：${applicant.name}`;

async function openCollaboration(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.getByText('会诊', { exact: true }).click();
  const home = page.locator(HOME);
  await expect(home.getByRole('heading', { name: '我的会诊' })).toBeVisible();
  await expectAccessible(page, 'the collaboration home');
  await expectTouchTargets(page, 'the collaboration home');
  return home;
}

/**
 * Returns once the text shows in the sender's own chat; the other side's view needs its own check.
 * The text should be new to the conversation, since an earlier message containing it would match
 * as well.
 */
async function say(page: Page, text: string) {
  const chat = page.locator(CHAT);
  await chat.getByPlaceholder('发送消息').fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.getByText(text)).toBeVisible();
}

test('a doctor applies to the collaboration team, its assistant accepts, and the two talk in their conversation', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(doctor, standIn.url, applicant.phone);
  let home = await openCollaboration(doctor);
  await expect(home.getByText(DEMO.collab.name)).toBeVisible();
  await home.getByRole('button', { name: '申请会诊' }).click();
  await expect(home.getByRole('button', { name: '申请中' })).toBeVisible();
  // Pressing the pending button again must bring up the notice about repeated requests.
  await home.getByRole('button', { name: '申请中' }).click();
  await expect(doctor.getByText('已申请,请勿反复申请~')).toBeVisible();

  const helper = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(helper, standIn.url, assistant.phone);
  const run = await openCollaboration(helper);
  await expect(run.getByRole('button', { name: '申请会诊' })).toHaveCount(0);
  await expect(run.getByLabel('有新的会诊请求')).toBeVisible();
  await run.getByText('医生请求').click();
  const requests = helper.locator(REQUESTS);
  const request = requests.locator('.entry', { hasText: applicant.name });
  await expect(request).toBeVisible();
  await expectAccessible(helper, 'the requests');
  await expectTouchTargets(helper, 'the requests');
  await request.getByRole('button', { name: '同意' }).click();
  // The locator is evaluated afresh on each retry, so this waits until the accepted entry has left
  // the list.
  await expect(request).toHaveCount(0);
  await helper.locator(REQUESTS).getByRole('button', { name: '返回' }).click();
  const row = helper.locator(HOME).locator('.row', { hasText: conversation });
  await row.click();
  await say(helper, '陈医生您好，欢迎加入会诊团队');

  // the doctor, joined now, finds the conversation on the next visit and answers
  await doctor.locator(HOME).getByRole('button', { name: '返回' }).click();
  // Leaving and reopening the home shows the doctor's new state; the button now reads as joined.
  home = await openCollaboration(doctor);
  await expect(home.getByRole('button', { name: '已加入' })).toBeVisible();
  await home.locator('.row', { hasText: conversation }).click();
  await expect(doctor.locator(CHAT).getByText('陈医生您好，欢迎加入会诊团队')).toBeVisible();
  await say(doctor, '谢谢，有疑难病例时请多指教');
  await expect(helper.locator(CHAT).getByText('谢谢，有疑难病例时请多指教', { exact: true })).toBeVisible();
  await doctor.close();
  await helper.close();
});

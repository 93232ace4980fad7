import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const LIST = '.page-frame.is-current[data-route="pages/circle/circle"]';
const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];

test('the conversations tab lists previews and badges; a patient message raises the badge; a voice message is recorded and sent', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByRole('tab', { name: 'Virey会话' }).click();
  const list = doctor.locator(LIST);
  await expect(list.getByText(/^总会话数: \d+$/)).toBeVisible();
  // The list stops at 20 rows and offers more on a pull, so the patient's row has to be among
  // these first ones.
  await expect(list.locator('.row')).toHaveCount(20);
  await expect(list.getByText('上拉加载更多数据~')).toBeVisible();
  await expectAccessible(doctor, 'the conversations tab');
  await expectTouchTargets(doctor, 'the conversations tab');
  const row = list.locator('.row', { hasText: patient.tname! });
  await expect(row.locator('.preview')).not.toBeEmpty();
  const badge = row.locator('.van-badge');
  await expect(badge).toBeVisible();
  // Read before the patient writes: a badge of 3 must then become 4.
  const before = Number(await badge.textContent());

  const sim = await enterAsPatient(browser, standIn, patient.tname!);
  await sim.locator('#text').fill('医生，我又有点痒');
  await sim.getByRole('button', { name: '发送' }).click();
  await expect(badge).toHaveText(String(before + 1));

  // the doctor answers by voice: hold, speak into the (fake) microphone, release
  await row.click();
  const chat = doctor.locator(CHAT);
  await expect(chat.getByText('医生，我又有点痒')).toBeVisible();
  await expectAccessible(doctor, 'a chat');
  // The conversation may already hold voice messages, so arrival is judged as one more than this
  // count.
  const voicesBefore = await sim.locator('#messages audio').count();
  await chat.getByRole('button', { name: '语音输入' }).click();
  const hold = chat.getByText('按住录音');
  const box = (await hold.boundingBox())!;
  // A click would release at once, so the mouse is moved to the button's centre, pressed, and kept
  // down while recording.
  await doctor.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await doctor.mouse.down();
  await expect(chat.getByText('松开发送')).toBeVisible();
  // Keeps the button held for 1.6 seconds, so there is a recording to send on release.
  await doctor.waitForTimeout(1600);
  await doctor.mouse.up();
  await expect(chat.locator('.message').last().locator('.voice')).toBeVisible();
  await expect(sim.locator('#messages audio')).toHaveCount(voicesBefore + 1);
  await expectAccessible(doctor, 'a chat with a voice message');
  await expectTouchTargets(doctor, 'a chat with a voice message');

  // a screen reader hears what arrives, and the doctor's own messages are named as such
  await expect(chat.locator('.own .name').last()).toHaveText(/^我：/);
  await sim.locator('#text').fill('好的，谢谢医生');
  await sim.getByRole('button', { name: '发送' }).click();
  // The pattern is anchored at the end and needs a colon before the text, so the announcement must
  // carry something ahead of the message, not the bare words.
  await expect(chat.locator('[aria-live=polite]')).toHaveText(/：好的，谢谢医生$/);

  await sim.close();
  await doctor.close();
});

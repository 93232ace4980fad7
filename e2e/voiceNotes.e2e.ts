import { fileURLToPath } from 'node:url';
import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];
const VOICE_FILE = fileURLToPath(new URL(`../server/dev/assets/${DEMO.chats.voice.file}`, import.meta.url));

test('voice notes: a slide up or Escape cancels, a release sends; playing shows progress and speed, and the patient’s next unplayed one follows', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  await expect(chat.locator('.message')).toHaveCount(15);

  // the patient sends two more voice messages, after the one of the demo
  const sim = await enterAsPatient(browser, standIn, patient.tname!);
  const unplayed = chat.getByRole('button', { name: /^语音 .*，未播放$/ });
  for (const count of [2, 3]) {
    await sim.locator('#voice').setInputFiles(VOICE_FILE);
    await expect(unplayed).toHaveCount(count);
  }

  // a tap plays the first; the bubble shows the seconds left, how far it has come and its speed
  await unplayed.first().click();
  const speed = chat.getByRole('button', { name: /^播放速度/ });
  await expect(speed).toHaveAccessibleName('播放速度 1 倍');
  await expect(chat.getByRole('button', { name: /，播放中，剩余\d+秒$/ })).toHaveCount(1);
  await expect(chat.getByRole('progressbar', { name: '播放进度' })).toBeVisible();
  await expectAccessible(doctor, 'a chat playing a voice message');
  await expectTouchTargets(doctor, 'a chat playing a voice message');
  await speed.click();
  await expect(speed).toHaveAccessibleName('播放速度 1.5 倍');
  await expect(speed).toHaveText('1.5×');
  // it ends, and the patient's two new ones play in turn: none is left unplayed, and nothing plays
  await expect(unplayed).toHaveCount(1, { timeout: 10_000 });
  await expect(unplayed).toHaveCount(0, { timeout: 10_000 });
  await expect(speed).toHaveCount(0, { timeout: 10_000 });
  // the speed stays on the device
  expect(await doctor.evaluate(() => localStorage.getItem('vireya.voiceRate'))).toBe('1.5');

  // recording: a slide up over the cancel zone, released there, sends nothing
  const own = chat.locator('.own .voice');
  const ownBefore = await own.count();
  await chat.getByRole('button', { name: '语音输入' }).click();
  const hold = chat.locator('button.hold');
  const box = (await hold.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await doctor.mouse.move(x, y);
  await doctor.mouse.down();
  await expect(doctor.getByText('上滑取消')).toBeVisible();
  await doctor.mouse.move(x, y - 40, { steps: 4 });
  await expect(doctor.getByText('上滑取消')).toBeVisible();
  await doctor.mouse.move(x, y - 120, { steps: 4 });
  await expect(doctor.getByText('松开取消')).toHaveCount(2);
  await expectAccessible(doctor, 'the recording overlay over the cancel zone');
  await doctor.waitForTimeout(1200);
  await doctor.mouse.up();
  await expect(hold).toHaveText('按住录音');
  // held still and let go, it is sent
  await doctor.mouse.move(x, y);
  await doctor.mouse.down();
  await expect(hold).toHaveText('松开发送');
  await doctor.waitForTimeout(1300);
  await doctor.mouse.up();
  await expect(own).toHaveCount(ownBefore + 1);

  // the keyboard: Enter starts, Escape cancels; Enter starts, Enter sends
  await hold.focus();
  await doctor.keyboard.press('Enter');
  await expect(doctor.getByText('上滑取消')).toBeVisible();
  await doctor.waitForTimeout(1200);
  await doctor.keyboard.press('Escape');
  await expect(doctor.getByText('上滑取消')).toHaveCount(0);
  await doctor.keyboard.press('Enter');
  await expect(doctor.getByText('上滑取消')).toBeVisible();
  await doctor.waitForTimeout(1300);
  await doctor.keyboard.press('Enter');
  await expect(own).toHaveCount(ownBefore + 2);
  await doctor.waitForTimeout(500);
  await expect(own).toHaveCount(ownBefore + 2);

  await sim.close();
  await doctor.close();
});

test('a recording stops by itself at a minute, counting its last seconds down, and is sent once', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // the page's clock, moved on by the test: a minute passes in a moment (the file itself is short,
  // and the bubble shows the length measured from it)
  await doctor.clock.install();
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  await expect(chat.locator('.message')).toHaveCount(15);
  const own = chat.locator('.own .voice');
  const ownBefore = await own.count();
  await chat.getByRole('button', { name: '语音输入' }).click();
  const hold = chat.locator('button.hold');
  const box = (await hold.boundingBox())!;
  await doctor.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await doctor.mouse.down();
  await expect(hold).toHaveText('松开发送');
  await doctor.clock.runFor(51_000);
  await expect(doctor.getByText(/^还可以说(9|10)秒$/)).toBeVisible();
  await doctor.clock.runFor(10_000);
  await expect(hold).toHaveText('按住录音');
  await expect(own).toHaveCount(ownBefore + 1);
  // the finger lets go a while later: nothing more is sent
  await doctor.clock.runFor(2_000);
  await doctor.mouse.up();
  await doctor.waitForTimeout(500);
  await expect(own).toHaveCount(ownBefore + 1);
  await doctor.close();
});

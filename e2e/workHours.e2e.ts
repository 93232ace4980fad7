/*
 * Sets working hours as a doctor, then writes to that doctor as a patient in a second page and
 * follows the automatic reply on both sides. The hours are saved so that the present moment falls
 * outside them, and the doctor's chat is open before the patient writes, so the messages have to
 * arrive live. A second message then shows that the reply is not repeated.
 */
import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';
import { zonedTime } from '../server/time';
import { DEFAULT_SETTINGS } from '../server/settings';

const route = (r: string) => `.page-frame.is-current[data-route="${r}"]`;
const CENTRE = route('pages/my/my');
const SETTINGS = route('pages/my/setUp/index');
const HOURS = route('pages/my/setUp/workHours/index');
const CHAT = route('pages/circle/teamMessage/index');
/**
 * Monday comes first, so a weekday numbered from 1 is looked up at its number minus 1: 1 gives 周一
 * and 7 gives 周日. The texts must equal the switches' labels.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const patient = DEMO.patients[DEMO.chats.long.patient];
const REPLY = '今晚不在线，明天上午回复您。';

test('a patient who writes outside the working hours gets the automatic reply, marked in the chat', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByRole('tab', { name: '个人中心' }).click();
  await doctor.locator(CENTRE).getByRole('button', { name: '设置' }).click();
  await doctor
    .locator(SETTINGS)
    .getByRole('button', { name: /工作时间与免打扰/ })
    .click();
  const hours = doctor.locator(HOURS);
  // off by default: every day is a day off
  await expect(hours.getByRole('switch', { name: '周一' })).not.toBeChecked();
  await expectAccessible(doctor, 'the working hours');
  await expectTouchTargets(doctor, 'the working hours');

  // tomorrow alone is a working day on the service's clock, so now is outside the working hours
  const tomorrow = WEEKDAYS[zonedTime(Date.now() + 24 * 3600_000, DEFAULT_SETTINGS.TZ).weekday - 1];
  // The other six days stay off. If today is Sunday on the service's clock, tomorrow's weekday is
  // 1 and only 周一 is switched on.
  await hours.getByRole('switch', { name: tomorrow }).check();
  await expect(hours.getByLabel(`${tomorrow}开始时间`)).toHaveValue('09:00');
  await hours.getByLabel('自动回复').fill(REPLY);
  await hours.getByRole('button', { name: '保存' }).click();
  await expect(doctor.locator(SETTINGS)).toBeVisible();
  await doctor.locator(SETTINGS).getByRole('button', { name: '返回' }).click();

  await doctor.getByRole('tab', { name: 'Virey会话' }).click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  await expect(chat.locator('.message').first()).toBeVisible();

  const sim = await enterAsPatient(browser, standIn, patient.tname!);
  await sim.locator('#text').fill('医生，晚上打扰了');
  await sim.getByRole('button', { name: '发送' }).click();

  // the patient's page shows the reply; the doctor's chat shows it as the doctor's own, marked
  await expect(sim.getByText(REPLY)).toBeVisible();
  const reply = chat.locator('.message', { hasText: REPLY });
  await expect(reply).toHaveCount(1);
  await expect(reply.locator('.line')).toHaveClass(/own/);
  await expect(reply.getByText('自动回复', { exact: true })).toBeVisible();
  // The mark belongs to the reply alone; the patient's message that set it off must not carry it.
  await expect(chat.locator('.message', { hasText: '医生，晚上打扰了' }).getByText('自动回复')).toHaveCount(
    0,
  );

  // a second message the same evening gets none
  await sim.locator('#text').fill('还有一个问题');
  await sim.getByRole('button', { name: '发送' }).click();
  await expect(chat.getByText('还有一个问题', { exact: true })).toBeVisible();
  // A reply that should not come cannot be waited for, so the test lets the message arrive, pauses
  // briefly and then counts; counting at once could miss a late second reply.
  await doctor.waitForTimeout(300);
  await expect(chat.locator('.message', { hasText: REPLY })).toHaveCount(1);
  await expectAccessible(doctor, 'the chat with an automatic reply');
  await sim.close();
  await doctor.close();
});

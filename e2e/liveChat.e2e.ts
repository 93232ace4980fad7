import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';
import { expectAccessible } from './axe';

const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];

test('the open chat shows the patient reading and recalling as it happens', async ({ browser, standIn }) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  let historyReads = 0;
  doctor.on('websocket', (ws) =>
    ws.on(
      'framesent',
      ({ payload }) => void (historyReads += String(payload).includes('getHistory') ? 1 : 0),
    ),
  );
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  await expect(chat.locator('.message')).toHaveCount(15);
  // the chat is never loaded again: each change below comes live
  const readsOnOpen = historyReads;

  // written while the patient is not in the conversation: unread
  await chat.getByPlaceholder('发送消息').fill('药膏每天涂两次');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  const asked = chat.locator('.message', { hasText: '药膏每天涂两次' });
  await expect(asked).toContainText('未读');

  // the patient opens the conversation and so reads it
  const sim = await enterAsPatient(browser, standIn, patient.tname!);
  await expect(asked).toContainText('已读');

  // the patient writes, then takes it back: the bubble turns into the notice in place
  await sim.locator('#text').fill('发错了，这条不算');
  await sim.getByRole('button', { name: '发送' }).click();
  const slip = chat.getByText('发错了，这条不算', { exact: true });
  await expect(slip).toBeVisible();
  // the doctor has the chat open, so the patient's page shows it read
  await expect(sim.locator('li.mine', { hasText: '发错了，这条不算' })).toContainText('已读');
  const notices = chat.locator('.message .notice', { hasText: `${patient.name}撤回了一条消息` });
  const noticesBefore = await notices.count();
  await sim.locator('li.mine', { hasText: '发错了，这条不算' }).getByRole('button', { name: '撤回' }).click();
  await expect(slip).toHaveCount(0);
  await expect(notices).toHaveCount(noticesBefore + 1);
  await expect(chat.locator('.message').last()).toContainText(`${patient.name}撤回了一条消息`);
  await expect(sim.locator('#messages')).toContainText('你撤回了一条消息');
  await expectAccessible(doctor, 'the chat after a live recall');
  expect(historyReads).toBe(readsOnOpen);

  await sim.close();
  await doctor.close();
});

import type { Page } from '@playwright/test';
import { findRunnableMarkup, HOSTILE_INPUTS } from '../src/testing/hostileContent';
import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';

const current = (route: string) => `.page-frame.is-current[data-route="${route}"]`;
const CHAT = current('pages/circle/teamMessage/index');
const leader = DEMO.accounts.teamLeader;
const longChat = DEMO.patients[DEMO.chats.long.patient].tname!;

/** The hostile input of row `i`, taking turns, so that every column gets several of them. */
const hostile = (i: number) => HOSTILE_INPUTS[i % HOSTILE_INPUTS.length];

async function open(page: Page, route: string, params: Record<string, unknown> = {}) {
  await page.evaluate(
    ([r, p]) => {
      type Root = { __vue_app__: { _props: { nav: { open(route: string, params: unknown): void } } } };
      (document.querySelector('#app') as unknown as Root).__vue_app__._props.nav.open(r as string, p);
    },
    [route, params] as const,
  );
  await expect(page.locator(current(route))).toBeVisible();
}

/** Shown where a screen shows people's text: whichever hostile input it lists first. */
const AS_TEXT = 'some hostile input, as text';

/** Nothing on the page could run; `shown` is text the screen shows (AS_TEXT: a hostile input, as written). */
async function expectInert(page: Page, screen: string, shown?: string, ownScripts = '/assets/') {
  // the screen's data has arrived and rendered; content that keeps loading must not hide what it left
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
  const leaks = await page.evaluate<string[]>(
    `(${findRunnableMarkup.toString()})(document, ${JSON.stringify(ownScripts)})`,
  );
  expect(leaks, screen).toEqual([]);
  if (!shown) return;
  const text = () => page.locator('.page-frame.is-current').last().innerText();
  // markup written by people reaches the screen as the characters they typed
  const showsMarkup = async () => {
    const shownText = await text();
    return HOSTILE_INPUTS.some((input) => shownText.includes(input));
  };
  if (shown === AS_TEXT) await expect.poll(showsMarkup, screen).toBe(true);
  else await expect.poll(text, screen).toContain(shown);
}

test('hostile HTML and text on every screen that shows them: nothing runs, text stays text', async ({
  browser,
  standIn,
}) => {
  // one journey through some thirty screens
  test.setTimeout(120000);
  const { db } = standIn;
  const leaderId = (
    db.prepare('SELECT user_id FROM accounts WHERE mobile_phone = ?').get(leader.phone) as { user_id: number }
  ).user_id;
  // what the operator writes: the legal texts, notices and articles
  db.transaction(() => {
    for (let id = 1; id <= 5; id++)
      db.prepare('INSERT OR REPLACE INTO agreements (id, value) VALUES (?, ?)').run(
        id,
        `<p>条款${id}</p>` + HOSTILE_INPUTS.join(''),
      );
    const all = HOSTILE_INPUTS.join('');
    db.prepare('UPDATE system_notices SET post_title = ?, post_excerpt = ?, post_content = ?').run(
      hostile(1),
      hostile(2),
      all,
    );
    db.prepare('UPDATE articles SET post_title = ?, post_excerpt = ?, post_content = ?').run(
      hostile(1),
      hostile(2),
      all,
    );
  })();
  // what people write: names from the join page, group names, quick replies, team notes, mass messages,
  // the profile's introduction, feedback, messages
  const spread = (sql: string, ids: unknown[]) =>
    ids.forEach((id, i) => db.prepare(sql).run({ text: hostile(i), id }));
  const column = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .all(...args);
  db.transaction(() => {
    spread(
      "UPDATE users SET real_name = @text WHERE user_id = @id AND kind = 'patient'",
      column('SELECT user_id FROM patients'),
    );
    spread(
      'UPDATE patients SET user_name = @text WHERE user_id = @id',
      column('SELECT user_id FROM patients'),
    );
    spread('UPDATE im_teams SET intro = @text WHERE tid = @id', column('SELECT tid FROM im_teams'));
    // the long conversation keeps its name, to be found by it
    spread(
      'UPDATE im_teams SET tname = @text WHERE tid = @id',
      column('SELECT tid FROM im_teams WHERE tname <> ?', longChat),
    );
    spread(
      'UPDATE patient_groups SET name = @text WHERE cat_id = @id',
      column('SELECT cat_id FROM patient_groups'),
    );
    spread(
      'UPDATE quick_replies SET title = @text, content = @text WHERE kid = @id',
      column('SELECT kid FROM quick_replies'),
    );
    spread(
      'UPDATE batch_messages SET title = @text, content = @text WHERE id = @id',
      column('SELECT id FROM batch_messages'),
    );
    spread(
      "UPDATE im_messages SET body = @text WHERE seq = @id AND type = 'text'",
      column('SELECT seq FROM im_messages'),
    );
    db.prepare('UPDATE profiles SET doctor_abstract = ? WHERE user_id = ?').run(hostile(1), leaderId);
    db.prepare('INSERT INTO feedback (user_id, content, phone, created_at) VALUES (?, ?, ?, ?)').run(
      leaderId,
      hostile(1),
      hostile(2),
      Date.now(),
    );
  })();

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const calls: unknown[] = [];
  await context.exposeFunction('__pwned', (n: unknown) => calls.push(n));
  const page = await context.newPage();

  // the legal texts show on the first run, before anyone signs in
  await page.goto(standIn.url);
  await expectInert(page, 'the first-run dialog');
  await signIn(page, standIn.url, leader.phone);
  await expectInert(page, 'home');

  for (const [route, shown] of [
    ['pages/agreement/agreement', '条款1'],
    ['pages/agreement/policy/policy', '条款2'],
    ['pages/login/cancellation/index', '条款3'],
    ['pages/my/helpFeedback/index'],
    ['pages/my/setUp/chatRecords/index', AS_TEXT],
    ['pages/home/massMessaging/index', AS_TEXT],
    ['pages/home/articlDetails/index', AS_TEXT],
    ['pages/sickFriend/sickFriend', AS_TEXT],
    ['pages/home/ceshi', AS_TEXT],
    ['pages/sickFriend/quickReply', AS_TEXT],
    ['pages/home/consultationSettings/history/index', AS_TEXT],
    ['pages/my/basicInformation/index'],
    ['pages/my/myTeam/index'],
    ['pages/circle/circle', AS_TEXT],
    ['pages/circle/historyCircle'],
  ] as const) {
    const params = route === 'pages/home/articlDetails/index' ? { id: String(DEMO.articles.list[0].id) } : {};
    await open(page, route, params);
    await expectInert(page, route, shown);
  }

  // the introduction is edited as it was written
  await open(page, 'pages/my/basicInformation/index');
  await expect(
    page.locator(current('pages/my/basicInformation/index')).locator('textarea').first(),
  ).toHaveValue(hostile(1));

  // a notice opened in the reader
  await open(page, 'pages/my/setUp/chatRecords/index');
  await page.locator(current('pages/my/setUp/chatRecords/index')).getByText(hostile(1)).first().click();
  await expect(page.locator(current('pages/agreement/agreement'))).toBeVisible();
  await expectInert(page, 'a notice');

  // a conversation: the stored messages, one sent by the patient and one by the doctor now
  await open(page, 'pages/circle/circle');
  await page.locator(current('pages/circle/circle')).getByText(longChat).first().click();
  const chat = page.locator(CHAT);
  const patient = await enterAsPatient(browser, standIn, longChat);
  await patient.locator('#text').fill(hostile(1));
  await patient.getByRole('button', { name: '发送' }).click();
  await chat.getByPlaceholder('发送消息').fill(hostile(4));
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('.message p.text', { hasText: hostile(4) }).last()).toBeVisible();
  await expectInert(page, 'a conversation', AS_TEXT);
  await chat.getByRole('button', { name: '聊天详情' }).click();
  await expectInert(page, 'the conversation details');

  // the operator's feedback page
  const operator = await context.newPage();
  await operator.goto(standIn.devPage('/dev/feedback'));
  await expect(operator.getByText(hostile(1)).first()).toBeVisible();
  await expectInert(operator, 'the feedback page', undefined, '/dev/');

  expect(calls).toEqual([]);
  await context.close();
});

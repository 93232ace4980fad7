/*
 * Checks that the text sizes offered in the settings don't break the layout. The look function
 * does the common work: it shows a screen at each width, waits until it is still, attaches a
 * screenshot and runs findFaults inside the page. The first test picks every size by hand and
 * tours the main screens, then checks that the last size survives a reload and a sign-out. The
 * second sets the largest size beforehand and visits the remaining screens.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const current = (route: string) => `.page-frame.is-current[data-route="${route}"]`;
const HOME = current('pages/home/index');
const CONVERSATIONS = current('pages/circle/circle');
const CHAT = current('pages/circle/teamMessage/index');
const PATIENTS = current('pages/sickFriend/sickFriend');
const RECORDS = current('pages/sickFriend/diagnosis/index');
const CENTRE = current('pages/my/my');
const SETTINGS = current('pages/my/setUp/index');
const BOARD = current('pages/home/myAccount/index');
const COMPOSER = current('pages/home/consultationSettings/index');
const LOGIN = current('pages/login/login');

const doctor = DEMO.accounts.teamLeader;
const patient = DEMO.patients[DEMO.chats.long.patient];
/**
 * The expected root font sizes are 1, 1.15 and 1.3 times 16 px. The largest has to stay last,
 * because code below relies on STEPS[2] and on the loop ending there.
 */
const STEPS = [
  { label: '标准', rootPx: 16 },
  { label: '大', rootPx: 18.4 },
  { label: '特大', rootPx: 20.8 },
];
/**
 * The first width is the one look goes back to, so it should match the viewport the tests open
 * with.
 */
const WIDTHS = [375, 320];

/** What sticks out of the screen or is cut inside its box, in the current page. */
function findFaults(frameSelector: string) {
  // The function is sent to the browser as source text, so it can use only its argument, its own
  // helpers and browser globals, nothing from this module.
  const frame = document.querySelector(frameSelector)!;
  const width = document.documentElement.clientWidth;
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
  // a strip that scrolls or a carousel that slides holds its items beside the screen on purpose
  const heldInside = (el: Element) => {
    // Climbs the parents up to the frame but leaves the frame out: if its own overflow counted,
    // everything inside would be excused.
    for (let a = el.parentElement; a && a !== frame; a = a.parentElement)
      if (getComputedStyle(a).overflowX !== 'visible') return true;
    return false;
  };
  // Looks at direct text nodes only, so a cut is reported for the element that holds the text and
  // not for each of its ancestors.
  const ownText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
  const out: string[] = [];
  const cut: string[] = [];
  for (const el of frame.querySelectorAll('*')) {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // text for screen readers only is drawn nowhere
    if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden' || style.clipPath !== 'none')
      continue;
    // One pixel of slack absorbs rounding: at a width of 320 a right edge at 321 passes and one at
    // 321.5 is reported.
    if ((box.right > width + 1 || box.left < -1) && !heldInside(el)) out.push(name(el));
    if (!ownText(el)) continue;
    const clipsX = style.overflowX !== 'visible';
    // A line clamp counts as clipping in height.
    const clipsY = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
    // Clipping alone is no fault; the content must also be larger than the box by more than a
    // pixel. A box 100 px wide may hold 101 px of content but not 102.
    if ((clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1))
      cut.push(name(el));
  }
  // a tab's label broken over two lines reads as two words
  const lines = (el: Element) => {
    // A range gives rectangles for each line of the text, so the number of different tops is the
    // number of lines. Tops of 99.8 and 100.2 both round to 100 and count as one line; 100 and 122
    // make two.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  };
  const broken = [...frame.querySelectorAll('[role="tab"]')].filter((t) => lines(t) > 1).map(name);
  // Only names and flags go back, because elements can't be passed out of the page as such.
  return {
    pageWiderThanScreen: document.scrollingElement!.scrollWidth > innerWidth,
    out,
    cut,
    broken,
  };
}

/** At each width: a screenshot attached to the run, no horizontal overflow, no cut text. */
async function look(page: Page, info: TestInfo, frame: string, screen: string, step: string) {
  await expect(page.locator(frame)).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 812 });
    // drawn once the page has slid in, the sheet has gone and nothing is loading
    await expect(page.locator('.van-toast--loading:visible, .van-action-sheet:visible')).toHaveCount(0);
    // Waits for running animations to end, except endless ones, which would keep it waiting until
    // the timeout.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // Step, screen and width together make the name unique, so no screenshot replaces another in
    // the run.
    const path = info.outputPath(`${step}-${screen}-${width}.png`);
    await page.screenshot({ path });
    await info.attach(`${screen} at ${step}, ${width} px`, { path, contentType: 'image/png' });
    const faults = await page.evaluate(findFaults, frame);
    // A soft expectation marks the test as failed but lets it go on, so one run lists the faults
    // of all screens and widths.
    expect.soft(faults, `${screen} at ${step}, ${width} px`).toEqual({
      pageWiderThanScreen: false,
      out: [],
      cut: [],
      broken: [],
    });
  }
  // Leaves the page at the first width, so the caller goes on tapping in the layout it started
  // with.
  await page.setViewportSize({ width: WIDTHS[0], height: 812 });
}

const rootPx = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

test('each text size, picked in the settings, holds on every main screen at 375 and 320 px', async ({
  browser,
  standIn,
}, info) => {
  // Eleven looks at two widths for three steps make 66 screenshots, before the reload and sign-out
  // part.
  test.setTimeout(240_000);
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  await signIn(page, standIn.url, doctor.phone);
  const back = (frame: string) => page.locator(frame).getByRole('button', { name: '返回' }).click();
  for (const step of STEPS) {
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.locator(CENTRE).getByRole('button', { name: '设置' }).click();
    await page
      .locator(SETTINGS)
      .getByRole('button', { name: /字体大小/ })
      .click();
    await page.getByRole('button', { name: step.label, exact: true }).click();
    await expect(page.locator(SETTINGS).getByRole('button', { name: /字体大小/ })).toContainText(step.label);
    // One decimal place means a difference under 0.05 px, far less than the gap between two steps.
    expect(await rootPx(page)).toBeCloseTo(step.rootPx, 1);
    await look(page, info, SETTINGS, 'settings', step.label);
    await back(SETTINGS);

    await look(page, info, CENTRE, 'centre', step.label);
    await page.locator(CENTRE).getByText('数据看板').click();
    await look(page, info, BOARD, 'data-board', step.label);
    await back(BOARD);

    await page.getByRole('tab', { name: '首页' }).click();
    await look(page, info, HOME, 'home', step.label);
    await page.locator(HOME).getByText('群发消息').click();
    await look(page, info, COMPOSER, 'mass-message', step.label);
    await back(COMPOSER);

    await page.getByRole('tab', { name: 'Virey会话' }).click();
    await look(page, info, CONVERSATIONS, 'conversations', step.label);
    await page.locator(CONVERSATIONS).getByText(patient.tname!).first().click();
    // Waits for the messages to be drawn, so that the chat isn't judged half empty.
    await expect(page.locator(CHAT).locator('.message')).toHaveCount(15);
    await look(page, info, CHAT, 'chat', step.label);
    await page.locator(CHAT).getByRole('button', { name: '更多' }).click();
    await look(page, info, CHAT, 'chat-more', step.label);
    await back(CHAT);

    await page.getByRole('tab', { name: '我的病友' }).click();
    await expect(page.locator(PATIENTS).locator('.row').first()).toBeVisible();
    await look(page, info, PATIENTS, 'patients', step.label);
    await page.locator(PATIENTS).locator('.row').first().getByAltText('病友资料').click();
    await look(page, info, RECORDS, 'records', step.label);
    await page.locator(RECORDS).getByRole('tab', { name: '个人资料' }).click();
    await look(page, info, RECORDS, 'patient', step.label);
    await back(RECORDS);
  }
  // The loop has ended on the largest step and gone back from the records, which leaves the
  // patients tab open.
  await expectTouchTargets(page, 'the patients tab at the largest text size');

  // kept on the device: a new start draws at the last step from its first frame
  await page.addInitScript(() => {
    // The init script runs before the app's own scripts on the coming reload, when #app may not
    // exist yet, so the whole document is watched. The size is read when #app gets its first
    // child, and disconnecting keeps later changes from overwriting it.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('#app')?.firstElementChild) return;
      const w = window as unknown as { firstDrawnRootPx: number };
      w.firstDrawnRootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.locator(HOME)).toBeVisible();
  const firstDrawn = await page.evaluate(
    () => (window as unknown as { firstDrawnRootPx: number }).firstDrawnRootPx,
  );
  // A size applied only after the first drawing would show here as 16 instead of 20.8.
  expect(firstDrawn).toBeCloseTo(STEPS[2].rootPx, 1);
  // and it outlives the sign-out: the login page is drawn at it too
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.locator(CENTRE).getByRole('button', { name: '设置' }).click();
  await expectAccessible(page, 'the settings at the largest text size');
  await expectTouchTargets(page, 'the settings at the largest text size');
  await page.locator(SETTINGS).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await look(page, info, LOGIN, 'login', STEPS[2].label);
  // The sign-out clears the session but must leave the text size alone.
  expect(await rootPx(page)).toBeCloseTo(STEPS[2].rootPx, 1);
  await page.close();
});

test('the other screens a doctor reaches hold at the largest text size', async ({
  browser,
  standIn,
}, info) => {
  test.setTimeout(120_000);
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  // Stored before the app starts on every load, so this test needs no trip through the settings.
  await page.addInitScript(() => localStorage.setItem('vireya.textSize', 'largest'));
  await signIn(page, standIn.url, doctor.phone);
  // Matches whichever page is current. Only openBy can therefore tell that a new page has come;
  // without it, look could photograph the old one.
  const frame = '.page-frame.is-current';
  const back = () => page.locator(frame).getByRole('button', { name: '返回' }).click();
  const step = STEPS[2].label;
  /** Taps and waits for the next page to be the current one. */
  const openBy = async (tap: () => Promise<void>) => {
    // The route has to be read before the tap, as it is what the wait below compares with.
    const was = (await page.locator(frame).getAttribute('data-route'))!;
    await tap();
    await expect(page.locator(frame)).not.toHaveAttribute('data-route', was);
  };
  // Each visit ends with a step back to its tab page, where the tab bar is at hand for the next
  // one.
  const from = async (tab: string, entry: string, screen: string) => {
    await page.getByRole('tab', { name: tab }).click();
    await openBy(() => page.locator(frame).getByText(entry, { exact: true }).first().click());
    await look(page, info, frame, screen, step);
    await back();
  };
  await from('首页', '添加病友', 'qr-code');
  await from('首页', '我的团队', 'team');
  await from('首页', '学术天地', 'articles');
  await from('我的病友', '分组管理', 'groups');
  await from('个人中心', '基本资料', 'basic-info');
  await from('个人中心', '账号与安全', 'account-security');
  await from('个人中心', '帮助与反馈', 'help');
  await page.getByRole('tab', { name: 'Virey会话' }).click();
  // This tab changes the list within the same page, so the route stays and openBy would wait in
  // vain.
  await page.locator(CONVERSATIONS).getByRole('tab', { name: '历史会话' }).click();
  await look(page, info, CONVERSATIONS, 'history-conversations', step);
  // Back to the recent conversations, where the patient's chat is opened from.
  await page.locator(CONVERSATIONS).getByRole('tab', { name: '7天会话' }).click();
  await page.locator(CONVERSATIONS).getByText(patient.tname!).first().click();
  await openBy(() => page.locator(CHAT).getByRole('button', { name: '常用语' }).click());
  await look(page, info, frame, 'quick-replies', step);
  await page.close();
});

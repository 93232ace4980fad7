import type { Locator, Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../server/settings';
import { addDays, dayOf, dayText, formatDay, monthStart } from '../server/time';
import { DEMO, expect, holdRequests, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const BOARD = '.page-frame.is-current[data-route="pages/home/myAccount/index"]';
const TEAMS = '.page-frame.is-current[data-route="pages/home/myAccount/accountList"]';
const DAY = 24 * 3600 * 1000;
const doctor = DEMO.accounts.teamLeader;
const theirs = Object.values(DEMO.patients).filter((p) => p.doctor === doctor.key);

// days on the service's clock, whatever the zone the browser and this runner are in
const ZONE = DEFAULT_SETTINGS.TZ;
// the seed dates each patient's joining so many days before it ran
const joinedDaysOf = (seededAt: number) => theirs.map((p) => dayText(seededAt - p.daysAgo * DAY, ZONE));

/** The four numbers as shown, once the period line names the period and no tile waits. */
async function numbers(board: Locator, start: string, end: string) {
  // The order matters: the period line shows that the new choice has taken effect, and the absence
  // of loading marks shows that its numbers have come. innerText does not retry, so reading
  // earlier could give Number a loading tile or the previous period's figures.
  await expect(board.locator('.span')).toHaveText(`数据统计时间: ${start} ~ ${end}`);
  await expect(board.locator('.tiles [role="status"]')).toHaveCount(0);
  const tile = (key: string) => board.locator(`.tile[data-tile="${key}"] .number`).innerText();
  return {
    total: Number(await tile('total')),
    added: Number(await tile('added')),
    consulting: Number(await tile('consulting')),
    newConsulting: Number(await tile('newConsulting')),
  };
}

/** Pages the calendar to a month with its arrows, found by their names and worked by the keyboard. */
async function showMonth(page: Page, year: number, month: number) {
  const title = page.locator('.van-calendar__header-subtitle-text');
  const arrow = (name: string) => page.getByRole('button', { name, exact: true });
  for (;;) {
    const text = (await title.innerText()).trim();
    const [y, m] = text
      .match(/(\d+)年(\d+)月/)!
      .slice(1)
      .map(Number);
    // Signed distance in months. From a title of March 2025 to October 2024 it is (2024 - 2025) *
    // 12 + (10 - 3) = -5, so five presses of the previous month arrow. A distance of 14 takes one
    // year press, leaving 2, then two month presses.
    const ahead = (year - y) * 12 + (month - m);
    if (ahead === 0) return;
    if (ahead >= 12) await arrow('下一年').press('Enter');
    else if (ahead > 0) await arrow('下一月').press('Enter');
    else if (ahead <= -12) await arrow('上一年').press('Enter');
    else await arrow('上一月').press('Enter');
    // Waits for the title to change before the next round reads it; a stale title would cause an
    // extra press and overshoot the month.
    await expect(title).not.toHaveText(text);
  }
}

/**
 * The anchors keep day 1 from matching 10 or 21. Disabled days are left out, so a day that cannot
 * be picked is not found.
 */
const dayCell = (page: Page, d: number) =>
  page
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${d}$`) });

test('the board shows the numbers of today, this month and a chosen range, each its own', async ({
  browser,
  standIn,
}) => {
  const joinedDays = joinedDaysOf(standIn.seededAt);
  // Both ends count, so a range of one day works. The comparison is between strings, which relies
  // on the day text sorting in date order.
  const joinedWithin = (start: string, end: string) =>
    joinedDays.filter((d) => start <= d && d <= end).length;
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(page, standIn.url, doctor.phone);
  // until its numbers come, a tile shows that it loads, never a 0
  const release = await holdRequests(page, '**/databoard/addPatientCount', 1);
  await page.getByText('数据看板').click();
  const board = page.locator(BOARD);
  await expect(board.getByText('我的数据看板')).toBeVisible();
  const tile = (key: string) => board.locator(`.tile[data-tile="${key}"] .number`);
  await expect(tile('total').getByRole('status', { name: '加载中' })).toBeVisible();
  await expect(tile('total')).not.toHaveText('0');
  // Just the one request is held, so the consulting tile must finish loading while the total still
  // waits: the tiles do not block one another.
  await expect(tile('consulting').getByRole('status')).toHaveCount(0);
  release();
  await expect(board.getByRole('status')).toHaveCount(0);
  await expectAccessible(page, 'the data board');
  await expectTouchTargets(page, 'the data board');

  const now = dayOf(Date.now(), ZONE);
  const today = formatDay(now);
  const shownToday = await numbers(board, today, today);
  // Checks the two figures that follow from the demo patients; the consulting figures are left out
  // of the match.
  expect(shownToday).toMatchObject({ total: theirs.length, added: joinedWithin(today, today) });

  await board.getByRole('tab', { name: '本月' }).click();
  // The last day is the first of next month less one day, which copes with months of any length:
  // in April, 1 May less a day gives 30 April. The period line is expected to run to the month's
  // end, not to today.
  const [firstDay, lastDay] = [formatDay(monthStart(now)), formatDay(addDays(monthStart(now, 1), -1))];
  const shownMonth = await numbers(board, firstDay, lastDay);
  expect(shownMonth).toMatchObject({ total: theirs.length, added: joinedWithin(firstDay, lastDay) });
  // on the 1st the month so far is today
  if (now.day !== 1) expect(shownMonth).not.toEqual(shownToday);

  // the earlier months: from the 1st five months back to the end of the month two back
  const from = monthStart(now, -5);
  // In June, the range runs from 1 January (five months back) to 30 April (1 May less a day).
  const to = addDays(monthStart(now, -1), -1);
  await board.getByRole('tab', { name: '自定义时间' }).click();
  await expect(page.locator('.van-calendar')).toBeVisible();
  await expectAccessible(page, 'the range calendar');
  await expectTouchTargets(page, 'the range calendar', '.van-calendar__popup');
  await showMonth(page, from.year, from.month);
  // a day is a button: Enter picks it as a tap does
  await dayCell(page, from.day).press('Enter');
  // The calendar still shows the start month, so this pages forward: from January to April is
  // three presses.
  await showMonth(page, to.year, to.month);
  await dayCell(page, to.day).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-calendar')).toBeHidden();
  const [start, end] = [formatDay(from), formatDay(to)];
  const shownRange = await numbers(board, start, end);
  // The total counts everyone who had joined by the end of the range, including those from before
  // its start, while the added figure needs both bounds.
  expect(shownRange).toMatchObject({
    total: joinedDays.filter((d) => d <= end).length,
    added: joinedWithin(start, end),
  });
  // Without this, a range in which nobody joined would let a board showing 0 pass.
  expect(shownRange.added).toBeGreaterThan(0);
  expect(shownRange).not.toEqual(shownMonth);
  expect(shownRange).not.toEqual(shownToday);
  await page.close();
});

test("the assistant opens the board of a team's leader", async ({ browser, standIn }) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(page, standIn.url, DEMO.accounts.assistant.phone);
  await page.getByText('数据看板').click();
  const teams = page.locator(TEAMS);
  // The expected team count comes from the demo memberships: teams where this account is a member
  // with status 1.
  const served = Object.values(DEMO.teams).filter((t) =>
    t.members.some((m) => m.account === 'assistant' && m.status === 1),
  );
  await expect(teams.getByText(`总人数: ${served.length}`)).toBeVisible();
  await expectAccessible(page, 'the board teams');
  await expectTouchTargets(page, 'the board teams');
  await teams.getByText(DEMO.teams.skinCare.name).click();
  const today = dayText(Date.now(), ZONE);
  // The total must be that of the leader's patients, although the assistant is the one signed in.
  expect(await numbers(page.locator(BOARD), today, today)).toMatchObject({ total: theirs.length });
  await page.close();
});

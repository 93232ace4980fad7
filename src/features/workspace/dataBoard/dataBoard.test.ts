/*
 * Drives the data board and the team list that leads to it through a test harness, checking what
 * the pages send and what their state shows. Most tests open a page with its requests held back,
 * settle them by hand in a chosen order, flush, and then read the state. Holding replies back
 * makes the in-between states visible, such as tiles still loading or an older reply arriving
 * after a newer tap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoardCounts, TeamEntry } from '@/core/api/contract';
import { createHarness, flush } from '@/testing/harness';
import type { DataBoardPage } from './dataBoard';

const BOARD = 'pages/home/myAccount/index';
const counts = (
  count: number | null,
  timeCount: number | null,
  start = '2026-03-01',
  end = start,
): BoardCounts => ({
  count,
  timeCount,
  start,
  end,
});

/**
 * Both operations are deferred before the page opens, because `onLoad` sends them at once. Without
 * a `userId` the params stay empty and the page falls back to the session's `u7`.
 */
function openBoard(userId?: string) {
  const h = createHarness({ session: { userId: 'u7' } });
  h.api.defer('addPatientCount').defer('askPatientCount');
  const p = h.openPage(BOARD, userId === undefined ? {} : { userId });
  return { h, p };
}

type H = ReturnType<typeof openBoard>['h'];
/** Answers the oldest pending request of each count operation. */
async function answer(h: H, add: BoardCounts | null, ask: BoardCounts | null) {
  // Settled requests leave the pending list, so a second `answer` in the same test reaches the
  // next pair.
  h.api.pendingOf('addPatientCount')[0].resolve({ code: 20000, data: add });
  h.api.pendingOf('askPatientCount')[0].resolve({ code: 20000, data: ask });
  await flush();
}
/** The screen as read: the four tiles' numbers, then the period line's dates. */
const shown = (p: DataBoardPage) => {
  const { total, added, consulting, newConsulting } = p.state.counts;
  return `${total} ${added} ${consulting} ${newConsulting} | ${p.state.start} ~ ${p.state.end}`;
};
const sent = (h: H) => h.api.calls.map((c) => [c.op, c.body]);

describe('the board', () => {
  it('asks for today on load, and shows each reply in its tiles; null counts as 0', async () => {
    const { h, p } = openBoard();
    expect(sent(h)).toEqual([
      ['addPatientCount', { timeType: 1, userId: 'u7' }],
      ['askPatientCount', { timeType: 1, userId: 'u7' }],
    ]);
    expect(shown(p)).toBe('0 0 0 0 |  ~ ');
    // `count` fills the first tile of a pair and `timeCount` the second: 38 and null give 38 and
    // 0, null and 4 give 0 and 4.
    await answer(h, counts(38, null), counts(null, 4, '2026-03-01'));
    expect(shown(p)).toBe('38 0 0 4 | 2026-03-01 ~ 2026-03-01');
  });

  it('asks for the tapped period, add before ask', async () => {
    const { h, p } = openBoard();
    await answer(h, counts(1, 1), counts(1, 1));
    p.selectPeriod(3);
    p.selectPeriod(2);
    expect(sent(h).slice(2)).toEqual([
      ['addPatientCount', { timeType: 3, userId: 'u7' }],
      ['askPatientCount', { timeType: 3, userId: 'u7' }],
      ['addPatientCount', { timeType: 2, userId: 'u7' }],
      ['askPatientCount', { timeType: 2, userId: 'u7' }],
    ]);
    expect(p.state.period).toBe(2);
  });

  it("shows the newest tap's numbers only, whatever order the replies come in", async () => {
    const { h, p } = openBoard();
    p.selectPeriod(3);
    // Each operation has two pending requests, the load's first and the month's second. The tap
    // took a newer ticket, so both load replies are stale before they arrive. Were the ask one
    // applied, the consulting pair would read 9 9 instead of staying 0 0 until the month's own
    // reply.
    const [loadAdd, monthAdd] = h.api.pendingOf('addPatientCount');
    const [loadAsk, monthAsk] = h.api.pendingOf('askPatientCount');
    monthAdd.resolve({ code: 20000, data: counts(38, 30, '2026-03-01', '2026-03-31') });
    await flush();
    // the load's replies arrive after the month's: dropped, also beside the month's own reply
    loadAsk.resolve({ code: 20000, data: counts(9, 9, '2026-03-18') });
    loadAdd.resolve({ code: 20000, data: counts(38, 1, '2026-03-18') });
    await flush();
    expect(shown(p)).toBe('38 30 0 0 | 2026-03-01 ~ 2026-03-31');
    monthAsk.resolve({ code: 20000, data: counts(30, 24, '2026-03-01', '2026-03-31') });
    await flush();
    expect(shown(p)).toBe('38 30 30 24 | 2026-03-01 ~ 2026-03-31');
  });

  it('a refusal or a reply without data leaves the numbers; a refusal is said', async () => {
    const { h, p } = openBoard();
    await answer(h, counts(5, 2), counts(3, 1));
    p.selectPeriod(2);
    // The refusal carries a message and gives the one toast; the reply with code 20000 and null
    // data adds none. Neither reaches `apply`, so counts and dates stay as the load left them.
    h.api
      .pendingOf('addPatientCount')[0]
      .resolve({ code: 40300, data: null, message: '无权查看该医生的数据看板' });
    h.api.pendingOf('askPatientCount')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(shown(p)).toBe('5 2 3 1 | 2026-03-01 ~ 2026-03-01');
    expect(h.ui.toastTitles).toEqual(['无权查看该医生的数据看板']);
  });
});

describe('loading', () => {
  // Values come in the order of the state's literal: total, added, consulting, newConsulting. An
  // add reply therefore turns the first two true and an ask reply the last two.
  const counted = (p: DataBoardPage) => Object.values(p.state.counted);
  it.each([
    ['counts', { code: 20000, data: counts(5, 2) }],
    ['no data', { code: 20000, data: null }],
    ['a refusal', { code: 40300, data: null, message: '无权查看该医生的数据看板' }],
  ])('each tile loads until its own first reply (%s)', async (_, reply) => {
    const { h, p } = openBoard();
    expect(counted(p)).toEqual([false, false, false, false]);
    h.api.pendingOf('addPatientCount')[0].resolve(reply);
    await flush();
    expect(counted(p)).toEqual([true, true, false, false]);
    h.api.pendingOf('askPatientCount')[0].resolve(reply);
    await flush();
    expect(counted(p)).toEqual([true, true, true, true]);
  });

  it('a stale reply does not end the wait of a newer tap', async () => {
    const { h, p } = openBoard();
    p.selectPeriod(2);
    // `answer` settles the oldest pair, which is the load's and was superseded by the tap. The
    // ticket is checked before the flags are set, so all four tiles go on loading.
    await answer(h, counts(5, 2), counts(3, 1));
    expect(counted(p)).toEqual([false, false, false, false]);
  });
});

describe('the custom range', () => {
  // Takes the month as 1 to 12, while `Date` counts from 0: `day(2026, 3, 2)` is `new Date(2026,
  // 2, 2)`.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  async function custom() {
    const { h, p } = openBoard();
    await answer(h, counts(5, 2), counts(3, 1));
    p.selectPeriod(4);
    return { h, p };
  }

  it("offers the days up to the service's today, which may be a day after the phone's", () => {
    // half past midnight in Shanghai, still the day before in the tests' own zone
    vi.useFakeTimers({ now: Date.parse('2026-03-02T00:30:00+08:00'), toFake: ['Date'] });
    // The picker's days are computed when the page is created, so the clock is set before
    // `openBoard`. The `finally` restores the real clock even when the expectation fails, which
    // keeps later tests unaffected.
    try {
      expect(openBoard().p.picker.max).toEqual(day(2026, 3, 2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the picker on the initial range and sends nothing; a dismissal keeps the tab and the numbers', async () => {
    const { h, p } = await custom();
    expect(p.state.pickerShown).toBe(true);
    expect(p.picker.initial).toEqual([day(2023, 1, 1), day(2023, 2, 1)]);
    p.pickRange(null);
    expect([p.state.pickerShown, p.state.period, h.api.calls.length]).toEqual([false, 4, 2]);
    expect(shown(p)).toBe('5 2 3 1 | 2026-03-01 ~ 2026-03-01');
  });

  it.each([
    ['a range', [day(2026, 1, 5), day(2026, 2, 28)], '2026-01-05', '2026-02-28'],
    ['a start equal to its end', [day(2026, 3, 9), day(2026, 3, 9)], '2026-03-09', '2026-03-09'],
  ])('%s is sent, ask before add', async (_, range, startTime, overTime) => {
    const { h, p } = await custom();
    // `pickRange` stores both dates before sending, as the request body is built from the state.
    // Equal days pass, since only a start greater than the end is refused.
    p.pickRange(range);
    const body = { timeType: 4, startTime, overTime, userId: 'u7' };
    expect(sent(h).slice(2)).toEqual([
      ['askPatientCount', body],
      ['addPatientCount', body],
    ]);
    expect([p.state.pickerShown, p.state.startTime, p.state.overTime]).toEqual([false, startTime, overTime]);
    await answer(h, counts(7, 7, startTime, overTime), counts(6, 6, startTime, overTime));
    expect(shown(p)).toBe(`7 7 6 6 | ${startTime} ~ ${overTime}`);
  });

  it('a start after its end is refused with a toast: nothing sent, the numbers stay', async () => {
    const { h, p } = await custom();
    // The days are compared as `YYYY-MM-DD` text, which sorts like dates: 2026-03-10 is greater
    // than 2026-03-09. The refusal returns before the dates are stored, so `startTime` is still
    // empty.
    p.pickRange([day(2026, 3, 10), day(2026, 3, 9)]);
    expect(h.ui.toastTitles).toEqual(['开始时间不能大于结束时间']);
    expect([p.state.pickerShown, p.state.startTime, h.api.calls.length]).toEqual([false, '', 2]);
    expect(shown(p)).toBe('5 2 3 1 | 2026-03-01 ~ 2026-03-01');
  });
});

describe("an assistant reaches a leader's board through its teams", () => {
  const team = (n: number): TeamEntry => ({
    teamId: `t${n}`,
    name: `团队${n}`,
    userId: `leader${n}`,
    realName: `医生${n}`,
    headimg: `http://files/t${n}.png`,
    memberId: `m${n}`,
    qcode: null,
    joinUrl: null,
  });

  it('lists the teams once, in full, and opens the board of the tapped team’s leader', async () => {
    const h = createHarness({ session: { userId: 'a3' } });
    h.api.defer('queryByAssistantList').defer('addPatientCount').defer('askPatientCount');
    const list = h.openPage('pages/home/myAccount/accountList');
    expect(h.ui.loading).toEqual(['加载中']);
    h.api.pendingOf('queryByAssistantList')[0].resolve({ code: 20000, data: [team(1), team(2)] });
    await flush();
    expect([list.state.teams, h.ui.loadingShown]).toEqual([[team(1), team(2)], false]);
    expect(h.api.callsOf('queryByAssistantList')).toEqual([{ userId: 'a3' }]);

    list.openBoard(team(2));
    expect(h.routes().at(-1)).toBe(BOARD);
    expect(h.api.callsOf('addPatientCount')).toEqual([{ timeType: 1, userId: 'leader2' }]);
    const board = h.nav.current()!.model as DataBoardPage;
    board.selectPeriod(4);
    board.pickRange([new Date(2026, 0, 1), new Date(2026, 0, 31)]);
    // One ask comes from the load and one from the confirmed range; the tap on tab 4 sends none.
    // Both carry the leader's id from the page params, which goes before the session's `a3`.
    expect(h.api.callsOf('askPatientCount').map((b) => b.userId)).toEqual(['leader2', 'leader2']);
  });

  it.each([
    ['a refusal', () => ({ code: 50000, data: null, message: '无权限' })],
    ['a transport failure', null],
  ] as const)('%s only hides the indicator', async (_, reply) => {
    const h = createHarness({ session: { userId: 'a3' } });
    // A null row stands for the failed transport. Either way the request settles into an answer
    // that is not ok, so `load` gets past its await, hides the indicator and leaves `teams` empty.
    if (reply) h.api.on('queryByAssistantList', reply());
    else h.api.fail('queryByAssistantList');
    const list = h.openPage('pages/home/myAccount/accountList');
    await flush();
    expect([list.state.teams, h.ui.loadingShown, h.ui.toasts]).toEqual([[], false, []]);
  });
});

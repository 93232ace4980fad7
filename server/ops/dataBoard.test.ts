/*
 * Checks the data board on two levels: periodOf directly, with fixed moments, and the three count
 * operations through a running server. For the seeded data, expected works the numbers out again
 * in TypeScript from the demo patients and the stored messages, and the tests compare them with
 * what the SQL answers. Four accounts sign in once in beforeAll and share one database. Two tests
 * add rows and leave them there, dated June and July 2025, so that the ranges they ask for stay
 * apart from each other and from the seeded history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { BoardCounts, PeriodType, RequestOf } from '../../src/core/api/contract';
import { configValue } from '../accounts';
import { DEMO, type DemoAccount, type DemoPatient } from '../db/demo';
import { DAY } from '../db/seed/context';
import { DEFAULT_SETTINGS } from '../settings';
import { startTestServer, type TestServer, dataOf } from '../testing';
import { dayText } from '../time';
import { periodOf } from './dataBoard';

const A = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);
const ZONE = DEFAULT_SETTINGS.TZ;
// the service's clock, Asia/Shanghai, is UTC+8 all year
const shanghai = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h - 8);

describe('the periods', () => {
  // [what, now, timeType, start, end]
  it.each<[string, number, PeriodType, string, string]>([
    ['a Wednesday: today', shanghai(2026, 12, 23, 15), 1, '2026-12-23', '2026-12-23'],
    ['a Wednesday: its week, Monday to Sunday', shanghai(2026, 12, 23, 15), 2, '2026-12-21', '2026-12-27'],
    ['a Wednesday: its month', shanghai(2026, 12, 23, 15), 3, '2026-12-01', '2026-12-31'],
    ['a Sunday: the week began in the month before', shanghai(2026, 3, 1, 23), 2, '2026-02-23', '2026-03-01'],
    ['a Monday: the week reaches into the next month', shanghai(2024, 2, 26), 2, '2024-02-26', '2024-03-03'],
    ['a leap February', shanghai(2024, 2, 26), 3, '2024-02-01', '2024-02-29'],
    // a minute past midnight in Shanghai is still the day before in the tests' own zone
    ['just past midnight: the new day', shanghai(2026, 12, 24) + 60_000, 1, '2026-12-24', '2026-12-24'],
    [
      'just past midnight on the 1st: the new month',
      shanghai(2026, 3, 1) + 60_000,
      3,
      '2026-03-01',
      '2026-03-31',
    ],
    [
      'just before midnight on a Sunday: still its week',
      shanghai(2026, 3, 2) - 1,
      2,
      '2026-02-23',
      '2026-03-01',
    ],
  ])('%s', (_, now, timeType, start, end) => {
    // The range is empty because periodOf reads startTime and overTime for timeType 4 alone.
    const p = periodOf(timeType, {}, now, ZONE);
    expect([p.start, p.end]).toEqual([start, end]);
    // until must be the midnight after the last day, hence d + 1. Date.UTC carries an overflowing
    // day on: an end of 2026-12-31 asks for December 32, which is 2027-01-01.
    const [y, m, d] = end.split('-').map(Number);
    expect([p.from, p.until]).toEqual([
      shanghai(...(start.split('-').map(Number) as [number, number, number])),
      shanghai(y, m, d + 1),
    ]);
    // The interval is half open: now may equal from, as on the Monday at 00:00, but must stay
    // below until.
    expect(p.from <= now && now < p.until).toBe(true);
  });

  it('a custom range covers its first day to the end of its last, one day when they are equal', () => {
    const now = shanghai(2026, 12, 23);
    // With equal days, until is still one day after from, so the range is 24 hours long and not
    // empty.
    expect(periodOf(4, { startTime: '2026-05-10', overTime: '2026-05-10' }, now, ZONE)).toEqual({
      start: '2026-05-10',
      end: '2026-05-10',
      from: shanghai(2026, 5, 10),
      until: shanghai(2026, 5, 11),
    });
    expect(() => periodOf(4, { startTime: '2026-05-11', overTime: '2026-05-10' }, now, ZONE)).toThrow(
      '开始时间不能大于结束时间',
    );
    // February 30 must be refused as a day, not carried over into March, and the message names the
    // start because that is parsed first.
    expect(() => periodOf(4, { startTime: '2026-02-30', overTime: '2026-03-01' }, now, ZONE)).toThrow(
      '开始时间无效',
    );
  });
});

let t: TestServer;
let seededAt: number;
const who = { leader: A.teamLeader, assistant: A.assistant, solo: A.soloDoctor, other: A.otherTeamLeader };
type Who = keyof typeof who;
const tokens = {} as Record<Who, string>;
const api = {} as Record<Who, BackendClient>;

beforeAll(async () => {
  t = await startTestServer();
  // The demo patients' ages in days count back from the moment of seeding, so that moment is read
  // from the database; Date.now() would be a little later and could fall on another day.
  seededAt = Number(configValue(t.db, 'SEEDED_AT'));
  for (const w of Object.keys(who) as Who[]) {
    // The token is kept beside the client because the bad-input test posts without the client and
    // sets the Authorization header itself.
    tokens[w] = (await t.signIn(who[w].phone)).token;
    api[w] = t.client(() => tokens[w]);
  }
});
afterAll(() => t.stop());

type Body = RequestOf<'addPatientCount'>;
type CountOp = 'addPatientCount' | 'askPatientCount' | 'askNewPatientCount';
const ask = (w: Who, op: CountOp, body: Body) => api[w].call(op, body);
const counted = async (w: Who, op: CountOp, body: Body) => dataOf<BoardCounts>(await ask(w, op, body));

// ---- the seeded facts, counted here afresh ----------------------------------------------------

const joinedAt = (p: DemoPatient) => seededAt - p.daysAgo * DAY;
/**
 * openedAfter holds the days between joining and the first consultation, 0 when the patient has no
 * entry. One who joined 48 days ago with an entry of 3 opened the consultation 45 days ago.
 */
const openedAt = (p: DemoPatient) => seededAt - (p.daysAgo - (DEMO.board.openedAfter[p.key] ?? 0)) * DAY;
/**
 * Filtering by the patient's own accid leaves out what the doctor's side wrote in the same team,
 * as the SQL does with g.from_accid.
 */
const writtenAt = (p: DemoPatient) =>
  (
    t.db.prepare('SELECT time FROM im_messages WHERE tid = ? AND from_accid = ?').all(p.tid, p.accid) as {
      time: number;
    }[]
  ).map((m) => m.time);

/**
 * Gives each operation's [count, timeCount] for one doctor, without using the SQL under test.
 * start and end are shown days, both included.
 */
function expected(doctor: DemoAccount, start: string, end: string): Record<CountOp, [number, number]> {
  // Adding DAY to the last day's midnight gives the exclusive end; this is exact because the zone
  // has no clock changes.
  const [from, until] = [Date.parse(`${start}T00:00+08:00`), Date.parse(`${end}T00:00+08:00`) + DAY];
  const within = (ms: number) => from <= ms && ms < until;
  const mine = Object.values(DEMO.patients).filter((p) => p.doctor === doctor.key);
  // timeCount means the same in the three operations: those among the counted patients who joined
  // within the period.
  const isNew = (p: DemoPatient) => within(joinedAt(p));
  // A patient without a tid has no seeded consultation, so they can count as added but not as
  // consulting.
  const consultations = mine.filter((p) => p.tid !== null);
  // Either is enough, an opening or a message in the period, and a patient with both is still
  // counted once.
  const consulted = consultations.filter((p) => within(openedAt(p)) || writtenAt(p).some(within));
  const began = consultations.filter((p) => within(openedAt(p)));
  return {
    addPatientCount: [mine.filter((p) => joinedAt(p) < until).length, mine.filter(isNew).length],
    askPatientCount: [consulted.length, consulted.filter(isNew).length],
    askNewPatientCount: [began.length, began.filter(isNew).length],
  };
}

describe('the counts', () => {
  const leader = uid(A.teamLeader);
  const day = (daysAgo: number) => dayText(Date.now() - daysAgo * DAY, ZONE);
  const periods: [string, Body][] = [
    ['本日', { timeType: 1, userId: leader }],
    ['本周', { timeType: 2, userId: leader }],
    ['本月', { timeType: 3, userId: leader }],
    ['the earlier months', { timeType: 4, userId: leader, startTime: day(180), overTime: day(45) }],
    ['one day of them', { timeType: 4, userId: leader, startTime: day(48), overTime: day(48) }],
    ['before the service', { timeType: 4, userId: leader, startTime: '2023-01-01', overTime: '2023-02-01' }],
  ];

  it.each(periods)(
    '%s: each number as the seeded patients, consultations and messages give it',
    async (_, body) => {
      const replies = await Promise.all(
        (['addPatientCount', 'askPatientCount', 'askNewPatientCount'] as const).map(async (op) => {
          const r = await counted('leader', op, body);
          return [op, r] as const;
        }),
      );
      // The server's own start and end feed expected, so the week and month bounds are not worked
      // out a second time here; the periodOf tests above pin them.
      const [, first] = replies[0];
      const want = expected(A.teamLeader, first.start, first.end);
      for (const [op, r] of replies) {
        // The second argument labels a failure with the operation, since the loop checks three
        // under one test name.
        expect([r.start, r.end], op).toEqual([first.start, first.end]);
        expect([r.count, r.timeCount], op).toEqual(want[op]);
      }
      if (body.timeType === 1) expect([first.start, first.end]).toEqual([day(0), day(0)]);
      if (body.timeType === 4) expect([first.start, first.end]).toEqual([body.startTime, body.overTime]);
    },
  );

  it('the periods show different numbers', async () => {
    const shown = await Promise.all(
      periods.slice(0, 4).map(async ([, body]) => {
        const [add, ask] = [
          await counted('leader', 'addPatientCount', body),
          await counted('leader', 'askPatientCount', body),
        ];
        // Joining the four numbers makes one string per period, so two periods differ as soon as
        // one number does.
        return [add.count, add.timeCount, ask.count, ask.timeCount].join();
      }),
    );
    // The week is left out: on a Monday, the week so far is just today.
    const [today, , month, earlier] = shown;
    expect(earlier).not.toBe(month);
    expect(earlier).not.toBe(today);
    // on the 1st, the month so far is today
    if (!dayText(Date.now(), ZONE).endsWith('-01')) expect(today).not.toBe(month);
  });

  it("counts the patient's writing only, to the end of the range's last day", async () => {
    const { maJun, zhuLin } = DEMO.patients;
    // Writing to the table directly allows a past time and a chosen sender.
    const insert = t.db.prepare(
      `INSERT INTO im_messages (id_client, from_accid, tid, time, type, body) VALUES (?, ?, ?, ?, 'text', '…')`,
    );
    // long before the seeded history: the doctor writes to one patient, the other writes back late
    insert.run('board-1', A.soloDoctor.accid, zhuLin.tid, shanghai(2025, 6, 10));
    // Hour 24 of June 11 is midnight of June 12; one millisecond less is the last instant that
    // still belongs to June 11.
    insert.run('board-2', maJun.accid, maJun.tid, shanghai(2025, 6, 11, 24) - 1);
    const range = (startTime: string, overTime: string) =>
      counted('solo', 'askPatientCount', { timeType: 4, userId: uid(A.soloDoctor), startTime, overTime });
    // Only the doctor wrote on June 10, so no patient consulted.
    expect(await range('2025-06-10', '2025-06-10')).toMatchObject({ count: 0, timeCount: 0 });
    // The late message counts for June 11, while timeCount stays 0 because its writer did not join
    // that day.
    expect(await range('2025-06-11', '2025-06-11')).toMatchObject({ count: 1, timeCount: 0 });
    // The range starts one millisecond after the message, so a bound that was off by that much
    // would show here.
    expect(await range('2025-06-12', '2025-06-30')).toMatchObject({ count: 0 });
  });

  it('a patient begins to consult once: with the first consultation, however many follow', async () => {
    const { maJun } = DEMO.patients;
    // two consultations long before the seeded one
    for (const [tid, opened] of [
      ['7990001', shanghai(2025, 7, 1)],
      ['7990002', shanghai(2025, 7, 10)],
    ] as const) {
      // The counts start from im_first_consultations, which this test does not write, so they can
      // only come out right if adding a team and its member brings that table up to date.
      t.db
        .prepare(
          `INSERT INTO im_teams (tid, tname, createtime, kind, owner_user_id) VALUES (?, '马骏的咨询', ?, 'consult', ?)`,
        )
        .run(tid, opened, A.soloDoctor.userId);
      // Type '0' is the membership the consulting query joins on; with another type it would not
      // reach these teams.
      t.db
        .prepare(`INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, '0', ?)`)
        .run(tid, maJun.accid, opened);
    }
    const range = (op: CountOp, startTime: string, overTime: string) =>
      counted('solo', op, { timeType: 4, userId: uid(A.soloDoctor), startTime, overTime });
    // The first opening, July 1, lies in the range.
    expect(await range('askNewPatientCount', '2025-07-01', '2025-07-31')).toMatchObject({ count: 1 });
    // From July 5 on, only the second opening, July 10, is in range, and a later consultation does
    // not make the patient begin again.
    expect(await range('askNewPatientCount', '2025-07-05', '2025-07-31')).toMatchObject({ count: 0 });
    // The same range does count for consulting, where an opening on July 10 is enough even though
    // the first one lies outside.
    expect(await range('askPatientCount', '2025-07-05', '2025-07-31')).toMatchObject({ count: 1 });
  });
});

describe('whose numbers', () => {
  const today = (owner: DemoAccount): Body => ({ timeType: 1, userId: uid(owner) });

  it.each(['leader', 'other'] as const)(
    'an assistant sees the numbers of a leader it serves (%s)',
    async (leader) => {
      for (const op of ['addPatientCount', 'askPatientCount', 'askNewPatientCount'] as const)
        expect(await counted('assistant', op, today(who[leader]))).toEqual(
          await counted(leader, op, today(who[leader])),
        );
    },
  );

  // The last row shows that an assistant has no board of its own: the scope refuses its own id
  // like a stranger's.
  it.each<[string, Who, DemoAccount]>([
    ['a doctor, of another doctor', 'solo', A.teamLeader],
    ['a leader, of another leader', 'leader', A.otherTeamLeader],
    ['an assistant, of a doctor it does not serve', 'assistant', A.soloDoctor],
    ['an assistant, of itself', 'assistant', A.assistant],
  ])('%s: refused', async (_, w, owner) => {
    for (const op of ['addPatientCount', 'askPatientCount', 'askNewPatientCount'] as const)
      expect(await ask(w, op, today(owner))).toEqual({
        code: 40300,
        message: expect.any(String),
        data: null,
      });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a reversed range',
      { timeType: 4, startTime: '2026-03-02', overTime: '2026-03-01' },
      '开始时间不能大于结束时间',
    ],
    ['a range without its end', { timeType: 4, startTime: '2026-03-01' }, ''],
    ['a day that is none', { timeType: 4, startTime: '2026-02-29', overTime: '2026-03-01' }, '开始时间无效'],
    ['an unknown period', { timeType: 5 }, ''],
  ])('%s: refused as bad input', async (_, fields, message) => {
    // fields is loosely typed and holds values the typed client's Body would not admit, such as
    // timeType 5, so the request is posted as raw JSON.
    const reply = await t.post(
      '/manager/databoard/addPatientCount',
      JSON.stringify({ userId: uid(A.soloDoctor), ...fields }),
      { Authorization: `Bearer ${tokens.solo}` },
    );
    // stringContaining('') matches any text, so the rows with an empty message check the code and
    // the null data only.
    expect(reply).toMatchObject({ code: 40000, message: expect.stringContaining(message), data: null });
  });
});

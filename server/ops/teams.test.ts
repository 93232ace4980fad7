/*
 * Runs the team operations end to end: a test server is started on the demo seed, five accounts
 * sign in, and the tests call the operations through their clients as the app would. The server
 * and its database are shared by nearly all tests, so order matters: the first block reads the
 * seed, the second tries changes that must be refused, and the later ones move memberships from
 * state to state and build on what earlier tests left. Teams an account found by code are also
 * remembered in the server's memory, so an early search decides whether a later application is
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { MemberRow, TeamRow } from '../../src/core/api/contract';
import { DEMO, type DemoAccount, type TeamKey } from '../db/demo';
import { startTestServer, type TestServer, dataOf, outcomeOf } from '../testing';
import { STATUS_NAMES } from './teams';

const A = DEMO.accounts;
const { skinCare, acne } = DEMO.teams;
/**
 * A seed with no pending request for the team yields undefined here, and reading
 * `toLeader.account` below would then throw while the file loads.
 */
const waiting = (team: TeamKey) => DEMO.teamRequests.pending.find((r) => r.team === team)!;
// the seed's requests: to the leading doctor's team, and the doctor without a team's to the other
const toLeader = waiting('skinCare');
const fromSolo = waiting('acne');
/**
 * The seed holds ids as numbers, while requests carry them as text and are compared with the
 * token's account as text.
 */
const uid = (a: { userId: number }) => String(a.userId);
const CODE = DEMO.teamRequests.withCode.skinCare!;

let t: TestServer;
type Who = 'leader' | 'solo' | 'assistant' | 'other' | 'asker';
const account: Record<Who, DemoAccount> = {
  leader: A.teamLeader,
  solo: A.soloDoctor,
  assistant: A.assistant,
  other: A.otherTeamLeader,
  asker: A[toLeader.account],
};
/**
 * Empty until `beforeAll` has signed everyone in. The `it.each` tables are built before that, so
 * they name an account by its `Who` key and look the client up inside the test.
 */
const api = {} as Record<Who, BackendClient>;

beforeAll(async () => {
  t = await startTestServer();
  for (const who of Object.keys(account) as Who[]) {
    const { token } = await t.signIn(account[who].phone);
    api[who] = t.client(() => token);
  }
});
afterAll(() => t.stop());

/**
 * Pins the code and the empty data but accepts any wording that is not blank; a test that cares
 * which refusal it got compares the message itself.
 */
const refused = { code: 40300, message: expect.stringMatching(/\S/), data: null };
const me = (who: Who) => ({ userId: uid(account[who]) });

const members = async (who: Who = 'leader') => dataOf(await api[who].call('trimMan', me(who)));
const requests = async (who: Who = 'leader') => dataOf(await api[who].call('trimAsk', me(who)));
const names = (rows: MemberRow[]) => rows.map((r) => r.userName);
const applied = async (who: Who) => dataOf(await api[who].call('teamQueryUser', me(who)));
/**
 * Here `teamId` carries the invitation code as typed, whereas in `apply` and `leave` the same
 * field carries the team's numeric id.
 */
const search = (who: Who, code: string, page = 1) =>
  api[who].call('teamQueryAllPage', { teamId: code, ...me(who), page, size: 10 });
/**
 * Gives undefined when the team is not in the list, so a missing row fails a comparison with a
 * state pair instead of throwing.
 */
const stateIn = (rows: TeamRow[], teamId: number) => {
  const row = rows.find((r) => r.teamId === String(teamId));
  return row && [row.status, row.statusName];
};
/**
 * Status 1 accepts a waiting request; 2 refuses one or removes a member. `mid` may be a number
 * from the seed or the text a listing returned.
 */
const decide = (mid: number | string, status: 1 | 2, who: Who = 'leader') =>
  api[who].call('trimState', { mid: String(mid), status });
const apply = (who: Who, teamId: number) =>
  api[who].call('teamMemberAdd', { teamId: String(teamId), memberId: uid(account[who]) });
const leave = (who: Who, teamId: number) =>
  api[who].call('teamMemberUpdate', { memberId: uid(account[who]), teamId: String(teamId), status: 3 });
/**
 * Applying returns null, so the new request's `mid` has to be read from the leader's waiting list.
 * With no waiting request under that name, taking `mid` from the result throws.
 */
const asking = async (who: Who) => (await requests()).find((r) => r.userName === account[who].name)!;

/** The consultations of `teamId` that the account is a member of in the messaging service. */
const consultationsJoined = (a: DemoAccount, teamId: number) =>
  (
    t.db
      .prepare(
        `SELECT count(*) AS n FROM im_team_members
          WHERE accid = ? AND tid IN (SELECT tid FROM patients WHERE team_id = ? AND tid IS NOT NULL)`,
      )
      .get(a.accid, teamId) as { n: number }
  ).n;
/**
 * The expected count, taken from the seed and not the database, with the same conditions as the
 * query above: patients of the team that have a `tid`.
 */
const consultationsOf = (teamId: number) =>
  Object.values(DEMO.patients).filter((p) => p.team !== null && DEMO.teams[p.team].teamId === teamId && p.tid)
    .length;

describe('the seeded teams', () => {
  it.each([
    ['leader', skinCare, CODE],
    // this team has no invitation code
    ['other', acne, null],
  ] as const)("%s's header", async (who, team, code) => {
    expect(dataOf(await api[who].call('trimInfo', me(who)))).toEqual({
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//),
      name: team.name,
      snapshot: team.snapshot,
      teamId: code,
    });
  });

  // Expects exactly one waiting request per team, which holds only while no earlier test has
  // applied or decided.
  it('lists the members and the waiting requests with hospital and title', async () => {
    const profile = (a: DemoAccount) => ({ hospital: a.profile.hospital, position: a.profile.position });
    expect(await members()).toEqual([
      { mid: String(skinCare.members[0].mid), userName: A.assistant.name, ...profile(A.assistant) },
    ]);
    expect(await requests()).toEqual([
      { mid: String(toLeader.mid), userName: account.asker.name, ...profile(account.asker) },
    ]);
    expect(names(await requests('other'))).toEqual([A.soloDoctor.name]);
  });

  it("lists the applicant's teams with their states", async () => {
    expect(await applied('solo')).toEqual([
      {
        teamId: String(acne.teamId),
        name: acne.name,
        userName: A.otherTeamLeader.name,
        headimg: expect.stringMatching(/\/files\//),
        status: 0,
        statusName: STATUS_NAMES[0],
      },
    ]);
    // The assistant is already in both teams; states are picked out by team so that the test does
    // not depend on the order of the list.
    const mine = await applied('assistant');
    expect([stateIn(mine, skinCare.teamId), stateIn(mine, acne.teamId)]).toEqual([
      [1, STATUS_NAMES[1]],
      [1, STATUS_NAMES[1]],
    ]);
  });

  // The last column lists the expected rows as status and label; an empty list means nothing is
  // found. For example, the asker's own waiting request gives one row, 0 with its label, and a
  // total of 1.
  it.each([
    ['the whole code', 'solo', CODE, [[null, STATUS_NAMES.none]]],
    [
      'the code between blanks, in small letters',
      'solo',
      ` ${CODE.toLowerCase()} `,
      [[null, STATUS_NAMES.none]],
    ],
    ['a team asked to join', 'asker', CODE, [[0, STATUS_NAMES[0]]]],
    ['a team joined', 'assistant', CODE, [[1, STATUS_NAMES[1]]]],
    ['an empty text', 'solo', '', []],
    ['a part of the code', 'solo', CODE.slice(0, 7), []],
    // the team id is no code any more, whether the team has one or not
    ['the team id of a team with a code', 'solo', String(skinCare.teamId), []],
    ['the team id of a team without one', 'solo', String(acne.teamId), []],
    ['no such code', 'solo', 'ZZZZZZZZ', []],
    ['not a code', 'solo', "1' OR '1'='1", []],
    ['the leader his own team', 'leader', CODE, []],
  ] as const)('a search by %s', async (_what, who, code, states) => {
    // These searches have a lasting effect: a team found here is noted for the account for an
    // hour, which the solo doctor's application further down relies on.
    const page = dataOf(await search(who, code));
    expect(page.records.map((r) => [r.status, r.statusName])).toEqual(states);
    expect([page.total, page.current]).toEqual([states.length, 1]);
  });

  it('a search finds the team with its leader and picture', async () => {
    const [row] = dataOf(await search('solo', CODE)).records;
    expect(row).toEqual({
      teamId: String(skinCare.teamId),
      name: skinCare.name,
      userName: A.teamLeader.name,
      headimg: expect.stringMatching(/\/files\//),
      status: null,
      statusName: STATUS_NAMES.none,
    });
  });
});

describe('who may change a membership', () => {
  it.each([
    ['the leader of another team', 'other'],
    ['the applicant', 'asker'],
    ['an assistant of the team', 'assistant'],
  ] as const)('%s cannot decide a request', async (_who, who) => {
    // The request must still be waiting at this point. Had it been decided already, accepting it
    // would be refused for anybody, and the test would say nothing about who may decide.
    expect(await decide(toLeader.mid, 1, who)).toEqual(refused);
    expect(names(await requests())).toEqual([account.asker.name]);
  });

  // An id without a row and a text that is no id both end in an ordinary refusal, not in a server
  // error.
  it.each(['999999', 'x'])('an unknown membership %s is refused', async (mid) => {
    expect(await decide(mid, 2)).toEqual(refused);
  });

  // The token is the solo doctor's while `memberId` names someone else, so the mismatch is refused
  // before the operation's handler runs.
  it('nobody applies or leaves in the name of another account', async () => {
    const asLeader = { memberId: uid(A.teamLeader), teamId: String(acne.teamId) };
    expect(await api.solo.call('teamMemberAdd', asLeader)).toEqual(refused);
    const asAssistant = { memberId: uid(A.assistant), teamId: String(skinCare.teamId), status: 3 as const };
    expect(await api.solo.call('teamMemberUpdate', asAssistant)).toEqual(refused);
    expect(names(await members())).toEqual([A.assistant.name]);
  });

  // The first case is the acne team's own leader: with no invitation code the team is not found at
  // all, so that refusal comes before the check for one's own team.
  it.each([
    ['a team without a code', 'other', acne.teamId],
    ['no such team', 'solo', 999],
    ['his own team', 'leader', skinCare.teamId],
    ['a team asked already', 'asker', skinCare.teamId],
    ['a team joined already', 'assistant', skinCare.teamId],
  ] as const)('applying to %s is refused', async (_what, who, teamId) => {
    expect(await apply(who, teamId)).toEqual(refused);
  });

  // Three different guards: the asker's membership is still waiting, the assistant leads no team,
  // and the solo doctor sends the leader's id with his own token.
  it('only a member leaves, and a leader reads nothing of another team', async () => {
    expect(await leave('asker', skinCare.teamId)).toEqual(refused);
    expect(await api.assistant.call('trimAsk', me('assistant'))).toEqual(refused);
    expect(await api.solo.call('trimMan', me('leader'))).toEqual(refused);
  });
});

describe('a request from asking to leaving', () => {
  it('found by its code, the team gets the request; accepted, the doctor is a member', async () => {
    // Accepted only because the solo doctor searched for this code in the first block. Run alone,
    // this test is refused here, since there is neither a membership row nor a remembered search.
    expect(dataOf(await apply('solo', skinCare.teamId))).toBeNull();
    expect(names(await requests())).toEqual([account.asker.name, A.soloDoctor.name]);
    const { mid } = await asking('solo');
    expect(dataOf(await decide(mid, 1))).toBeNull();
    expect(names(await members())).toEqual([A.assistant.name, A.soloDoctor.name]);
    expect(names(await requests())).toEqual([account.asker.name]);
    expect(stateIn(await applied('solo'), skinCare.teamId)).toEqual([1, STATUS_NAMES[1]]);
    // Accepting takes a membership from 0 only; this one is at 1 by now, so a repeated acceptance
    // is refused.
    expect(await decide(mid, 1)).toEqual(refused);
    // a doctor who joins keeps to his or her own patients
    expect(consultationsJoined(A.soloDoctor, skinCare.teamId)).toBe(0);
  });

  it('a member who left may ask again; refused, the refusal stands', async () => {
    expect(dataOf(await leave('solo', skinCare.teamId))).toBeNull();
    expect(names(await members())).toEqual([A.assistant.name]);
    expect(stateIn(await applied('solo'), skinCare.teamId)).toEqual([3, STATUS_NAMES[3]]);

    // Asking again reuses the row left at 3 and sets it back to 0. The refusal then sets it to 2,
    // from which neither a new application nor an acceptance leads out.
    expect(dataOf(await apply('solo', skinCare.teamId))).toBeNull();
    const { mid } = await asking('solo');
    expect(dataOf(await decide(mid, 2))).toBeNull();
    expect(names(await requests())).toEqual([account.asker.name]);
    expect(stateIn(await applied('solo'), skinCare.teamId)).toEqual([2, STATUS_NAMES[2]]);
    expect(await apply('solo', skinCare.teamId)).toEqual(refused);
    expect(await decide(mid, 1)).toEqual(refused);
  });

  it('the leader of a team without a code still decides its requests', async () => {
    expect(dataOf(await decide(fromSolo.mid, 1, 'other'))).toBeNull();
    expect(stateIn(await applied('solo'), acne.teamId)).toEqual([1, STATUS_NAMES[1]]);
  });

  it("an assistant leaves and rejoins the team's consultations with it", async () => {
    const all = consultationsOf(skinCare.teamId);
    // Without at least one consultation, the comparisons below would hold as 0 equals 0 and prove
    // nothing.
    expect(all).toBeGreaterThan(0);
    expect(consultationsJoined(A.assistant, skinCare.teamId)).toBe(all);

    expect(dataOf(await leave('assistant', skinCare.teamId))).toBeNull();
    expect(consultationsJoined(A.assistant, skinCare.teamId)).toBe(0);
    // the other team's consultations stay
    expect(consultationsJoined(A.assistant, acne.teamId)).toBe(consultationsOf(acne.teamId));

    expect(dataOf(await apply('assistant', skinCare.teamId))).toBeNull();
    const { mid } = await asking('assistant');
    expect(dataOf(await decide(mid, 1))).toBeNull();
    expect(consultationsJoined(A.assistant, skinCare.teamId)).toBe(all);

    // the leader's refusal removes a member too
    expect(dataOf(await decide(mid, 2))).toBeNull();
    // The list is empty only because the solo doctor's membership ended as refused in an earlier
    // test.
    expect(await members()).toEqual([]);
    expect(consultationsJoined(A.assistant, skinCare.teamId)).toBe(0);
  });
});

describe('looking teams up by code', () => {
  it('a team is applied to only once found by its code, not by a guessed id', async () => {
    // This account must not have searched for the code before. The message is the one an unknown
    // id gets, so the reply does not reveal that the team exists.
    expect(outcomeOf(await apply('other', skinCare.teamId))).toEqual([40300, '未找到该团队']);
    expect(names(await requests())).not.toContain(A.otherTeamLeader.name);
    const [row] = dataOf(await search('other', CODE)).records;
    expect(dataOf(await apply('other', Number(row.teamId)))).toBeNull();
    expect(names(await requests())).toContain(A.otherTeamLeader.name);
  });

  it('takes so many whole codes an hour per account; partial codes cost nothing', async () => {
    // A server of its own, because the low limit would otherwise hold for the other tests, and
    // their searches would count against it.
    const limited = await startTestServer({ settings: { TEAM_CODE_LOOKUPS_PER_HOUR: '3' } });
    try {
      const as = async (a: DemoAccount) => {
        const { token } = await limited.signIn(a.phone);
        const client = limited.client(() => token);
        return (code: string) =>
          client.call('teamQueryAllPage', { teamId: code, userId: uid(a), page: 1, size: 10 });
      };
      const solo = await as(A.soloDoctor);
      for (const partial of ['K', 'K7M', 'K7M4Q2X']) expect(dataOf(await solo(partial)).total).toBe(0);
      const tries = [CODE, 'ZZZZZZZZ', CODE, CODE];
      const answers = [];
      for (const code of tries) {
        const reply = await solo(code);
        answers.push(outcomeOf(reply)[0] === 20000 ? dataOf(reply).total : outcomeOf(reply)[1]);
      }
      // Each entry is the total found or, for a refusal, its message. With a limit of 3, the
      // unknown code and the repeated one each use up a try, so the fourth is refused; had the
      // partial codes counted, the first would have been.
      expect(answers).toEqual([1, 0, 1, '查询过于频繁，请稍后再试']);
      // another account has its own allowance
      expect(dataOf(await (await as(A.otherTeamLeader))(CODE)).total).toBe(1);
    } finally {
      // Stops the extra server even when an expectation above fails; `afterAll` stops only the
      // shared one.
      await limited.stop();
    }
  });
});

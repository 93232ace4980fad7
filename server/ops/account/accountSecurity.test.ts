/*
 * Drives the sign-in, registration, password, number-change and cancellation calls, and the limits
 * on them, through a running test server. A text asked for with sendSms lands in the server's
 * outbox, where a test reads the code and hands it to the next call; some checks look straight
 * into the database. Each describe block starts a server of its own and its tests share it in
 * order, so an account changed by one test stays changed for the next. The token in t.token goes
 * along with later calls until a test replaces or empties it. Blocks that depend on time run on a
 * fake date that carries over from test to test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginReply, PhoneLoginReply, SmsPurpose } from '../../../src/core/api/contract';
import { isSuccess, type ApiReply } from '../../../src/core/api/types';
import {
  DEFAULT_IDLE_MS,
  endIdleSignIns,
  newToken,
  tokenHash,
  USE_WRITTEN_EVERY_MS,
  verifyImToken,
} from '../../auth';
import { DEMO } from '../../db/demo';
import { clientMaker, collect, staffCredentials, until } from '../../im/testing';
import {
  CLIENT_NUMBERS_AN_HOUR,
  CODE_EXPIRED,
  CODE_TRIED_OUT,
  CODE_TTL_MS,
  CODE_WRONG,
  SENDS_PER_NUMBER_A_DAY,
} from '../../sms/codes';
import type { SmsOutbox } from '../../sms';
import { NOT_VERIFIED } from '../../envelope';
import { LOCK_MS } from '../../signInThrottle';
import { dataOf, DEMO_PASSWORD, startTestServer, type TestServer } from '../../testing';
import { ALREADY_REGISTERED, NOT_REGISTERED, TAKEN_NUMBER, WRONG_CREDENTIALS } from './account';

const { soloDoctor, teamLeader, unverifiedDoctor, otherTeamLeader } = DEMO.accounts;
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
/**
 * Ten characters, inside the 6 to 32 the server accepts, so a call refused with this password was
 * refused for another reason.
 */
const NEW_PASSWORD = 'Fresh#2026';

/** Numbers nobody registered: 139 followed by eight digits. */
const freshNumber = (n: number) => `139${String(n).padStart(8, '0')}`;

/**
 * Meant for toEqual, so the whole reply has to fit: a numeric code, the message and null data,
 * with nothing more handed out. A string must equal the message, a RegExp need only match part of
 * it, which suits messages that carry a count.
 */
const refused = (message: string | RegExp) => ({
  code: expect.any(Number),
  message: typeof message === 'string' ? message : expect.stringMatching(message),
  data: null,
});

/** The clock moves only when a test moves it, on from where the last test left it. */
function fakeClock() {
  // the morning on the service's clock (Asia/Shanghai)
  let now = new Date('2030-03-04T09:00:00+08:00').getTime();
  // The hooks belong to the describe block that calls fakeClock. beforeEach hooks run in the order
  // they are registered, so a block's own step forward in time has to be registered after this
  // call, or it would act on the real date.
  beforeEach(() => {
    // Faking Date alone leaves timers and sockets running for real; with timers faked too,
    // requests to the server and the waits for messaging events could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    // Read before the real timers come back, since afterwards Date.now() would give today's date
    // and the next test would start in the past of the codes, tokens and counters already stored.
    now = Date.now();
    vi.useRealTimers();
  });
}
/**
 * Jumps the date without firing any timer. The fake clock has to be on, and time then stands still
 * between two jumps, so limits can be tested to the second.
 */
const pass = (ms: number) => vi.setSystemTime(Date.now() + ms);

function smsOf(t: TestServer) {
  const outbox = t.smsSender as SmsOutbox;
  return {
    // Hands back the reply as it is, refusals included, for tests of the sending itself. Without a
    // purpose the server picks one.
    send: (mobilePhone: string, purpose?: SmsPurpose) => t.api.call('sendSms', { mobilePhone, purpose }),
    /** Texts a code and reads it from the outbox. */
    async code(mobilePhone: string, purpose: SmsPurpose): Promise<string> {
      const reply = await t.api.call('sendSms', { mobilePhone, purpose });
      if (!isSuccess(reply)) throw new Error(`sendSms refused: ${JSON.stringify(reply)}`);
      // A successful reply means the text is in the outbox, which is why the result is taken as
      // present.
      return outbox.latestCode(mobilePhone, purpose)!;
    },
    outbox,
  };
}

/** A stand-in of the block's own, so that its texts, sign-ins and cancellations count there alone. */
function ownServer(take: (t: TestServer) => void) {
  // A describe body runs before any hook, so the server does not exist yet while the tests are
  // being declared. It is passed on through take once it is up, and helpers such as smsOf that
  // read it at once must be built inside take.
  let server: TestServer;
  beforeAll(async () => take((server = await startTestServer())));
  afterAll(() => server.stop());
}

/**
 * A well-formed code that is sure to differ from the given one: 000041 gives 000042, and 999999
 * wraps round to 000000. The padding keeps six digits, so the refusal is for a wrong code and not
 * for its shape.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  let t: TestServer;
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => ((t = server), (sms = smsOf(server))));
  fakeClock();
  // a minute apart, so that every test may text the same number again
  beforeEach(() => pass(DAY));

  const phoneLogin = (code: string, mobilePhone = soloDoctor.phone) =>
    t.api.call('phoneLogin', { mobilePhone, code });

  it('signs in once with a code: six digits, kept only as a hash, spent by the sign-in', async () => {
    const code = await sms.code(soloDoctor.phone, 'login');
    expect(code).toMatch(/^\d{6}$/);
    expect(sms.outbox.list()[0]).toMatchObject({ mobilePhone: soloDoctor.phone, purpose: 'login' });
    expect(sms.outbox.list()[0].text).toContain(code);
    // Reads every stored row and looks for the plain code anywhere in the hashes, so the check
    // does not depend on which row belongs to this text.
    const stored = t.db.prepare('SELECT code_hash FROM sms_codes').all() as { code_hash: string }[];
    expect(stored.map((r) => r.code_hash).join()).not.toContain(code);

    const first = await phoneLogin(code);
    expect(first).toMatchObject({
      code: 20000,
      data: {
        id: String(soloDoctor.accountId),
        userId: String(soloDoctor.userId),
        accidNew: soloDoctor.accid,
        tokenNew: expect.stringMatching(/^[\w-]{43}$/),
        mobilePhone: soloDoctor.phone,
        isCertification: 1,
      },
    });
    // the handed-out token signs in
    t.token = isSuccess(first) ? first.data.tokenNew : '';
    expect(await t.api.call('queryByAssistant', { userId: String(soloDoctor.userId) })).toMatchObject({
      code: 20000,
    });
    t.token = '';
    // A spent code gets the same answer as one that ran out or was never sent; the reply does not
    // tell them apart.
    expect(await phoneLogin(code)).toEqual(refused(CODE_EXPIRED));
  });

  // The limit itself is already too late: a code 299 seconds old signs in, one of exactly 300
  // seconds is refused.
  it.each([
    ['just before five minutes', CODE_TTL_MS - SECOND, 20000],
    ['at five minutes', CODE_TTL_MS, 50000],
  ])('a code used %s', async (_when, after, expected) => {
    const code = await sms.code(soloDoctor.phone, 'login');
    pass(after);
    expect(await phoneLogin(code)).toMatchObject({ code: expected });
  });

  // The first four wrong tries answer that the code is wrong and the fifth that it is used up. The
  // right code then gets that same answer and not the expired one, so the server still knows the
  // code and its count of tries.
  it('dies after five wrong tries, the right code included', async () => {
    const code = await sms.code(soloDoctor.phone, 'login');
    for (let i = 1; i < 5; i++) expect(await phoneLogin(other(code))).toEqual(refused(CODE_WRONG));
    expect(await phoneLogin(other(code))).toEqual(refused(CODE_TRIED_OUT));
    expect(await phoneLogin(code)).toEqual(refused(CODE_TRIED_OUT));
  });

  // Two random codes can turn out equal, and then the first would sign in and spend the second,
  // hence the condition before the wrong try. That try counts against the newer code, which has
  // four left and still works.
  it('a newer code replaces the earlier one', async () => {
    const first = await sms.code(soloDoctor.phone, 'login');
    // One second past the minute that must lie between two texts to one number.
    pass(61 * SECOND);
    const second = await sms.code(soloDoctor.phone, 'login');
    // the earlier one is just a wrong code now
    if (first !== second) expect(await phoneLogin(first)).toEqual(refused(CODE_WRONG));
    expect(await phoneLogin(second)).toMatchObject({ code: 20000 });
  });

  // Codes are looked up by number and purpose together. The login code used for a reset, or for
  // another number, therefore finds nothing and answers as expired, not as wrong, and neither
  // attempt spends it.
  it('a code authorises only what it was sent for, and only for its number', async () => {
    const code = await sms.code(soloDoctor.phone, 'login');
    const reset = { userName: soloDoctor.phone, code, password: NEW_PASSWORD };
    expect(await t.api.call('updatePhone', reset)).toEqual(refused(CODE_EXPIRED));
    expect(await phoneLogin(code, teamLeader.phone)).toEqual(refused(CODE_EXPIRED));
    // the password stays, and the sign-in code still signs in
    expect(await t.api.call('login', { userName: soloDoctor.phone, password: DEMO_PASSWORD })).toMatchObject({
      code: 20000,
    });
    expect(await phoneLogin(code)).toMatchObject({ code: 20000 });
  });

  // With no purpose given, the server decides by whether the number has an account: sign-in if it
  // has, registration if not.
  it.each([
    ['a registered number', soloDoctor.phone, 'login'],
    ['a new number', freshNumber(1), 'register'],
  ])('without a purpose %s gets a %s code', async (_case, phone, purpose) => {
    expect(await sms.send(phone)).toMatchObject({ code: 20000 });
    // The outbox lists the newest text first; earlier tests of the block have left theirs behind
    // it.
    expect(sms.outbox.list()[0]).toMatchObject({ mobilePhone: phone, purpose });
  });

  it.each([
    ['a number of 10 digits', '1380000000', undefined, /手机号/],
    ['a number not starting with 1', '23800000000', undefined, /手机号/],
    ['registration of a registered number', soloDoctor.phone, 'register', ALREADY_REGISTERED],
    ['a sign-in code for a new number', freshNumber(2), 'login', NOT_REGISTERED],
    ['a reset code for a new number', freshNumber(2), 'reset', NOT_REGISTERED],
    ['a number-change code without a sign-in', freshNumber(2), 'changePhone', '请先登录'],
  ] as const)('refuses %s', async (_case, phone, purpose, message) => {
    // The outbox is compared before and after, because a refusal must also mean that no text went
    // out. The number-change case needs t.token to be empty, as the first test leaves it.
    const before = sms.outbox.list().length;
    expect(await sms.send(phone, purpose)).toEqual(refused(message));
    expect(sms.outbox.list()).toHaveLength(before);
  });
});

describe('SMS send limits', () => {
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => (sms = smsOf(server)));
  fakeClock();
  // days apart, so that every test starts with no sends counted
  beforeEach(() => pass(3 * DAY));

  // The minute is counted per number across purposes: at 59 seconds a reset code is refused with
  // one second to go, at 60 it is sent.
  it('one text per number a minute', async () => {
    expect(await sms.send(soloDoctor.phone, 'login')).toMatchObject({ code: 20000 });
    pass(59 * SECOND);
    // whatever the purpose
    expect(await sms.send(soloDoctor.phone, 'reset')).toEqual(refused('验证码发送过于频繁，请1秒后再试'));
    pass(SECOND);
    expect(await sms.send(soloDoctor.phone, 'reset')).toMatchObject({ code: 20000 });
  });

  // The texts go out 61 seconds apart, so the minute limit never answers in place of the daily
  // one. Ten of them take about ten minutes from shortly after nine in the morning, well within
  // one day.
  it('ten texts per number a day, again the next day', async () => {
    for (let i = 0; i < SENDS_PER_NUMBER_A_DAY; i++) {
      expect(await sms.send(soloDoctor.phone, 'login')).toMatchObject({ code: 20000 });
      pass(61 * SECOND);
    }
    expect(await sms.send(soloDoctor.phone, 'login')).toEqual(refused(/今日获取验证码次数已达上限/));
    // the day is the service's: the next midnight in Shanghai (UTC+8), not the process's
    const midnight = (Math.floor((Date.now() + 8 * HOUR) / DAY) + 1) * DAY - 8 * HOUR;
    // Worked through: at 09:11:10 in Shanghai it is 01:11:10 UTC; eight hours are added, the day
    // is rounded down and raised by one, and eight hours are taken off, giving 16:00 UTC the same
    // day. The number is still refused one second before that moment and free one second after.
    // Those two attempts are two seconds apart, so a refused one does not start the minute's wait.
    vi.setSystemTime(midnight - SECOND);
    expect(await sms.send(soloDoctor.phone, 'login')).toEqual(refused(/今日获取验证码次数已达上限/));
    vi.setSystemTime(midnight + SECOND);
    expect(await sms.send(soloDoctor.phone, 'login')).toMatchObject({ code: 20000 });
  });

  // All requests here come from one client and the clock stands still while the allowance fills
  // up. The limit counts different numbers, not texts: with it used up, a new number is refused
  // while number 100, texted before, gets a second code once its minute is over.
  it('one client texts a few numbers, not a list of them', async () => {
    for (let i = 0; i < CLIENT_NUMBERS_AN_HOUR; i++)
      expect(await sms.send(freshNumber(100 + i), 'register')).toMatchObject({ code: 20000 });
    expect(await sms.send(freshNumber(200), 'register')).toEqual(refused(/手机号过多/));
    // a number it texted already is no new one
    pass(61 * SECOND);
    expect(await sms.send(freshNumber(100), 'register')).toMatchObject({ code: 20000 });
  });
});

// This block runs on the real clock, so no test can wait out the minute between two texts. Tests
// that need a code each take a number of their own.
describe('registration', () => {
  let t: TestServer;
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => ((t = server), (sms = smsOf(server))));

  it('makes an unverified doctor without a team, with messaging, who signs in with the password', async () => {
    const phone = freshNumber(10);
    const code = await sms.code(phone, 'register');
    const reply = await t.api.call('register', { mobilePhone: phone, code, password: NEW_PASSWORD });
    expect(reply).toMatchObject({ code: 20000, data: { id: expect.any(String), token: expect.any(String) } });
    // the code is spent
    expect(await t.api.call('register', { mobilePhone: phone, code, password: NEW_PASSWORD })).toEqual(
      refused(ALREADY_REGISTERED),
    );

    const me = await t.signIn(phone, NEW_PASSWORD);
    // The messaging account is named after the user id, with vr in front.
    expect(me).toMatchObject({ isCertification: 0, mobilePhone: phone, accidNew: `vr${me.userId}` });
    const role = () => t.api.call('queryByAssistant', { userId: me.userId });
    expect(await role()).toEqual(refused(NOT_VERIFIED));
    // Certification is set directly in the database. The same call is refused before and answered
    // after, which pins the refusal on this flag and not on the new account's lack of a team.
    t.db.prepare('UPDATE profiles SET is_certification = 1 WHERE user_id = ?').run(me.userId);
    expect(await role()).toMatchObject({ code: 20000, data: { type: '3', teamId: '' } });
    const im = await t.api.call('initDockor', { userId: me.userId });
    expect(im).toMatchObject({ code: 20000, data: { accidNew: me.accidNew, tokenNew: expect.any(String) } });
    const stored = t.db.prepare('SELECT password_hash FROM accounts WHERE mobile_phone = ?').get(phone) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  // None of these codes was ever sent, yet the first three cases name the number or the password.
  // Both are therefore checked before the code. Lengths 5 and 33 lie just outside the accepted 6
  // to 32.
  it.each([
    ['a registered number', soloDoctor.phone, NEW_PASSWORD, ALREADY_REGISTERED],
    ['a password of 5 characters', freshNumber(11), '12345', '密码须为6到32位'],
    ['a password of 33 characters', freshNumber(11), 'x'.repeat(33), '密码须为6到32位'],
    ['a code never sent', freshNumber(12), NEW_PASSWORD, CODE_EXPIRED],
  ])('refuses %s', async (_case, phone, password, message) => {
    expect(await t.api.call('register', { mobilePhone: phone, code: '123456', password })).toEqual(
      refused(message),
    );
  });

  // The code must not be taken until the password has passed. Otherwise a slip in the password
  // would cost the user the code and a wait of a minute for the next.
  it('a refused password leaves the code for the next try', async () => {
    const phone = freshNumber(13);
    const code = await sms.code(phone, 'register');
    expect(await t.api.call('register', { mobilePhone: phone, code, password: '123' })).toMatchObject({
      code: 50000,
    });
    expect(await t.api.call('register', { mobilePhone: phone, code, password: NEW_PASSWORD })).toMatchObject({
      code: 20000,
    });
  });
});

describe('passwords', () => {
  let t: TestServer;
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => ((t = server), (sms = smsOf(server))));

  /** A second live sign-in of the account, as another device would hold it. */
  function otherDevice(accountId: number): string {
    // Writes the row a sign-in would leave instead of signing in again, so t.token stays with the
    // first device. The table holds just the hash; the plain token exists in the returned value
    // alone.
    const token = newToken();
    t.db
      .prepare('INSERT INTO api_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), accountId, Date.now(), Date.now() + DAY);
    return token;
  }
  // Leaves the given token in t.token, so later calls of the test go out with it until it is
  // emptied. A live sign-in is answered, an ended one gets 40100.
  const asks = (token: string, userId: number) => {
    t.token = token;
    return t.api.call('queryByAssistant', { userId: String(userId) });
  };

  // The demo password of this account is gone from here on, for the whole block; the tests below
  // use other accounts for that reason.
  it('a change keeps this sign-in, ends every other, and only the new password signs in', async () => {
    const me = await t.signIn(soloDoctor.phone);
    const elsewhere = otherDevice(soloDoctor.accountId);
    const change = { password: DEMO_PASSWORD, newPassword: NEW_PASSWORD, userId: me.userId };
    expect(await t.api.call('updatePassWord', change)).toMatchObject({ code: 20000 });
    expect(await asks(me.token, soloDoctor.userId)).toMatchObject({ code: 20000 });
    expect(await asks(elsewhere, soloDoctor.userId)).toMatchObject({ code: 40100 });
    t.token = '';
    expect(await t.api.call('login', { userName: soloDoctor.phone, password: DEMO_PASSWORD })).toEqual(
      refused(WRONG_CREDENTIALS),
    );
    expect(await t.api.call('login', { userName: soloDoctor.phone, password: NEW_PASSWORD })).toMatchObject({
      code: 20000,
    });
  });

  it.each([
    ['a wrong current password', 'nope-nope', NEW_PASSWORD, '当前密码不正确'],
    ['a new password of 5 characters', DEMO_PASSWORD, '12345', '密码须为6到32位'],
  ])('a change with %s is refused', async (_case, password, newPassword, message) => {
    const me = await t.signIn(teamLeader.phone);
    expect(await t.api.call('updatePassWord', { password, newPassword, userId: me.userId })).toEqual(
      refused(message),
    );
    // The old password still signs in, so the refused change wrote nothing.
    expect((await t.signIn(teamLeader.phone)).userId).toBe(me.userId);
  });

  // The password is right and the sign-in is live, but the user id belongs to someone else. That
  // is 40300, forbidden, as opposed to 40100 for a missing or ended sign-in.
  it('a change needs the own sign-in', async () => {
    await t.signIn(teamLeader.phone);
    const change = {
      password: DEMO_PASSWORD,
      newPassword: NEW_PASSWORD,
      userId: String(unverifiedDoctor.userId),
    };
    expect(await t.api.call('updatePassWord', change)).toMatchObject({ code: 40300 });
  });

  it('a reset with its code sets the password and ends every sign-in, messaging too', async () => {
    const me = await t.signIn(unverifiedDoctor.phone);
    const { make, closeAll } = clientMaker(() => t);
    try {
      const im = make(await staffCredentials(t, unverifiedDoctor.phone));
      await im.connect();
      // Listening starts before the reset, because the server may drop the connection before the
      // reset's reply is handled.
      const dropped = collect<{ code: number; refused: boolean }>(im, 'disconnect');
      const signedIn = t.token;
      // The reset is sent signed out: the texted code is all that authorises it. The old token is
      // kept aside to show later that it has ended.
      t.token = '';
      const code = await sms.code(unverifiedDoctor.phone, 'reset');
      const reset = { userName: unverifiedDoctor.phone, code, password: NEW_PASSWORD };
      expect(await t.api.call('updatePhone', reset)).toMatchObject({ code: 20000 });
      // The disconnect arrives over the socket, independently of the HTTP reply, so it has to be
      // waited for.
      await until(() => dropped.length === 1);
      // the app ends its session on this, before any backend call
      expect(dropped[0]).toMatchObject({ code: 4003, refused: true });
      expect(await asks(signedIn, unverifiedDoctor.userId)).toMatchObject({ code: 40100 });
      t.token = '';
      expect(await t.api.call('updatePhone', reset)).toEqual(refused(CODE_EXPIRED));
      expect((await t.signIn(unverifiedDoctor.phone, NEW_PASSWORD)).userId).toBe(me.userId);
    } finally {
      // Runs after a failed expectation too, so no messaging connection outlives the test and
      // hangs on to the server.
      closeAll();
    }
  });

  it('a reset with a wrong code leaves the password', async () => {
    t.token = '';
    const code = await sms.code(otherTeamLeader.phone, 'reset');
    const reset = { userName: otherTeamLeader.phone, code: other(code), password: NEW_PASSWORD };
    expect(await t.api.call('updatePhone', reset)).toEqual(refused(CODE_WRONG));
    expect(
      await t.api.call('login', { userName: otherTeamLeader.phone, password: DEMO_PASSWORD }),
    ).toMatchObject({
      code: 20000,
    });
  });
});

describe('phone number change', () => {
  let t: TestServer;
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => ((t = server), (sms = smsOf(server))));

  // The same call also serves the password reset of the block above, which sends a password where
  // this one sends the user id, the mobile phone and the old number's code. Here the new number
  // goes in both number fields.
  const change = (userId: string, newPhone: string, code: string, oldCode: string) =>
    t.api.call('updatePhone', { userName: newPhone, mobilePhone: newPhone, code, userId, oldCode });

  it('moves the sign-in to the new number and ends the current one', async () => {
    const me = await t.signIn(soloDoctor.phone);
    const newPhone = freshNumber(20);
    // Both texts can go out at once, without a minute between them, since they go to different
    // numbers. Each number proves itself with its own code.
    const oldCode = await sms.code(soloDoctor.phone, 'changePhone');
    const code = await sms.code(newPhone, 'changePhone');
    // a wrong code for either number says which
    expect(await change(me.userId, newPhone, other(code), oldCode)).toEqual(refused(`新手机号${CODE_WRONG}`));
    // A refusal spends neither code. The old number's code was right in the attempt before and the
    // new number's is right in this one, and both still work together in the next.
    expect(await change(me.userId, newPhone, code, other(oldCode))).toEqual(refused(`原手机号${CODE_WRONG}`));
    expect(await change(me.userId, newPhone, code, oldCode)).toMatchObject({ code: 20000 });

    expect(await t.api.call('queryByAssistant', { userId: me.userId })).toMatchObject({ code: 40100 });
    t.token = '';
    expect(await t.api.call('login', { userName: soloDoctor.phone, password: DEMO_PASSWORD })).toEqual(
      refused(WRONG_CREDENTIALS),
    );
    const again = await t.signIn(newPhone);
    expect(again).toMatchObject({ userId: me.userId, mobilePhone: newPhone });
  });

  // The codes were never sent, yet the answers are about the number: it is checked before any code
  // is looked at.
  it.each([
    ['a number registered by another account', teamLeader.phone, TAKEN_NUMBER],
    ['the current number', unverifiedDoctor.phone, '新手机号不能与原手机号相同'],
    ['a number of 10 digits', '1390000002', /手机号/],
  ])('refuses %s', async (_case, newPhone, message) => {
    const me = await t.signIn(unverifiedDoctor.phone);
    expect(await change(me.userId, newPhone, '123456', '123456')).toEqual(refused(message));
  });

  // Who is asking is settled before the codes: another user's id gives 40300 and no sign-in gives
  // 40100, with codes that could not be right.
  it('needs the own sign-in', async () => {
    const me = await t.signIn(unverifiedDoctor.phone);
    expect(await change(String(teamLeader.userId), freshNumber(21), '1', '1')).toMatchObject({ code: 40300 });
    t.token = '';
    expect(await change(me.userId, freshNumber(21), '1', '1')).toMatchObject({ code: 40100 });
  });

  it('texts a number-change code only to the own number or a free one', async () => {
    await t.signIn(unverifiedDoctor.phone);
    expect(await sms.send(teamLeader.phone, 'changePhone')).toEqual(refused(TAKEN_NUMBER));
  });
});

describe('cancellation', () => {
  let t: TestServer;
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => ((t = server), (sms = smsOf(server))));
  fakeClock();

  // Sorted by tid, so that lists taken before and after the cancellation can be compared position
  // by position.
  const consultations = (doctor: number) =>
    t.db
      .prepare(
        `SELECT t.tid, t.active FROM im_teams t JOIN patients p ON p.tid = t.tid
          WHERE p.doctor_user_id = ? ORDER BY t.tid`,
      )
      .all(doctor) as { tid: string; active: number }[];
  // Counts the whole table, which works because the block has its own server and nobody else
  // writes messages to it.
  const messageCount = () => (t.db.prepare('SELECT count(*) AS n FROM im_messages').get() as { n: number }).n;

  it('ends both sign-in ways and every token at once, closes the consultations and keeps their history', async () => {
    const { make, closeAll } = clientMaker(() => t);
    try {
      const me = await t.signIn(teamLeader.phone);
      const creds = await staffCredentials(t, teamLeader.phone);
      const im = make(creds);
      await im.connect();
      const dropped = collect<{ code: number }>(im, 'disconnect');
      const signedIn = t.token;
      const open = consultations(teamLeader.userId);
      // Makes sure at least one consultation is open, or the later check that they are closed
      // would prove nothing.
      expect(open.some((c) => c.active === 1)).toBe(true);
      const messages = messageCount();
      // a code texted before the cancellation
      const code = await sms.code(teamLeader.phone, 'login');

      t.token = signedIn;
      expect(await t.api.call('appDockorDelete', { userId: me.userId })).toMatchObject({ code: 20000 });

      await until(() => dropped.length === 1);
      expect(await t.api.call('queryByAssistant', { userId: me.userId })).toMatchObject({ code: 40100 });
      // The same messaging credentials that worked a moment ago are tried again: dropping the open
      // connection is not enough if they could simply connect anew.
      const reconnect = make(creds);
      await expect(reconnect.connect()).rejects.toMatchObject({ code: 'AUTH_FAILED' });

      t.token = '';
      expect(await t.api.call('login', { userName: teamLeader.phone, password: DEMO_PASSWORD })).toEqual(
        refused(WRONG_CREDENTIALS),
      );
      // The clock has not moved since this code was texted, so it is the cancellation and not its
      // age that makes it useless.
      expect(await t.api.call('phoneLogin', { mobilePhone: teamLeader.phone, code })).toEqual(
        refused(CODE_EXPIRED),
      );
      expect(await sms.send(teamLeader.phone, 'login')).toEqual(refused(NOT_REGISTERED));

      // The same rows are expected with active set to 0 and nothing else changed: consultations
      // are closed, not deleted.
      expect(consultations(teamLeader.userId)).toEqual(open.map((c) => ({ ...c, active: 0 })));
      expect(messageCount()).toBe(messages);
      // no longer reachable from anywhere the account was: its team's members have left
      const members = t.db
        .prepare('SELECT count(*) AS n FROM team_members WHERE team_id = ? AND status = 1')
        .get(teamLeader.teamId) as { n: number };
      expect(members.n).toBe(0);
    } finally {
      closeAll();
    }
  });

  // Builds on the test before, which cancelled this account. Registering the number again must
  // give a new user id, so the new owner does not come into the old account.
  it('frees the number for a new registration, a new account', async () => {
    // past the minute between two texts to one number
    pass(61 * SECOND);
    const code = await sms.code(teamLeader.phone, 'register');
    const reply = await t.api.call('register', {
      mobilePhone: teamLeader.phone,
      code,
      password: NEW_PASSWORD,
    });
    expect(reply).toMatchObject({ code: 20000 });
    const me = await t.signIn(teamLeader.phone, NEW_PASSWORD);
    expect(me.userId).not.toBe(String(teamLeader.userId));
  });

  it('cancels only the own account', async () => {
    await t.signIn(soloDoctor.phone);
    expect(await t.api.call('appDockorDelete', { userId: String(otherTeamLeader.userId) })).toMatchObject({
      code: 40300,
    });
  });
});

describe('sign-in throttling', () => {
  let t: TestServer;
  ownServer((server) => (t = server));
  fakeClock();
  beforeEach(() => pass(DAY));

  const login = (userName: string, password = 'wrong-password') =>
    t.api.call('login', { userName, password });

  // Three failures are free, and the fourth try is turned away for a second without counting. The
  // following waits are 1, 2, 4, 8, 16 and 32 seconds, then 60 where doubling would give 64. Those
  // seven failures and the first three make ten, which locks the number. The remaining time is
  // rounded up to whole minutes, so one second left still reads as 1 minute.
  it('slows the failures of one number, then refuses it for a while, the right password too', async () => {
    for (let i = 0; i < 3; i++) expect(await login(soloDoctor.phone)).toEqual(refused(WRONG_CREDENTIALS));
    expect(await login(soloDoctor.phone)).toEqual(refused('登录尝试过于频繁，请1秒后再试'));
    // the waits double
    for (const wait of [1, 2, 4, 8, 16, 32, 60]) {
      pass(wait * SECOND);
      expect(await login(soloDoctor.phone)).toEqual(refused(WRONG_CREDENTIALS));
    }
    expect(await login(soloDoctor.phone, DEMO_PASSWORD)).toEqual(refused('登录失败次数过多，请15分钟后再试'));
    pass(LOCK_MS - SECOND);
    expect(await login(soloDoctor.phone, DEMO_PASSWORD)).toEqual(refused('登录失败次数过多，请1分钟后再试'));
    pass(SECOND);
    expect(await login(soloDoctor.phone, DEMO_PASSWORD)).toMatchObject({ code: 20000 });
  });

  it('a sign-in clears the slips of its number', async () => {
    for (let i = 0; i < 3; i++) await login(teamLeader.phone);
    // After three slips a wait of one second applies to the right password as well.
    pass(SECOND);
    expect(await login(teamLeader.phone, DEMO_PASSWORD)).toMatchObject({ code: 20000 });
    // Had the earlier slips been kept, the very first of these would be the fourth and be told to
    // wait.
    for (let i = 0; i < 3; i++) expect(await login(teamLeader.phone)).toEqual(refused(WRONG_CREDENTIALS));
  });

  // Each number fails just once, so no number's own limit is reached; the eleventh try is stopped
  // by the client's count. A number without an account gets the same answer as a wrong password.
  it('slows one client trying many numbers', async () => {
    for (let i = 0; i < 10; i++)
      expect(await login(freshNumber(300 + i))).toEqual(refused(WRONG_CREDENTIALS));
    expect(await login(freshNumber(400))).toEqual(refused(/请1秒后再试/));
    // code sign-ins count for the client too
    expect(await t.api.call('phoneLogin', { mobilePhone: freshNumber(401), code: '123456' })).toEqual(
      refused(/请1秒后再试/),
    );
  });

  // Three of the fifty get as far as a password answer, the same as when sent one by one. An
  // attempt must therefore be counted before the slow password check is awaited; counted after it,
  // the whole burst would see an empty count.
  it('holds back a burst sent at once as if sent in a row', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(otherTeamLeader.phone)));
    const hashed = replies.filter((r) => typeof r !== 'string' && r.message === WRONG_CREDENTIALS);
    expect(hashed).toHaveLength(3);
  });
});

describe('idle sign-ins', () => {
  let t: TestServer;
  ownServer((server) => (t = server));
  fakeClock();
  beforeEach(() => pass(DAY));

  const MINUTE = 60 * SECOND;
  const IDLE = DEFAULT_IDLE_MS;
  const imLogin = async () => dataOf(await t.api.call('initDockor', { userId: String(soloDoctor.userId) }));
  // Undefined when the row of the current token is gone, which is how the sweep test sees that the
  // sign-in was removed.
  const usedAt = () =>
    (
      t.db.prepare('SELECT used_at AS u FROM api_tokens WHERE token_hash = ?').get(tokenHash(t.token)) as
        { u: number } | undefined
    )?.u;

  it('lasts while used within the limit, however long in all', async () => {
    await t.signIn(soloDoctor.phone);
    for (let i = 0; i < 4; i++) {
      // The stored time of last use may lag behind the real one by up to USE_WRITTEN_EVERY_MS, so
      // a gap is sure to be within the limit only when it is shorter by that much. Each use then
      // starts the limit anew.
      pass(IDLE - USE_WRITTEN_EVERY_MS);
      await imLogin();
    }
  });

  it('ends past the limit with 40100, its messaging login too', async () => {
    await t.signIn(soloDoctor.phone);
    const { tokenNew } = await imLogin();
    // A gap of exactly the limit already ends the sign-in. Its messaging token fails with it,
    // though it was handed out separately.
    pass(IDLE);
    expect(await t.api.call('initDockor', { userId: String(soloDoctor.userId) })).toMatchObject({
      code: 40100,
    });
    expect(verifyImToken(t.db, soloDoctor.accid, tokenNew)).toBe(false);
    await t.signIn(soloDoctor.phone);
    await imLogin();
  });

  it('writes the last use at most every ten minutes', async () => {
    await t.signIn(soloDoctor.phone);
    const signedInAt = Date.now();
    // Each step is a wait and the time that should be stored afterwards. Uses at 5 and 9 minutes
    // leave the sign-in time, the one at 10 is written, and the one at 19 is nine minutes after
    // that write and leaves it.
    const steps: [number, number][] = [
      [5 * MINUTE, signedInAt],
      [4 * MINUTE, signedInAt],
      [1 * MINUTE, signedInAt + 10 * MINUTE],
      [9 * MINUTE, signedInAt + 10 * MINUTE],
    ];
    for (const [wait, written] of steps) {
      pass(wait);
      await imLogin();
      expect(usedAt()).toBe(written);
    }
  });

  it('the hourly sweep ends a sign-in nobody comes back to, and the messaging login with it', async () => {
    await t.signIn(soloDoctor.phone);
    const { tokenNew } = await imLogin();
    pass(IDLE - MINUTE);
    // The sweep is called directly instead of waiting for its timer, and returns how many sign-ins
    // it ended: none a minute before the limit, one at the limit.
    expect(endIdleSignIns(t.db, IDLE)).toBe(0);
    pass(MINUTE);
    expect(endIdleSignIns(t.db, IDLE)).toBe(1);
    expect(usedAt()).toBeUndefined();
    expect(verifyImToken(t.db, soloDoctor.accid, tokenNew)).toBe(false);
  });
});

describe('known devices', () => {
  let t: TestServer;
  let sms: ReturnType<typeof smsOf>;
  ownServer((server) => ((t = server), (sms = smsOf(server))));
  fakeClock();
  beforeEach(() => pass(DAY));

  const MINUTE = 60 * SECOND;
  const phone = soloDoctor.phone;
  const LOCKED = refused(/^登录失败次数过多/);
  // Posts to the route itself because the device token travels in a header. Without a device no
  // header is sent, so the login counts as coming from a new device.
  const login = (userName: string, password: string, device = '') =>
    t.post(
      '/manager/register/login',
      JSON.stringify({ userName, password }),
      device ? { 'X-Device-Token': device } : {},
    );
  // A device token is handed out by a successful login, so it has to be fetched before the
  // guessing starts: once the number is locked, this login would be refused.
  const deviceOf = async (number: string): Promise<string> => {
    const { deviceToken } = dataOf((await login(number, DEMO_PASSWORD)) as ApiReply<LoginReply>);
    expect(deviceToken).toEqual(expect.any(String));
    return deviceToken!;
  };
  /** Wrong passwords, each once its wait is over, from `device` or from a new one. */
  async function guess(times: number, device = '') {
    for (let i = 0; i < times; i++) {
      // A minute is the longest of the waits, so every guess gets through to the password check
      // and counts as a failure. Ten guesses reach the lock.
      pass(MINUTE);
      expect(await login(phone, 'wrong-password', device)).toEqual(refused(WRONG_CREDENTIALS));
    }
  }

  it("slows a guesser's new device and then locks the number against it", async () => {
    for (let i = 0; i < 3; i++)
      expect(await login(phone, 'wrong-password')).toEqual(refused(WRONG_CREDENTIALS));
    expect(await login(phone, 'wrong-password')).toEqual(refused(/请1秒后再试/));
    await guess(7);
    expect(await login(phone, DEMO_PASSWORD)).toEqual(LOCKED);
  });

  // The lock has two sides: a device that signed in before gets past it, but its success does not
  // lift it for others, unlike a sign-in before the lock, which clears the number's slips.
  it("lets the owner's known device in while the guesser is locked out, who stays locked", async () => {
    const device = await deviceOf(phone);
    await guess(10);
    expect(await login(phone, DEMO_PASSWORD)).toEqual(LOCKED);
    expect(await login(phone, DEMO_PASSWORD, device)).toMatchObject({ code: 20000 });
    expect(await login(phone, DEMO_PASSWORD)).toEqual(LOCKED);
  });

  // A token has three parts joined by dots: a nonce, the time it ends in milliseconds, and a
  // closing part that fits only the original contents. The cases change the end, change the nonce,
  // let 90 days pass, use a token of another number, or copy just the shape. They are functions
  // because the server is not up yet when this table is built.
  it.each<[string, () => Promise<string>]>([
    [
      'a forged ending',
      async () => (await deviceOf(phone)).replace(/\.(\d+)\./, (_, at) => `.${Number(at) + DAY}.`),
    ],
    ['an altered nonce', async () => 'A' + (await deviceOf(phone)).slice(1)],
    [
      'an ended',
      async () => {
        const device = await deviceOf(phone);
        pass(90 * DAY);
        return device;
      },
    ],
    ["another number's", () => deviceOf(teamLeader.phone)],
    ['a made-up', async () => 'x'.repeat(22) + '.9999999999999.' + 'y'.repeat(43)],
  ])('counts %s device token as none', async (_case, make) => {
    const device = await make();
    await guess(10);
    expect(await login(phone, DEMO_PASSWORD, device)).toEqual(LOCKED);
  });

  // Slips made with a known device count on that device, 3 and then 7 up to the lock of ten. The
  // number keeps a clean count, so a login without the device still works.
  it('slows and locks a known device that guesses wrong, on its own', async () => {
    const device = await deviceOf(phone);
    for (let i = 0; i < 3; i++)
      expect(await login(phone, 'wrong-password', device)).toEqual(refused(WRONG_CREDENTIALS));
    expect(await login(phone, 'wrong-password', device)).toEqual(refused(/请1秒后再试/));
    await guess(7, device);
    expect(await login(phone, DEMO_PASSWORD, device)).toEqual(LOCKED);
    // the number itself was not guessed at
    expect(await login(phone, DEMO_PASSWORD)).toMatchObject({ code: 20000 });
  });

  it("lets a signed-in owner change the password while the number is locked; that sign-in's own slips lock only it", async () => {
    const device = await deviceOf(phone);
    const { token } = dataOf((await login(phone, DEMO_PASSWORD, device)) as ApiReply<LoginReply>);
    // A client with a token of its own, so the change goes out under this sign-in whatever t.token
    // holds.
    const mine = t.client(() => token);
    const { userId } = DEMO.accounts.soloDoctor;
    const change = (password: string, newPassword = 'Another@2027') =>
      mine.call('updatePassWord', { password, newPassword, userId: String(userId) });
    await guess(10);
    expect(await login(phone, DEMO_PASSWORD)).toEqual(LOCKED);
    for (let i = 0; i < 10; i++) {
      pass(MINUTE);
      expect(await change('wrong-password')).toEqual(refused('当前密码不正确'));
    }
    // The longest wait is over by now, so this refusal of the right password comes from the lock
    // and not from a wait.
    pass(MINUTE);
    expect(await change(DEMO_PASSWORD)).toEqual(LOCKED);
    // another sign-in of the owner's is not held back by those
    const { token: other } = dataOf((await login(phone, DEMO_PASSWORD, device)) as ApiReply<LoginReply>);
    const again = (password: string, newPassword: string) =>
      t.client(() => other).call('updatePassWord', { password, newPassword, userId: String(userId) });
    // The change goes through under the second sign-in although the first is locked: wrong current
    // passwords are counted per sign-in. It also survives its own change, as the next call uses
    // the same token.
    expect(await again(DEMO_PASSWORD, 'Another@2027')).toMatchObject({ code: 20000 });
    // as it was, for the tests after
    expect(await again('Another@2027', DEMO_PASSWORD)).toMatchObject({ code: 20000 });
  });

  // Signing in by code is not held by the password lock and hands out a device token as well. With
  // it the owner's password works again, while a login without it is still refused.
  it('leaves the code sign-in open to the owner, and the lock in place for the guesser', async () => {
    await guess(10);
    // the guesser here shares the owner's address, whose short wait is over by the time the code came
    pass(MINUTE);
    const reply = await t.api.call('phoneLogin', {
      mobilePhone: phone,
      code: await sms.code(phone, 'login'),
    });
    expect(reply).toMatchObject({ code: 20000, data: { deviceToken: expect.any(String) } });
    const { deviceToken } = dataOf(reply as ApiReply<PhoneLoginReply>);
    expect(await login(phone, DEMO_PASSWORD)).toEqual(LOCKED);
    expect(await login(phone, DEMO_PASSWORD, deviceToken)).toMatchObject({ code: 20000 });
  });
});

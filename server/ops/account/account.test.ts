/*
 * Runs the account operations against one test server with the demo accounts: sign-in, public
 * texts, IM tokens, the caller's role and the end of a sign-in. Most tests go through
 * `t.api.call`, which sends the token held in `t.token`; a sign-in sets it, and tests that need
 * none clear it first. Tokens and push devices are also looked up in the database, where the reply
 * alone would not show the effect. State carries over between tests, so each signs in afresh or
 * clears the rows it depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitions, type SettingsRow } from '../../../src/core/api/contract';
import { assertReply } from '../../../src/core/api/replyCheck';
import type { ApiReply } from '../../../src/core/api/types';
import { verifyImToken } from '../../auth';
import { registerPushDevice } from '../../im/push';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../../testing';
import { DEMO } from '../../db/demo';

const { teamLeader, soloDoctor } = DEMO.accounts;
/**
 * The demo accounts hold numbers, while requests and replies carry the user id as a string.
 */
const uid = (a: { userId: number }) => String(a.userId);
/** Ends the sign-in of `token`, the reply checked against the contract. */
async function endSession(token?: string) {
  // No token, or an empty one, sends no Authorization header at all.
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // Posted directly with a header of its own, so a test can end one sign-in while `t.token` holds
  // another.
  const reply = (await t.post('/manager' + definitions.sessionEnd.path, '{}', auth)) as ApiReply<unknown>;
  assertReply('sessionEnd', reply);
  return reply;
}

/**
 * Assigned in `beforeAll`; the helpers above may name it because they read it only when called
 * from a running test.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe('login', () => {
  it('hands out the account, its IM account and a fresh token', async () => {
    const first = await t.api.call('login', { userName: teamLeader.phone, password: DEMO_PASSWORD });
    const second = await t.api.call('login', { userName: teamLeader.phone, password: DEMO_PASSWORD });
    expect(first).toMatchObject({
      code: 20000,
      data: {
        id: expect.any(String),
        userId: uid(teamLeader),
        accidNew: teamLeader.accid,
        mobilePhone: teamLeader.phone,
        isCertification: 1,
        realName: teamLeader.name,
      },
    });
    // A reply may also be a plain string; ruling that out here lets the lines below reach `data`.
    if (typeof first === 'string' || typeof second === 'string') throw new Error('not JSON');
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of unpadded base64url.
    expect(first.data.token).toMatch(/^[\w-]{43}$/);
    expect(second.data.token).not.toBe(first.data.token);
    // only the hash is kept
    const stored = t.db.prepare('SELECT token_hash FROM api_tokens').all() as { token_hash: string }[];
    // Looks through every row, so the token may not be stored in clear for any sign-in, not just
    // the latest.
    expect(stored.map((r) => r.token_hash)).not.toContain(first.data.token);
  });

  it('reports an unverified doctor', async () => {
    const me = await t.signIn(DEMO.accounts.unverifiedDoctor.phone);
    expect(me.isCertification).toBe(0);
  });

  it.each([
    ['wrong password', teamLeader.phone, DEMO_PASSWORD + 'x'],
    ['unknown phone', '13900000000', DEMO_PASSWORD],
    ['empty password', soloDoctor.phone, ''],
  ])('refuses a %s', async (_case, userName, password) => {
    const reply = await t.api.call('login', { userName, password });
    // Compared whole: all three cases must give the very same reply, so an unknown number cannot
    // be told from a wrong password.
    expect(reply).toEqual({ code: 50001, message: '账号或密码错误', data: null });
  });
});

describe('public texts', () => {
  it('initView answers the SMS sign-in switch without a token', async () => {
    // Drops the token an earlier sign-in left behind; otherwise the test would not show that the
    // operation is public.
    t.token = '';
    expect(await t.api.call('initView', { userId: '' })).toMatchObject({ code: 20000, data: '1' });
  });

  it.each([1, 2, 3, 4, 5])('agreement %i is a single text', async (id) => {
    t.token = '';
    const reply = await t.api.call('agreement', { id });
    expect(reply).toMatchObject({ code: 20000, data: { id, value: expect.any(String) } });
  });

  it('agreement 6 lists the settings rows 6–19', async () => {
    t.token = '';
    const reply = await t.api.call('agreement', { id: 6 });
    if (typeof reply === 'string') throw new Error('not JSON');
    const rows = reply.data as SettingsRow[];
    // The order counts too, as the list is compared item by item.
    expect(rows.map((r) => r.id)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const byId = new Map(rows.map((r) => [r.id, r.value]));
    expect(byId.get(15)).toBe('2.595');
    expect(byId.get(18)).toBe('2.595');
    // the logo is one of our stored files, addressed in full
    const logo = await fetch(byId.get(6)!);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('initDockor', () => {
  it('issues a fresh IM token each time and keeps the earlier one valid', async () => {
    const me = await t.signIn(soloDoctor.phone);
    const a = await t.api.call('initDockor', { userId: me.userId });
    const b = await t.api.call('initDockor', { userId: me.userId });
    if (typeof a === 'string' || typeof b === 'string') throw new Error('not JSON');
    expect(a.data).toEqual({ appid: 'vireya-standin', accidNew: me.accidNew, tokenNew: expect.any(String) });
    expect(b.data.tokenNew).not.toBe(a.data.tokenNew);
    // Checked after the second token was issued, which shows that a new one does not replace the
    // earlier one.
    expect(verifyImToken(t.db, me.accidNew, a.data.tokenNew)).toBe(true);
    expect(verifyImToken(t.db, me.accidNew, b.data.tokenNew)).toBe(true);
    // A token belongs to its IM account: the same string is refused for another.
    expect(verifyImToken(t.db, teamLeader.accid, a.data.tokenNew)).toBe(false);
    expect(verifyImToken(t.db, me.accidNew, 'guess')).toBe(false);
  });

  it('takes the app key from the settings', async () => {
    // A server of its own, because the settings are given at the start; `finally` stops it even
    // when an expectation fails.
    const other = await startTestServer({ settings: { IM_APP_KEY: 'key-of-this-deployment' } });
    try {
      const me = await other.signIn(teamLeader.phone);
      expect(await other.api.call('initDockor', { userId: me.userId })).toMatchObject({
        data: { appid: 'key-of-this-deployment' },
      });
    } finally {
      await other.stop();
    }
  });

  it('expired IM tokens no longer pass', async () => {
    const me = await t.signIn(teamLeader.phone);
    const reply = await t.api.call('initDockor', { userId: me.userId });
    if (typeof reply === 'string') throw new Error('not JSON');
    // The last argument is the time to judge by, here 31 days or 2,678,400,000 ms ahead, so expiry
    // is tested without waiting or faking the clock.
    expect(verifyImToken(t.db, me.accidNew, reply.data.tokenNew, Date.now() + 31 * 24 * 3600 * 1000)).toBe(
      false,
    );
  });
});

describe('queryByAssistant', () => {
  // an account not yet verified is refused it (registry.test.ts)
  it.each(
    Object.values(DEMO.accounts)
      .filter((a) => a.verified)
      .map((a) => [a.phone, a.roleType, a.teamId === null ? '' : String(a.teamId)]),
  )('%s has role %s (team %s)', async (phone, type, teamId) => {
    // The expected role and team come from the demo accounts themselves; an account without a team
    // is expected to answer an empty string, not null.
    const me = await t.signIn(phone);
    const reply = await t.api.call('queryByAssistant', { userId: me.userId });
    expect(reply).toMatchObject({
      code: 20000,
      data: { type, teamId, userId: me.userId, realName: me.realName },
    });
  });
});

describe('the end of a sign-in', () => {
  // Tells whether a token still works by asking something that needs a sign-in: 20000 while it
  // lives, 40100 once it has ended.
  const asks = (token: string) => {
    t.token = token;
    return t.api.call('queryByAssistant', { userId: uid(soloDoctor) });
  };

  it('a new sign-in of the same account ends the earlier one', async () => {
    const first = await t.signIn(soloDoctor.phone);
    const second = await t.signIn(soloDoctor.phone);
    // The first token is tried only after the second sign-in, which is what ended it.
    expect(await asks(first.token)).toMatchObject({ code: 40100 });
    expect(await asks(second.token)).toMatchObject({ code: 20000 });
  });

  it('session/end revokes the token it carries, and answers success for any other', async () => {
    const me = await t.signIn(soloDoctor.phone);
    expect(await endSession(me.token)).toMatchObject({ code: 20000 });
    expect(await asks(me.token)).toMatchObject({ code: 40100 });
    // The same token again, already revoked: ending a sign-in twice is no error, and neither is
    // ending none.
    expect(await endSession(me.token)).toMatchObject({ code: 20000 });
    expect(await endSession()).toMatchObject({ code: 20000 });
  });

  it("the account's last sign-out forgets its phones for offline push", async () => {
    // Removes the sign-ins left by earlier tests, so that `second` is surely the last one when it
    // ends.
    t.db.prepare('DELETE FROM api_tokens WHERE account_id = ?').run(soloDoctor.accountId);
    const first = await t.signIn(soloDoctor.phone);
    const second = await t.signIn(soloDoctor.phone);
    registerPushDevice(t.db, soloDoctor.accid, 'app', { service: 'apns', token: 'ab'.repeat(32) });
    const phones = () =>
      t.db.prepare('SELECT count(*) AS n FROM im_push_devices WHERE accid = ?').get(soloDoctor.accid);
    await endSession(first.token);
    // The device stays, because the account still has the sign-in of `second`.
    expect(phones()).toEqual({ n: 1 });
    await endSession(second.token);
    expect(phones()).toEqual({ n: 0 });
  });
});

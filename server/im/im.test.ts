/*
 * Drives the messaging socket from end to end against a server with seeded demo data, from sign-in
 * and sending to history, unread counts, recalls, push records, malformed frames and a restart.
 * Tests mostly go through `WsImClient` by way of `online`, while frames written by hand go through
 * `rawSocket`. The server `t` and the doctor's credentials are set up once and shared, so messages
 * and read marks stay behind for later tests, whereas the clients are closed after each one. A
 * test that signs the doctor in again has to replace `doctor`, because the new sign-in ends the
 * old credentials.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImCredentials } from '../../src/core/im/client';
import type { ImMessage } from '../../src/core/im/types';
import { WsImClient } from '../../src/core/im/wsImClient';
import { buildServer } from '../app';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import {
  clientMaker,
  collect,
  imUrl,
  nodeSocket,
  patientCredentials,
  rawSocket,
  staffCredentials,
  until,
} from './testing';
import { originAllowed } from './service';

// Seeded demo data: a patient of the leader's team chats with the leader and the team's assistant.
const PATIENT = DEMO.patients.zhangWei;
const TID = PATIENT.tid!;
const DOCTOR = DEMO.accounts[PATIENT.doctor];
const ASSISTANT = DEMO.accounts.assistant;
const send = { scene: 'team' as const, to: TID };

let t: TestServer;
let doctor: ImCredentials;
/**
 * Takes a function rather than `t` itself, because `t` is assigned only in `beforeAll`, after this
 * line has run.
 */
const { make, closeAll } = clientMaker(() => t);

beforeAll(async () => {
  // the file's tests read and send as one doctor, one after another, faster than a person would
  t = await startTestServer({ imLimits: { burst: 100_000 } });
  doctor = await staffCredentials(t, DOCTOR.phone);
});
afterAll(() => t.stop());
// Without this a doctor left connected by one test would be kicked by the next sign-in, or count
// as online in the push test.
afterEach(closeAll);

/**
 * Without a `clientType` the client keeps its own default, which the push test looks up in the
 * database as `app`.
 */
async function online(creds: ImCredentials, clientType?: string) {
  const c = make(creds, clientType ? { clientType } : {});
  await c.connect();
  return c;
}

describe('sign-in', () => {
  it('signs in with the credentials initDockor handed out and reports the first sync', async () => {
    const c = make(doctor);
    // Collecting starts before `connect`, so an event that follows the sign-in at once is still
    // caught.
    const synced = collect(c, 'syncdone');
    await c.connect();
    expect(c.connected).toBe(true);
    await until(() => synced.length === 1);
    expect(synced[0]).toEqual({ time: expect.any(Number) });
  });

  it.each([
    ['a wrong token', (c: ImCredentials) => ({ ...c, token: 'x'.repeat(43) })],
    ['a wrong app key', (c: ImCredentials) => ({ ...c, appKey: 'other-app' })],
    ['another account’s token', (c: ImCredentials) => ({ ...c, account: PATIENT.accid })],
  ])('refuses %s', async (_name, change) => {
    // Each row spoils one field and leaves the others valid, so the refusal can be put down to
    // that field.
    const c = make(change(doctor));
    await expect(c.connect()).rejects.toMatchObject({ code: 'AUTH_FAILED' });
    expect(c.connected).toBe(false);
  });

  it.each([
    ['a foreign page', { Origin: 'http://evil.example' }, false],
    ['its own page', 'own', true],
    ['a native client (no Origin)', undefined, true],
  ] as const)('from %s: connected %s', async (_name, headers, ok) => {
    // The table is built before the server has started, when `t.base` is not known yet; `'own'` is
    // replaced by the real address here.
    const origin = headers === 'own' ? { Origin: t.base } : headers;
    const c = make(doctor, { WebSocket: nodeSocket(origin) });
    // The credentials are valid in all three rows, so the Origin header alone decides. A refused
    // page sees `CLOSED`, not the `AUTH_FAILED` of a bad sign-in.
    if (ok) await expect(c.connect()).resolves.toBeUndefined();
    else await expect(c.connect()).rejects.toMatchObject({ code: 'CLOSED' });
  });

  it.each([
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['another custom scheme', 'other://localhost', false],
    ['a page calling itself null', 'null', false],
  ])('a listed origin, %s (%s): allowed %s', (_name, origin, ok) => {
    // The host matches none of the origins in the table, so a match with the host cannot be what
    // lets one in.
    const request = { headers: { origin, host: 'vireya.example' } };
    const opts = { allowedOrigins: ['https://localhost', 'capacitor://localhost'], settings: {} };
    expect(originAllowed(request, opts as Parameters<typeof originAllowed>[1])).toBe(ok);
  });

  it('kicks the first connection when the same account signs in again', async () => {
    const first = await online(doctor);
    const kicked = collect(first, 'kicked');
    const second = await online(doctor);
    // The event and the closing of the socket are separate effects, so both are awaited before
    // either is checked.
    await until(() => kicked.length === 1 && !first.connected);
    expect(kicked[0]).toMatchObject({ reason: 'samePlatformKick' });
    expect(second.connected).toBe(true);

    // messages now reach the second connection only
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const got = collect(second, 'msg');
    await patient.sendText({ ...send, body: '还在吗？' });
    await until(() => got.length === 1);
  });

  it('keeps connections of another client type, which hear of the new one', async () => {
    const app = await online(doctor);
    const ports = collect(app, 'multiPortLogin');
    const other = await online(doctor, 'web');
    await until(() => ports.length === 1);
    // Both connections belong to one account but differ in client type: only a second sign-in of
    // the same type replaces the first.
    expect(app.connected && other.connected).toBe(true);
  });
});

describe('messages', () => {
  it('delivers to every other member; `from` is the signed-in account and the nick is looked up', async () => {
    const assistant = await online(await staffCredentials(t, ASSISTANT.phone));
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const doc = await online(doctor);
    const toAssistant = collect<ImMessage>(assistant, 'msg');
    const toPatient = collect<ImMessage>(patient, 'msg');
    // The sender has the message from the answer to its send; a push of it to the same connection
    // would show it twice.
    const own = collect<ImMessage>(doc, 'msg');

    const sent = await doc.sendText({
      ...send,
      body: '今天感觉怎么样？',
      needPush: true,
      pushContent: '今天感觉怎么样？',
    });
    expect(sent).toMatchObject({
      from: doctor.account,
      to: TID,
      type: 'text',
      status: 'success',
      fromNick: DOCTOR.name,
    });
    await until(() => toAssistant.length === 1 && toPatient.length === 1);
    // The pushed message and the sender's answer must agree in every field, so both sides hold the
    // same time, nick and ids.
    expect(toPatient[0]).toEqual(sent);
    // Checked only after the other two members have received theirs, when the delivery has already
    // gone out.
    expect(own).toEqual([]);
  });

  it('refuses a frame that names its own sender, and one into a team the account is not in', async () => {
    const raw = await rawSocket(t.base);
    // Signed in properly first; otherwise the sends below would be refused for the missing login
    // and prove nothing about sender or membership.
    await raw.call('login', { appKey: doctor.appKey, account: doctor.account, token: doctor.token });
    // The frame is complete apart from the extra `from`. It is refused as a whole instead of being
    // sent with the field replaced.
    const forged = await raw.call('send', {
      ...send,
      idClient: 'f1',
      type: 'text',
      body: 'x',
      from: PATIENT.accid,
    });
    expect(forged).toMatchObject({ ok: false, error: { code: 'BAD_REQUEST' } });
    // a patient of the other team
    const foreign = await raw.call('send', {
      scene: 'team',
      to: DEMO.patients.zhouTing.tid,
      idClient: 'f2',
      type: 'text',
      body: 'x',
    });
    expect(foreign).toMatchObject({ ok: false, error: { code: 'NOT_MEMBER' } });
    raw.close();
  });

  it('takes as an attachment only a file the sender uploaded here, of the kind it is sent as', async () => {
    const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Uploads go through the shared `t.api`, so signing in first decides whose file it becomes. A
    // failed upload throws with the reply, so that a broken setup is not mistaken for a refused
    // attachment.
    const uploaded = async (phone: string, bytes: Buffer, name: string) => {
      await t.signIn(phone);
      const reply = await t.api.upload(new File([new Uint8Array(bytes)], name));
      if (typeof reply === 'string' || reply.code !== 20000) throw new Error(JSON.stringify(reply));
      return reply.data;
    };
    const others = await uploaded(ASSISTANT.phone, PNG, 'a.png');
    const pdf = await uploaded(DOCTOR.phone, Buffer.from('%PDF-1.4\n' + 'x'.repeat(40)), 'a.pdf');
    const own = await uploaded(DOCTOR.phone, PNG, 'b.png');
    // signing in again ended the sign-in the file's messaging credentials belong to
    doctor = await staffCredentials(t, DOCTOR.phone);
    const raw = await rawSocket(t.base);
    await raw.call('login', { appKey: doctor.appKey, account: doctor.account, token: doctor.token });
    // Each row holds a description, the type it is sent as, the url and whether it is taken. The
    // same PDF is refused as an image and as a video but taken as a file, so there the declared
    // type makes the difference.
    const cases: [string, string, string, boolean][] = [
      ["an address on the doctor's own network", 'image', 'http://127.0.0.1:9/x.png', false],
      ['an address elsewhere', 'image', 'https://tracker.example/pixel.png', false],
      ['a file never stored', 'image', t.base + '/files/0123456789abcdef0123456789abcdef.png', false],
      ["another account's upload", 'image', others.rootPath, false],
      ['a document sent as a picture', 'image', pdf.rootPath, false],
      ['a document sent as a video', 'video', pdf.rootPath, false],
      ['its own picture', 'image', own.rootPath, true],
      ['its own document as a file', 'file', pdf.rootPath, true],
    ];
    const answers = [];
    // Sent one after another, so that the answers line up with the cases by index.
    for (const [i, [, type, url]] of cases.entries())
      answers.push(
        await raw.call('send', { ...send, idClient: `media-${i}`, type, attach: { url, name: 'n.bin' } }),
      );
    expect(answers.map((a) => a.ok)).toEqual(cases.map(([, , , taken]) => taken));
    expect(answers.filter((a) => !a.ok)).toEqual(
      cases
        .filter(([, , , taken]) => !taken)
        .map(() => ({
          id: expect.any(Number),
          ok: false,
          error: { code: 'BAD_REQUEST', message: expect.any(String) },
        })),
    );
    // what is taken goes out on the stand-in's own address
    expect(answers.filter((a) => a.ok).map((a) => (a.result as ImMessage).attach?.url)).toEqual([
      expect.stringMatching(new RegExp(`^${own.rootPath}\\?exp=`)),
      expect.stringMatching(new RegExp(`^${pdf.rootPath}\\?exp=`)),
    ]);
    raw.close();
  });

  it('stores and delivers a resent message once', async () => {
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const got = collect<ImMessage>(patient, 'msg');
    const doc = await online(doctor);
    // A fixed `newId` gives both sends the same client id, which is what makes the second a
    // resend. The `web` type keeps this connection from kicking `doc`, which is signed in to the
    // same account.
    const dup = make(doctor, { newId: () => 'resend-1', clientType: 'web' });
    await dup.connect();
    const a = await dup.sendText({ ...send, body: '复诊时间定在周四。' });
    const b = await dup.sendText({ ...send, body: '复诊时间定在周四。' });
    // The resend is answered with the stored message, its original time included, not with a new
    // one.
    expect(b).toEqual(a);
    await until(() => got.length >= 1);
    // A push that must not come cannot be awaited, so a second delivery gets 100 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(got.filter((m) => m.idClient === 'resend-1')).toHaveLength(1);
    const history = await doc.getHistory({ ...send, limit: 100, asc: true });
    expect(history.filter((m) => m.idClient === 'resend-1')).toHaveLength(1);
  });

  it('answers a burst in order; a client id twice in it is one message, both answered with it', async () => {
    const doc = await online(doctor);
    const got = collect<ImMessage>(doc, 'msg');
    const raw = await rawSocket(t.base);
    expect(await raw.call('login', patientCredentials(t, PATIENT.userId))).toMatchObject({ ok: true });
    const refs = ['burst-1', 'burst-2', 'burst-1', 'burst-3'];
    // one write to the socket: the frames arrive together and share a commit
    const frames = refs.map((idClient, i) =>
      JSON.stringify({ id: 500 + i, op: 'send', args: { ...send, idClient, type: 'text', body: idClient } }),
    );
    // The history request follows the sends in the same burst. Its limit of 3 covers exactly the
    // distinct messages, so a duplicate row would push `burst-1` out.
    frames.push(JSON.stringify({ id: 600, op: 'getHistory', args: { ...send, limit: 3, asc: true } }));
    for (const frame of frames) raw.ws.send(frame);
    // Ids from 500 up pick out this burst: the login answer and the pushed frames fall away.
    const answers = () => raw.frames.filter((f) => typeof f.id === 'number' && f.id >= 500);
    await until(() => answers().length === frames.length);
    const [a, b, again, c, history] = answers() as { id: number; ok: true; result: ImMessage }[];
    expect([a, b, again, c, history].map((f) => f.id)).toEqual([500, 501, 502, 503, 600]);
    expect(again.result).toEqual(a.result);
    // the read behind the sends waited for them
    expect((history.result as unknown as ImMessage[]).map((m) => m.idClient)).toEqual([
      'burst-1',
      'burst-2',
      'burst-3',
    ]);
    await until(() => got.length >= 3);
    await new Promise((r) => setTimeout(r, 50));
    // Four sends lead to three deliveries, in the order sent; the repeated `burst-1` is answered
    // but not pushed again.
    expect(got).toEqual([a.result, b.result, c.result]);
    raw.close();
  });

  it('uploads media first, reports the stages, then sends the measured attach', async () => {
    // the upload goes through the backend as the sender: an attachment is the sender's own upload
    // (a new sign-in, which ends the one the earlier credentials belong to)
    doctor = await staffCredentials(t, DOCTOR.phone);
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const got = collect<ImMessage>(patient, 'msg');
    const doc = await online(doctor);
    const stages: string[] = [];
    const png = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' });
    const sent = await doc.sendImage({
      ...send,
      file: png,
      pushContent: '您有一条图片消息，请查看',
      onUploadStart: () => stages.push('start'),
      onUploadProgress: (p) => stages.push(`progress ${p.percent}`),
      onUploadDone: () => stages.push('done'),
      onBeforeSend: (m) => stages.push(`before ${m.status} ${m.attach?.url === undefined ? '' : 'url'}`),
    });
    // When `onBeforeSend` runs the upload is over: the message is still `sending` but already
    // carries its url.
    expect(stages).toEqual(['start', 'progress 100', 'done', 'before sending url']);
    expect(sent.attach).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/\w+\.png\?exp=\d+&v=\d+&sig=[\w-]+$/),
      w: 480,
      h: 360,
    });
    // Fetched with no sign-in attached, so the query in the url has to be enough to open the file.
    expect((await fetch(sent.attach!.url!)).status).toBe(200);

    const wav = Buffer.alloc(44);
    wav.write('RIFF', 0);
    wav.write('WAVE', 8);
    const voice = await doc.sendAudio({ ...send, file: new Blob([wav]) });
    // The blob was given neither a name nor a media type, yet the stored file ends in `.wav`.
    expect(voice.attach).toEqual({ url: expect.stringMatching(/\.wav\?exp=/), dur: 3.25 });
    await until(() => got.length === 2);
  });

  it('pages history by an exclusive end time: 15 at a time, ascending, none twice, none lost', async () => {
    // a team of its own, so that the count is known
    const to = DEMO.patients.liNa.tid!;
    const doc = await online(doctor);
    // all in one millisecond of the server's clock
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    // The server runs in this process, so the mocked clock applies to it too. If the 32 messages
    // shared one time, an exclusive end time would skip those level with a page's oldest; the
    // server therefore has to give them distinct, rising times.
    for (let i = 0; i < 32; i++) await doc.sendText({ scene: 'team', to, body: `第${i + 1}条` });
    clock.mockRestore();
    const all = await doc.getHistory({ scene: 'team', to, limit: 100, asc: true });

    const seen: string[] = [];
    // An end time of 0 means no upper bound, so the first page holds the newest messages.
    let endTime = 0;
    for (;;) {
      const page = await doc.getHistory({ scene: 'team', to, limit: 15, asc: true, endTime });
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(15);
      expect(page.map((m) => m.time)).toEqual([...page.map((m) => m.time)].sort((a, b) => a - b));
      // Pages come newest first but each is ascending inside, so an older page goes in front. The
      // 32 new messages arrive as 18 to 32, then 3 to 17, then 1 and 2 at the end of a page of
      // older ones.
      seen.unshift(...page.map((m) => m.idClient));
      // The oldest message of the page becomes the next bound. Because the bound is exclusive,
      // that message is not returned again.
      endTime = page[0].time;
    }
    expect(new Set(seen).size).toBe(seen.length);
    // `all` stops at 100 messages, so this comparison holds only while the team's conversation is
    // no longer than that.
    expect(seen).toEqual(all.map((m) => m.idClient));
    expect(all.slice(-2).map((m) => m.body)).toEqual(['第31条', '第32条']);
  });

  it('returns the newest first when not ascending', async () => {
    const doc = await online(doctor);
    const desc = await doc.getHistory({ ...send, limit: 5, asc: false });
    const asc = await doc.getHistory({ ...send, limit: 5, asc: true });
    // Both calls return the same five newest messages. `asc` changes only their order and does not
    // select the oldest five.
    expect(desc).toEqual([...asc].reverse());
  });
});

describe('sessions', () => {
  it('pages the conversations newest first, continuing after lastSessionId', async () => {
    const doc = await online(doctor);
    const all = await doc.getSessions({ limit: 100 });
    // With five to a page, at least one full page is needed for the loop below to continue from a
    // `lastSessionId`.
    expect(all.length).toBeGreaterThanOrEqual(5);
    const times = all.map((s) => s.updateTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const paged: string[] = [];
    let last: string | undefined;
    for (;;) {
      // five a page: the leader's fifty-odd conversations stay within the socket's burst
      const page = await doc.getSessions({ limit: 5, lastSessionId: last, desc: true });
      if (page.length === 0) break;
      paged.push(...page.map((s) => s.id));
      // The cursor is an id, not a position. Nothing may be sent during the loop, since a new
      // message would move its conversation to the front.
      last = page[page.length - 1].id;
    }
    expect(paged).toEqual(all.map((s) => s.id));
    // An unknown cursor yields an empty page, not the first one again, so a paging loop comes to
    // its end.
    expect(await doc.getSessions({ limit: 2, lastSessionId: 'team-0000' })).toEqual([]);
    expect(all[0]).toMatchObject({ scene: 'team', id: `team-${all[0].to}`, lastMsg: expect.any(Object) });
  });

  it('counts unread messages per account and clears them on resetUnread; the sender sees them read', async () => {
    const { tid, userId } = DEMO.patients.wangFang;
    const to = tid!;
    const doc = await online(doctor);
    const patient = await online(patientCredentials(t, userId));
    const unread = async () => (await doc.getSessions({ limit: 100 })).find((s) => s.to === to)!.unread;
    // Seeded messages and earlier tests can leave unread ones in this conversation, so the count
    // is brought to 0 before anything is counted.
    await doc.resetUnread(`team-${to}`);
    const question = await patient.sendText({ scene: 'team', to, body: '能用防晒吗？' });
    await patient.sendText({ scene: 'team', to, body: '什么牌子好？' });
    expect(await unread()).toBe(2);
    // The patient wrote both messages, and an account's own messages are not unread to it.
    expect((await patient.getSessions({ limit: 100 })).find((s) => s.to === to)!.unread).toBe(0);

    await doc.resetUnread(`team-${to}`);
    expect(await unread()).toBe(0);
    const seenByPatient = await patient.getHistory({ scene: 'team', to, limit: 2, asc: true });
    // The last two messages in ascending order are the question and its follow-up, so index 0 is
    // the question. The doctor's reset is what marks it read for its sender.
    expect(seenByPatient[0]).toMatchObject({ idClient: question.idClient, read: true });
  });
});

describe('unread total', () => {
  it('adds up the caller’s own conversations: arrivals count, a reset takes its conversation off', async () => {
    const { tid, userId } = DEMO.patients.wangFang;
    const to = tid!;
    const sessionId = `team-${to}`;
    const doc = await online(doctor);
    const patient = await online(patientCredentials(t, userId));
    // Adds up the listed conversations on its own, as a check on the server's total. It matches
    // only while the doctor has no more than 100 of them.
    const listed = async () => (await doc.getSessions({ limit: 100 })).reduce((n, s) => n + s.unread, 0);

    await doc.resetUnread(sessionId);
    const before = await doc.getUnreadTotal(sessionId);
    expect(before).toEqual({ total: await listed(), session: 0 });
    await patient.sendText({ scene: 'team', to, body: '今天好多了' });
    await patient.sendText({ scene: 'team', to, body: '还要继续用药吗？' });
    // Both figures move together: with 7 unread elsewhere, two arrivals give a total of 9 and 2
    // for this conversation.
    expect(await doc.getUnreadTotal(sessionId)).toEqual({ total: before.total + 2, session: 2 });
    // a conversation the caller is not in, or none named, counts nothing of it
    expect(await doc.getUnreadTotal('team-0000')).toEqual({ total: before.total + 2, session: 0 });
    expect((await doc.getUnreadTotal()).session).toBe(0);
    // the patient sees only the patient’s own count: the doctor's side of the same team is not in it
    expect(await patient.getUnreadTotal(sessionId)).toEqual({ total: 0, session: 0 });

    await doc.resetUnread(sessionId);
    // The conversation stood at 0 when `before` was taken, so clearing it brings the total back to
    // exactly that value.
    expect(await doc.getUnreadTotal(sessionId)).toEqual({ total: before.total, session: 0 });
  });

  it('refuses a malformed conversation id', async () => {
    const raw = await rawSocket(t.base);
    await raw.call('login', { appKey: doctor.appKey, account: doctor.account, token: doctor.token });
    // The `team-` prefix is missing, which is an error. The well-formed but unknown `team-0000` in
    // the test before is answered with 0 instead.
    expect(await raw.call('getUnreadTotal', { sessionId: 'p2p-1' })).toMatchObject({
      ok: false,
      error: { code: 'BAD_REQUEST' },
    });
    raw.close();
  });
});

describe('recall and deleteLocal', () => {
  it('recall: the sender only; every side then sees the message recalled, without its content', async () => {
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const doc = await online(doctor);
    const notices = collect<{ type: string; msg: ImMessage }>(patient, 'sysMsg');
    const msg = await doc.sendText({ ...send, body: '发错了' });

    // The patient belongs to the team and can read the message, so it is being the sender that
    // counts, not membership.
    await expect(patient.recall(msg)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await doc.recall(msg);
    await until(() => notices.length === 1);
    expect(notices[0]).toMatchObject({ type: 'deleteMsg', msg: { idClient: msg.idClient, recalled: true } });
    for (const side of [doc, patient]) {
      // A recalled message stays in the history as an entry without its text; it must be found
      // here, not be absent.
      const found = (await side.getHistory({ ...send, limit: 10, asc: true })).find(
        (m) => m.idClient === msg.idClient,
      );
      expect(found).toMatchObject({ recalled: true });
      expect(found?.body).toBeUndefined();
    }
  });

  it('deleteLocal hides the message for that account only', async () => {
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const doc = await online(doctor);
    const msg = await patient.sendText({ ...send, body: '这条我删掉' });
    await patient.deleteLocal([msg]);
    const ids = async (c: WsImClient) =>
      (await c.getHistory({ ...send, limit: 10, asc: true })).map((m) => m.idClient);
    expect(await ids(patient)).not.toContain(msg.idClient);
    expect(await ids(doc)).toContain(msg.idClient);
    // An id that matches no message is reported, not passed over in silence.
    await expect(patient.deleteLocal([{ ...msg, idClient: 'nope' }])).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
  });
});

describe('live recalls and read marks', () => {
  it('each recall and each read reaches the other members’ connections once, as a load then shows it', async () => {
    const patient = await online(patientCredentials(t, PATIENT.userId));
    const doc = await online(doctor);
    const assistant = await online(await staffCredentials(t, ASSISTANT.phone));
    // Has to be called before the first action, as it only gathers what arrives from then on.
    // `patientReads` is a function so that the filter runs on the reads present when it is asked,
    // not on the empty list at the start.
    const heard = (c: WsImClient) => {
      const recalls = collect<{ type: string; msg: ImMessage }>(c, 'sysMsg');
      const reads = collect<{ tid: string; account: string; readTime: number }>(c, 'teamMsgReceipt');
      // the doctor's sending reads too: only the patient's reading counts here
      return { recalls, patientReads: () => reads.filter((r) => r.account === PATIENT.accid) };
    };
    const [atPatient, atDoctor, atAssistant] = [patient, doc, assistant].map(heard);
    const question = await doc.sendText({ ...send, body: '今天涂药了吗？' });
    await patient.resetUnread(`team-${TID}`);
    // nothing new to read: nobody hears of it
    await patient.resetUnread(`team-${TID}`);
    // answering reads what came before; a second message in a row reads nothing more
    const followUp = await doc.sendText({ ...send, body: '记得防晒' });
    const slip = await patient.sendText({ ...send, body: '发错了' });
    await patient.sendText({ ...send, body: '好的' });
    await patient.recall(slip);
    await patient.recall(slip);
    // each socket answers a request only after what was pushed to it before
    await Promise.all([patient, doc, assistant].map((c) => c.getSessions({ limit: 1 })));

    for (const at of [atDoctor, atAssistant]) {
      // Five patient actions could mark messages read, but only two do. The first reset reads the
      // question, and sending `slip` reads the follow-up, hence its time; the repeated reset and
      // the last message find nothing new.
      expect(at.patientReads()).toEqual([
        { tid: TID, account: PATIENT.accid, readTime: expect.any(Number) },
        { tid: TID, account: PATIENT.accid, readTime: slip.time },
      ]);
      // `slip` was recalled twice. The second call succeeds but tells nobody.
      expect(at.recalls).toMatchObject([
        { type: 'deleteMsg', msg: { idClient: slip.idClient, from: PATIENT.accid, recalled: true } },
      ]);
    }
    const [firstRead] = atDoctor.patientReads();
    expect(firstRead.readTime).toBeGreaterThanOrEqual(question.time);
    // The first read mark lies between the two doctor messages, so at that point only the question
    // was read.
    expect(firstRead.readTime).toBeLessThan(followUp.time);
    // The patient's own connection is told neither of its recall nor of its reads.
    expect([atPatient.recalls, atPatient.patientReads()]).toEqual([[], []]);
    const loaded = await doc.getHistory({ ...send, limit: 5, asc: true });
    for (const m of [question, followUp])
      expect(loaded.find((l) => l.idClient === m.idClient)).toMatchObject({ read: true });
  });
});

describe('presence and offline push', () => {
  it('writes the push text for members offline or in the background, not for those online', async () => {
    // the same doctor, and the assistant offline
    const { tid, userId } = DEMO.patients.liuYang;
    const to = tid!;
    const patient = await online(patientCredentials(t, userId));
    const doc = await online(doctor);
    // The names of the services configured here turn up in the outbox row below, joined in this
    // order.
    doc.setPushConfig(null, {
      xiaomi: { appId: '1', appKey: '2', certificateName: 'vr_xiaomi' },
      oppo: { appId: '1', appKey: '2', appSecret: '3', certificateName: 'vr_oppo' },
      vivo: { appId: '1', appKey: '2', certificateName: 'vr_vivo' },
      apns: { certificateName: 'vr_ios' },
    });
    doc.setBackground(true);
    // `setBackground` is not awaited, so the test polls the stored flag. A message sent too early
    // would still find the doctor in the foreground.
    await until(() => bg(doctor.account) === 1);
    const m = await patient.sendText({
      scene: 'team',
      to,
      body: '医生，药膏用完了',
      pushContent: '医生，药膏用完了',
    });
    const rows = t.db
      .prepare('SELECT accid, text, reason, services FROM im_push_outbox WHERE id_client = ? ORDER BY accid')
      .all(m.idClient);
    // The doctor is connected but in the background, while the assistant has no connection in this
    // test and has configured no services, hence the empty text. The rows are read right after the
    // answer, so they must be written by then.
    expect(rows).toEqual([
      {
        accid: DOCTOR.accid,
        text: '医生，药膏用完了',
        reason: 'background',
        services: 'xiaomi,oppo,vivo,apns',
      },
      { accid: ASSISTANT.accid, text: '医生，药膏用完了', reason: 'offline', services: '' },
    ]);

    doc.setBackground(false);
    await until(() => bg(doctor.account) === 0);
    const next = await patient.sendText({ scene: 'team', to, body: '好的' });
    // Back in the foreground the doctor gets no row; the assistant, still offline, does.
    const accids = t.db.prepare('SELECT accid FROM im_push_outbox WHERE id_client = ?').all(next.idClient);
    expect(accids).toEqual([{ accid: ASSISTANT.accid }]);
  });

  // Defined below the test that calls it, which works because the `describe` body runs to its end
  // before a test starts. The row must exist, so the account has to have connected as `app` first.
  const bg = (accid: string) =>
    (
      t.db
        .prepare(`SELECT background FROM im_clients WHERE accid = ? AND client_type = 'app'`)
        .get(accid) as {
        background: number;
      }
    ).background;
});

describe('bad frames', () => {
  it('answers each with an error frame; the connection and the server stay up', async () => {
    const raw = await rawSocket(t.base);
    // No id can be read from text that is not JSON, so the error carries `null` in its place.
    expect(await raw.next(() => raw.ws.send('{not json'))).toMatchObject({
      id: null,
      ok: false,
      error: { code: 'BAD_FRAME' },
    });
    expect(await raw.next(() => raw.ws.send(Buffer.from([1, 2, 3]), { binary: true }))).toMatchObject({
      ok: false,
      error: { code: 'BAD_FRAME' },
    });
    // This frame is readable and only its operation is unknown, so the answer carries its numeric
    // id and the caller can match it.
    expect(await raw.call('explode', {})).toMatchObject({
      id: expect.any(Number),
      ok: false,
      error: { code: 'BAD_REQUEST' },
    });
    // Nobody is signed in yet, but the answer is `BAD_REQUEST`: the arguments are checked before
    // the login is.
    expect(await raw.call('getHistory', { scene: 'team', to: TID, limit: 'many' })).toMatchObject({
      ok: false,
      error: { code: 'BAD_REQUEST' },
    });
    expect(await raw.call('getSessions', { limit: 5 })).toMatchObject({
      ok: false,
      error: { code: 'NOT_LOGGED_IN' },
    });
    // A frame id must be a number. A text id makes the whole frame bad and is not echoed.
    expect(await raw.next(() => raw.ws.send(JSON.stringify({ id: 'x', op: 'login' })))).toMatchObject({
      id: null,
      error: { code: 'BAD_FRAME' },
    });

    // still the same connection, now signed in
    const login = await raw.call('login', {
      appKey: doctor.appKey,
      account: doctor.account,
      token: doctor.token,
    });
    expect(login).toMatchObject({ ok: true, result: { account: doctor.account, nick: DOCTOR.name } });
    expect(await raw.call('getSessions', { limit: 1 })).toMatchObject({ ok: true });
    raw.close();
    // Only a server error would fail this; the request shows that the process still serves HTTP
    // after the bad frames.
    expect((await fetch(`${t.base}/manager/agreement/getAgreement`)).status).toBeLessThan(500);
  });
});

describe('seeded history', () => {
  it('gives every patient team every message type and a recalled message, with media that exists', async () => {
    const doc = await online(doctor);
    const history = await doc.getHistory({
      scene: 'team',
      to: DEMO.patients.yangFan.tid!,
      limit: 100,
      asc: true,
    });
    expect(new Set(history.map((m) => m.type))).toEqual(new Set(['text', 'image', 'video', 'audio', 'file']));
    expect(history.filter((m) => m.recalled)).toHaveLength(1);
    const file = history.find((m) => m.type === 'file')!;
    expect(file.attach).toMatchObject({ name: '护理须知.pdf', size: expect.any(Number) });
    // Every attachment is really fetched, so a seeded message that points to a file not on disk
    // fails here.
    for (const m of history.filter((x) => x.attach)) {
      const res = await fetch(m.attach!.url!);
      expect(res.status, m.type).toBe(200);
      // read to the end, or the open response holds the server's close
      await res.arrayBuffer();
    }
    // all but the consultation opened today
    const teams = t.db
      .prepare(`SELECT count(DISTINCT tid) AS n FROM im_team_members WHERE type = '0' AND tid <> ?`)
      .get(DEMO.patients[DEMO.chats.fresh].tid) as { n: number };
    // Counts the teams that hold at least one seeded message. Both queries name their column `n`,
    // so the two rows can be compared as they are.
    const seeded = t.db
      .prepare(`SELECT count(DISTINCT tid) AS n FROM im_messages WHERE id_client LIKE 'seed-%'`)
      .get();
    expect(seeded).toEqual(teams);
  });

  it('holds the conversations the chat screens are tried on', async () => {
    const { long, fresh, articleLink, pictures } = DEMO.chats;
    const doc = await online(doctor);
    const to = DEMO.patients[long.patient].tid!;
    const pages: ImMessage[][] = [];
    // Walks back from the newest page. The step runs only after a page was added, so `pages[0][0]`
    // exists and is the oldest message loaded so far.
    for (let endTime = 0; ; endTime = pages[0][0].time) {
      const page = await doc.getHistory({ scene: 'team', to, limit: 15, asc: true, endTime });
      if (page.length === 0) break;
      pages.unshift(page);
    }
    // The oldest page holds what two full pages leave over: 42 messages would come as 12, 15 and
    // 15. No other test may send to this team, or the sizes shift.
    expect(pages.map((p) => p.length)).toEqual([long.messages - 30, 15, 15]);
    const newest = pages[2];
    expect(newest.map((m) => m.body)).toContain(articleLink.body);
    expect(newest.filter((m) => m.type === 'image').map((m) => ({ w: m.attach!.w, h: m.attach!.h }))).toEqual(
      pictures,
    );
    const voice = newest.find((m) => m.type === 'audio')!;
    expect(voice.attach!.dur).toBeGreaterThan(1);
    const clip = await fetch(voice.attach!.url!);
    expect(clip.headers.get('content-type')).toContain('audio/wav');
    // Bytes 8 to 11 of the file name its format, so this checks the content itself and not just
    // the header of the response.
    expect(Buffer.from(await clip.arrayBuffer()).toString('latin1', 8, 12)).toBe('WAVE');

    // A conversation without messages is an empty list, not an error.
    expect(
      await doc.getHistory({ scene: 'team', to: DEMO.patients[fresh].tid!, limit: 15, asc: true }),
    ).toEqual([]);
  });
});

describe('durability', () => {
  it('keeps every message across a restart, and a resend after it is still stored once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-im-'));
    const dbPath = join(dir, 'im.db');
    const boot = async () => {
      // Both boots use the same file with `seed: true`, so starting again over existing data must
      // neither lose nor double anything.
      const s = await buildServer({ dbPath, scryptN: 2 ** 10, seed: true });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      return { s, url: imUrl(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`) };
    };
    // Puts this server's database and settings in place of those of `t`, so that the credentials
    // are valid here.
    const creds = (s: Awaited<ReturnType<typeof boot>>['s']) =>
      patientCredentials({ ...t, db: s.db, settings: s.settings } as TestServer, PATIENT.userId);
    // `make` is tied to `t`, so clients for this server are built by hand and have to be destroyed
    // by hand.
    const client = (url: string, c: ImCredentials) =>
      new WsImClient(c, {
        url,
        WebSocket: nodeSocket(),
        upload: never,
        measure: never,
        // The same id before and after the restart is what turns the second send into a resend.
        newId: () => 'keep-1',
      });

    let { s, url } = await boot();
    let c = client(url, creds(s));
    await c.connect();
    const sent = await c.sendText({ ...send, body: '重启后还在吗？' });
    c.destroy();
    // The first server has to let go of the database file before the second one opens it.
    await s.close();

    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to `s` and `url`.
    ({ s, url } = await boot());
    c = client(url, creds(s));
    await c.connect();
    expect(await c.sendText({ ...send, body: '重启后还在吗？' })).toEqual(sent);
    const history = await c.getHistory({ ...send, limit: 100, asc: true });
    expect(history.filter((m) => m.idClient === 'keep-1')).toEqual([sent]);
    // More than the one message sent here, so the rest of the conversation came through the
    // restart as well.
    expect(history.length).toBeGreaterThan(10);
    c.destroy();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * Stands in for upload and measuring, which a text message does not need; a call to either would
 * reject and fail the test. It may be declared last because it is read only once the test runs.
 */
const never = () => Promise.reject(new Error('not used'));

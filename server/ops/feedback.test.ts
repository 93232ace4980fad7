/*
 * Sends feedback forms through bxFeedAdd on a running test server and reads the feedback table
 * afterwards, so that both the answer and what was stored are checked. Two accounts are signed in:
 * the leader, whose forms are the normal case, and a solo doctor, who supplies a foreign picture
 * and a foreign sender. The tests share one table, so they compare with the number of rows found
 * at their start and not with a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { UploadReply } from '../../src/core/api/contract';
import type { ApiReply } from '../../src/core/api/types';
import { DEMO } from '../db/demo';
import { demoPicture } from '../im/media';
import { startTestServer, type TestServer } from '../testing';

const { teamLeader, soloDoctor } = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);

let t: TestServer;
const api = {} as Record<'leader' | 'solo', BackendClient>;
beforeAll(async () => {
  t = await startTestServer();
  for (const [who, a] of [
    ['leader', teamLeader],
    ['solo', soloDoctor],
  ] as const) {
    const { token } = await t.signIn(a.phone);
    api[who] = t.client(() => token);
  }
});
afterAll(() => t.stop());

/**
 * A reply can also be a bare string; it is returned as it is, so a failed comparison shows that
 * text.
 */
const codeOf = (reply: ApiReply<unknown>) => (typeof reply === 'string' ? reply : reply.code);
async function uploaded(who: 'leader' | 'solo'): Promise<string> {
  const file = new File([new Uint8Array(demoPicture(40, 30, 3))], 'p.png', { type: 'image/png' });
  const reply = (await api[who].upload(file)) as ApiReply<UploadReply>;
  // Stopping here keeps a failed upload from looking like a refused picture in the test that uses
  // it.
  if (typeof reply === 'string' || reply.code !== 20000) throw new Error(JSON.stringify(reply));
  return reply.data.rootPath;
}
/**
 * The defaults make a form that is accepted, so a test overriding one field knows that this field
 * caused the refusal.
 */
const form = (extra: Record<string, string> = {}) => ({
  feedback: '聊天图片偶尔加载不出来',
  phone: '13912345678',
  url: '',
  userId: uid(teamLeader),
  ...extra,
});
/**
 * who chooses the session only; the body's userId stays the leader's unless the form overrides it.
 */
const send = (body: ReturnType<typeof form>, who: 'leader' | 'solo' = 'leader') =>
  api[who].call('bxFeedAdd', body);
const stored = () =>
  t.db.prepare('SELECT user_id AS userId, content, phone, pics FROM feedback ORDER BY id').all() as {
    userId: number;
    content: string;
    phone: string;
    pics: string;
  }[];

describe('bxFeedAdd', () => {
  it('stores the feedback as the caller’s, the picture by its stored path and none as empty', async () => {
    const before = stored().length;
    const picture = await uploaded('leader');
    expect(codeOf(await send(form({ url: picture })))).toBe(20000);
    expect(codeOf(await send(form({ feedback: '没有图片的反馈，十个字以上' })))).toBe(20000);
    // The upload answers a full address but the table keeps only its path, hence the pathname; a
    // form without a picture stores an empty string, not null.
    expect(stored().slice(before)).toEqual([
      {
        userId: teamLeader.userId,
        content: '聊天图片偶尔加载不出来',
        phone: '13912345678',
        pics: new URL(picture).pathname,
      },
      { userId: teamLeader.userId, content: '没有图片的反馈，十个字以上', phone: '13912345678', pics: '' },
    ]);
  });

  it.each([
    ['13', '13012345678', 20000],
    ['16', '16612345678', 20000],
    ['19', '19912345678', 20000],
    ['12', '12012345678', 40000],
    ['10 digits', '1391234567', 40000],
    ['12 digits', '139123456789', 40000],
  ])('a phone beginning %s: %s answers %s', async (_what, phone, code) => {
    expect(codeOf(await send(form({ phone })))).toBe(code);
  });

  // The text rows lie just outside the accepted length of 10 to 300 characters; the other two name
  // pictures that are not the caller's uploads here.
  it.each([
    ['9 characters', { feedback: '一二三四五六七八九' }],
    ['301 characters', { feedback: 'x'.repeat(301) }],
    ['a picture stored elsewhere', { url: 'https://elsewhere.example/files/abc.png' }],
    ['a file that is no upload', { url: '/files/../vireya.db' }],
  ])('refuses %s and stores nothing', async (_what, extra) => {
    const before = stored().length;
    expect(codeOf(await send(form(extra)))).toBe(40000);
    expect(stored()).toHaveLength(before);
  });

  it('refuses another account’s picture and another account’s id', async () => {
    const before = stored().length;
    const theirs = await uploaded('solo');
    // The picture does exist on this server, but the lookup also takes the caller's account, so it
    // is refused as bad input, 40000.
    expect(codeOf(await send(form({ url: theirs })))).toBe(40000);
    // Here the solo doctor sends the leader's userId, which is refused as not permitted, 40300,
    // and not as bad input.
    expect(codeOf(await send(form({ userId: uid(teamLeader) }), 'solo'))).toBe(40300);
    expect(stored()).toHaveLength(before);
  });
});

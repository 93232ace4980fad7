/*
 * Runs the feedback page's list against a real test server, from submission to display. The
 * doctor's signed-in API client sends entries, the operator's visitor, which openDevPages sets up,
 * reads them back, and a plain fetch stands for someone without the key. All tests share the one
 * server and its database, so entries sent by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import type { FeedbackEntry } from './feedback';
import { openDevPages, type DevVisitor } from './testing';

const { teamLeader } = DEMO.accounts;
let t: TestServer;
let operator: DevVisitor;

beforeAll(async () => {
  t = await startTestServer({ devPages: true });
  operator = await openDevPages(t);
  await t.signIn(teamLeader.phone);
});
afterAll(() => t.stop());

describe('/dev/feedback', () => {
  it('lists what was sent, newest first, with who sent it', async () => {
    for (const feedback of ['第一条反馈：消息提醒不及时', '第二条反馈：<b>图片</b>加载慢'])
      await t.api.call('bxFeedAdd', {
        feedback,
        phone: '16612345678',
        url: '',
        userId: String(teamLeader.userId),
      });
    const { items } = (await (await operator.fetch('/dev/feedback/items')).json()) as {
      items: FeedbackEntry[];
    };
    // The markup comes back as it was sent, because the list returns raw text and leaves escaping
    // to the page.
    expect(items.map((i) => i.content)).toEqual([
      '第二条反馈：<b>图片</b>加载慢',
      '第一条反馈：消息提醒不及时',
    ]);
    expect(items[0]).toMatchObject({
      name: teamLeader.name,
      account: teamLeader.phone,
      phone: '16612345678',
      picture: '',
      at: expect.any(Number),
    });
  });

  it('needs the dev key', async () => {
    for (const path of ['/dev/feedback', '/dev/feedback/items'])
      expect((await fetch(t.base + path)).status).toBe(404);
  });
});

/*
 * Runs the two quick-reply operations against one started test server, signed in as the team
 * leader, and compares the answers with the seeded replies in DEMO_HISTORY. The tests share that
 * server's database, so the paging numbers hold only while the leader's own replies are as seeded;
 * the test that adds a reply therefore deletes it again. Reading goes through list, which unwraps
 * the data, and writing through save, which hands back the whole reply so that its code can be
 * checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuickReply } from '../../../src/core/api/contract';
import type { PageData } from '../../../src/core/api/types';
import { DEMO } from '../../db/demo';
import { DEMO_HISTORY } from '../../db/demoHistory';
import { startTestServer, type TestServer, dataOf } from '../../testing';

const { teamLeader, soloDoctor } = DEMO.accounts;
const Q = DEMO_HISTORY.quickReplies;
const me = String(teamLeader.userId);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.signIn(teamLeader.phone);
});
afterAll(() => t.stop());

const list = async (docId: string, page = 1, title = '', size = 10) =>
  dataOf(await t.api.call('appReplyQueryPage', { docId, page, size, title })) as PageData<QuickReply>;
/**
 * The defaults come before the spread, so a call names just the fields it is about; kid may stay
 * empty for type '0', where the handler does not read it.
 */
const save = (body: { type: '0' | '1' | '2'; kid?: string | number; title?: string; content?: string }) =>
  t.api.call('appReplyAdd', { docId: me, title: '', content: '', kid: '', ...body });

describe('appReplyQueryPage', () => {
  it.each([
    ['"" every usable reply', '', Q.official.length + Q.own.length],
    ['"0" the official ones', '0', Q.official.length],
    ['the own id the own ones', me, Q.own.length],
  ])('docId %s', async (_n, docId, total) => {
    expect((await list(docId)).total).toBe(total);
  });

  it('pages the 23 own replies 10, 10, 3, newest first', async () => {
    const pages = [await list(me, 1), await list(me, 2), await list(me, 3)];
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 3]);
    // Q.own runs oldest first and the page newest first, so the seed's last entry opens page 1.
    expect(pages[0].records[0].title).toBe(Q.own[Q.own.length - 1].title);
    expect(pages[2]).toMatchObject({ current: 3, pages: 3 });
  });

  it('searches the official titles only on "0", as typed', async () => {
    const found = await list('0', 1, Q.search.text);
    expect(found.records.map((r) => r.title)).toEqual(Q.search.official);
    // In a LIKE pattern a lone % would match any title; instr looks for the character itself, so
    // nothing is found.
    expect((await list('0', 1, '%')).total).toBe(0);
  });

  it("refuses another doctor's replies", async () => {
    expect(
      await t.api.call('appReplyQueryPage', {
        docId: String(soloDoctor.userId),
        page: 1,
        size: 10,
        title: '',
      }),
    ).toMatchObject({ code: 40300 });
  });
});

describe('appReplyAdd', () => {
  it('adds, edits and deletes an own reply', async () => {
    expect(await save({ type: '0', title: '新标题', content: '新内容' })).toMatchObject({ code: 20000 });
    // Own replies are ordered by falling kid, so the one just added is the first record.
    const [added] = (await list(me)).records;
    expect(added).toMatchObject({ title: '新标题', content: '新内容' });
    await save({ type: '1', kid: String(added.kid), title: '改后', content: '改后内容' });
    expect((await list(me)).records[0]).toEqual({ kid: added.kid, title: '改后', content: '改后内容' });
    await save({ type: '2', kid: added.kid });
    expect((await list(me)).total).toBe(Q.own.length);
  });

  it('refuses an empty reply, an official or unknown one, and a reply in another name', async () => {
    const official = (await list('0')).records[0];
    expect(await save({ type: '0' })).toMatchObject({ code: 50000, message: expect.any(String) });
    // An official reply has no owner, 999999 names no reply and the third kid is not a number:
    // edit and delete answer the same refusal to them.
    for (const type of ['1', '2'] as const)
      for (const kid of [official.kid, '999999', '1 OR 1=1'])
        expect(await save({ type, kid, title: 'x', content: 'y' })).toMatchObject({ code: 40300 });
    expect(
      await t.api.call('appReplyAdd', {
        docId: String(soloDoctor.userId),
        title: 'x',
        content: 'y',
        type: '0',
        kid: '',
      }),
    ).toMatchObject({ code: 40300 });
    expect((await list('0')).records[0]).toEqual(official);
  });
});

/*
 * Drives the message history screen of a consultation through a harness with a fake backend,
 * messaging client, device and navigation. Opening the page reads no messages: the first stored
 * ones are asked for when the test reports the screen rendered, and a pull-down goes to the
 * messaging client and then to the backend, whose reply becomes the list. Answers go from the
 * composer to the client, then into the list and a report to the backend. The clock is faked, so
 * work the page puts off with a timer happens only when a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryMessage } from '@/core/api/contract';
import type { ImMessage } from '@/core/im/types';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import { FakeImClient } from '@/testing/fakeImClient';
import type { FakeImHub } from '@/testing/fakeImHub';
import type { HistoryNewsPage } from './historyNews';

const HISTORY = 'pages/sickFriend/historyNews';
const TID = 't1';
const DOC = 'doc1';
const PAT = 'pat1';
const NOW = new Date(2026, 2, 3, 12, 0).getTime();

let seq = 0;
/** A stored message; by default the patient's text, a minute after the one before. */
const stored = (over: Partial<HistoryMessage> = {}): HistoryMessage => {
  // The count gives both the id and the time: message 1 is dated 9,940,000 ms before NOW, and up
  // to message 166 they stay earlier than NOW.
  seq++;
  const from = over.fromto ?? PAT;
  return {
    idClient: `m${seq}`,
    from,
    fromto: from,
    to: TID,
    time: NOW - 10_000_000 + seq * 60000,
    type: 'text',
    body: `第${seq}条`,
    status: 'success',
    ...over,
  };
};
const many = (n: number) => Array.from({ length: n }, () => stored());

/**
 * The default is built at each call, after the count was reset, so its ids run from m1 to m25.
 * Calling ready() is left to the test, which can set up replies or check the requests before the
 * first read.
 */
function openHistory(records: HistoryMessage[] = many(25)) {
  const h = createHarness({ session: { userId: 'u1', accid: DOC }, routes: routesWithStubs() });
  const im = h.im as FakeImHub;
  const client = new FakeImClient({ appKey: 'k', account: DOC, token: 't' });
  im.client = client;
  // The stored-messages reply cuts by size and ignores the page; the pull-down's second request
  // gets a copy of the batch it sent, so by default the backend changes nothing.
  h.api
    .on('queryHistoryMessage', (b) => ({
      code: 20000,
      data: { records: records.slice(0, Number(b.size)), total: records.length },
    }))
    .ok('imMessageAdd', null)
    .on('imMessageHeader', (b) => ({ code: 20000, data: JSON.parse(String(b.accids)) }));
  const page = h.openPage(HISTORY, { tid: TID });
  return { h, client, page, records, ready: () => h.nav.rendered(h.nav.current()!) };
}

/**
 * Promises first, then the timers they set, then the promises those timers started. Only timers
 * already pending run, so one set by a timer waits for the next settle.
 */
async function settle() {
  await flush(40);
  vi.runOnlyPendingTimers();
  await flush(40);
}
const ids = (page: HistoryNewsPage) => page.state.messages.map((r) => r.id);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  seq = 0;
});
afterEach(() => vi.useRealTimers());

describe('what the screen shows', () => {
  it('the first ten stored messages once the screen is ready, sides by the stored sender', async () => {
    const records = many(26);
    // The two sender fields disagree here: own must come out true from fromto, though from names
    // another account.
    records[1] = { ...records[1], fromto: DOC, from: 'someone-else' };
    // recalled: nothing to show, and no notice here
    records.splice(4, 0, stored({ recalled: true, body: undefined }));
    const { h, page, ready } = openHistory(records);
    await settle();
    expect(h.api.callsOf('queryHistoryMessage')).toEqual([]);
    ready();
    await settle();
    expect(h.api.callsOf('queryHistoryMessage')).toEqual([{ tid: TID, page: 1, size: 10 }]);
    // The recalled message takes up one of the ten asked for, so nine remain, and no further read
    // fills the gap.
    expect(ids(page)).toEqual(
      records
        .slice(0, 10)
        .filter((m) => !m.recalled)
        .map((m) => m.idClient),
    );
    expect(page.state.messages.map((r) => r.view.own).slice(0, 3)).toEqual([false, true, false]);
  });

  it('a pull-down replaces the list with the latest 100 as the backend returns them', async () => {
    const { h, client, page, ready } = openHistory();
    ready();
    await settle();
    const latest: ImMessage[] = many(3);
    let answer: (m: ImMessage[]) => void = () => undefined;
    // The reply is held back so that the loading indicator can be seen on. It has to be requested
    // before pullDown first waits, since the test calls answer in the same turn.
    client.historyReply = () => new Promise((r) => (answer = r));
    // the backend answers in its own order, with its own fields
    h.api.on('imMessageHeader', () => ({ code: 20000, data: [latest[2], latest[0]] }));

    page.onPullDownRefresh!();
    expect(page.state.historyLoading).toBe(true);
    answer(latest);
    await settle();
    expect(client.historyQueries).toEqual([{ scene: 'team', to: TID, limit: 100, asc: true }]);
    expect(h.api.callsOf('imMessageHeader')).toEqual([
      { tid: TID, accids: JSON.stringify(latest), userId: 'u1' },
    ]);
    expect(ids(page)).toEqual([latest[2].idClient, latest[0].idClient]);
    expect(page.state.historyLoading).toBe(false);
    expect(h.ui.pullDownStops).toBeGreaterThan(0);
  });

  it.each([
    [
      'the messaging service fails',
      (f: ReturnType<typeof openHistory>) => f.client.failing.add('getHistory'),
    ],
    ['the backend refuses', (f: ReturnType<typeof openHistory>) => f.h.api.refuse('imMessageHeader', 'x')],
  ])('when %s the list stays and the indicators stop', async (_, breakIt) => {
    const f = openHistory();
    f.ready();
    await settle();
    const before = ids(f.page);
    // Broken only after the first display, so there are rows to lose. Without a batch from the
    // client the backend is not asked at all; a refusal comes one step later, and in both cases
    // show() is not reached.
    breakIt(f);
    f.page.onPullDownRefresh!();
    await settle();
    expect(ids(f.page)).toEqual(before);
    expect(f.page.state.historyLoading).toBe(false);
    expect(f.h.ui.pullDownStops).toBeGreaterThan(0);
  });

  it('a late first reply does not overwrite the pull-down that followed it', async () => {
    const { h, page, ready } = openHistory();
    h.api.defer('queryHistoryMessage');
    ready();
    const latest = many(2);
    h.api.on('imMessageHeader', () => ({ code: 20000, data: latest }));
    page.onPullDownRefresh!();
    await settle();
    // The pull-down took a newer ticket, so this reply finds its own outdated and is dropped; its
    // ten new ids would appear in the list otherwise.
    h.api.pendingOf('queryHistoryMessage')[0].resolve({ code: 20000, data: { records: many(10) } });
    await settle();
    expect(ids(page)).toEqual(latest.map((m) => m.idClient));
  });

  it('incoming messages wait for the next pull-down', async () => {
    const { h, page, ready } = openHistory(many(2));
    ready();
    await settle();
    (h.im as FakeImHub).emit('msg', { ...stored(), from: PAT });
    await settle();
    expect(page.state.messages).toHaveLength(2);
  });
});

describe('answering', () => {
  it('a text goes without push text or self-sync, is shown and reported without its kind', async () => {
    const { h, client, page, ready } = openHistory(many(2));
    ready();
    await settle();
    page.state.composer.text = '  ';
    await page.composer.send();
    expect([client.sent, h.ui.toastTitles]).toEqual([[], []]);

    page.state.composer.text = '按时用药';
    page.state.composer.panelOpen = true;
    await page.composer.send();
    // The field is emptied and the panel closed in a zero-delay timer, so both are checked only
    // after settling.
    await settle();
    expect(client.sent[0]).toMatchObject({ scene: 'team', to: TID, body: '按时用药' });
    expect(client.sent[0]).not.toHaveProperty('pushContent');
    expect(client.sent[0]).not.toHaveProperty('syncToOtherDevices');
    const shown = page.state.messages.at(-1)!;
    expect([shown.msg.body, shown.view.own]).toEqual(['按时用药', true]);
    const report = h.api.callsOf('imMessageAdd')[0];
    expect(report).toEqual({ fromto: DOC, sendtime: shown.msg.time, tid: TID, msg: '按时用药' });
    expect(page.state.composer).toMatchObject({ text: '', panelOpen: false, holdFocus: false });
  });

  it('pictures are sent one by one, each shown once delivered, with no upload indicator', async () => {
    const { h, client, page, ready } = openHistory(many(1));
    ready();
    await settle();
    h.device.pictures = [new Blob(['a']), new Blob(['b'])];
    const counts: number[] = [];
    // Notes the list's length as each send starts: 1 is the stored message, 2 adds the first
    // picture. Starting both sends at once would give 1 and 1.
    client.onSend = () => counts.push(page.state.messages.length);
    await page.composer.pickPictures();
    await settle();
    expect(client.sent.map((o) => o.file)).toEqual(h.device.pictures);
    // the second send began once the first was in the list
    expect(counts).toEqual([1, 2]);
    expect(page.state.messages).toHaveLength(3);
    expect(h.ui.loading).toEqual([]);
  });

  it('a failed text stays in the field without a word; a failed picture keeps its mark', async () => {
    const { h, client, page, ready } = openHistory(many(1));
    ready();
    await settle();
    client.failing.add('sendText').add('sendImage');
    page.state.composer.text = '你好';
    await page.composer.send();
    h.device.pictures = [new Blob(['a'])];
    await page.composer.pickPictures();
    await settle();
    expect(page.state.composer.text).toBe('你好');
    expect(h.ui.toastTitles).toEqual([]);
    const failed = page.state.messages.at(-1)!;
    expect(failed.msg.status).toBe('fail');
    // its resend shows "sending", without the chat's progress and cancel
    client.failing.delete('sendImage');
    // The upload is held midway so that the row can be read while sending; the 40 reported to it
    // must not show up there.
    client.holdUploads = true;
    page.resend(failed);
    await settle();
    client.heldUploads[0].progress(40);
    expect(page.state.messages.at(-1)).toMatchObject({ upload: null, msg: { status: 'sending' } });
  });
});

describe('the extra panel and the shortcuts', () => {
  it('"结束咨询": one tap, one request; on success the screen closes, on a refusal it stays silent', async () => {
    const { h, page } = openHistory();
    h.nav.open('pages/sickFriend/historyNews', { tid: TID });
    const top = h.nav.current()!.model as HistoryNewsPage;
    h.api.defer('adviceOrderUpdate');
    void top.endConsultation();
    void top.endConsultation();
    expect(h.api.callsOf('adviceOrderUpdate')).toEqual([{ status: 1, tid: TID }]);
    h.api.pendingOf('adviceOrderUpdate')[0].resolve({ code: 50000, message: 'x', data: null });
    await settle();
    expect([h.routes().length, h.ui.toastTitles]).toEqual([2, []]);

    // The refused call returned nothing, so the action can be used again; a success returns true,
    // after which a second tap sends nothing.
    h.api.ok('adviceOrderUpdate', null);
    await top.endConsultation();
    await settle();
    expect(h.nav.current()!.model).toBe(page);
  });

  it('"历史消息" stacks this screen again for the same team; the keyboard bar follows the one on top', () => {
    const { h, page } = openHistory();
    page.openHistory();
    expect(h.routes()).toEqual([HISTORY, HISTORY]);
    expect(h.nav.current()!.params).toEqual({ tid: TID });
    h.nav.back();
    // In order: the first screen shown, hidden under the second, the second shown, hidden on
    // leaving, the first shown again. Each hide has to come before the other screen's show, or the
    // bar would be left on.
    expect(h.device.keyboardBar).toEqual([false, true, false, true, false]);
  });

  it('"诊疗记录" opens the records of the team\'s patient', async () => {
    const { h, page } = openHistory();
    // The doctor comes first and the patient's accid differs from the userId, so neither taking
    // the first member nor passing the accid would give p7.
    h.api.ok('imMessageTeamHeader', [
      { accid: DOC, userId: 'u1', userName: '王医生', headimg: '', type: '2', phone: '' },
      { accid: PAT, userId: 'p7', userName: '李患者', headimg: '', type: '0', phone: '' },
    ]);
    await page.openRecords();
    expect(h.routes().at(-1)).toBe('pages/sickFriend/diagnosis/index');
    expect(h.nav.current()!.params).toEqual({ userId: 'p7' });
  });
});

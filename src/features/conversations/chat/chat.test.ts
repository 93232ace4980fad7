/*
 * Drives the chat page through a test harness and checks what a user would see, what goes to the
 * messaging service and what is recorded at the backend. `openChat` wires a fake messaging client,
 * a fake event hub and stubbed backend routes together before it opens the page, so the first
 * reads already find their answers. Tests then act through the page's methods or emit hub events,
 * let the work finish with `settle`, and read `page.state` beside the fakes' logs. The clock is
 * fake and the message counter starts again for each test, so ids such as `m2` and exact times can
 * be written out. Events emitted without a `settle` after them check that the page reacts in the
 * same tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamMemberHeader } from '@/core/api/contract';
import type { HistoryQuery } from '@/core/im/client';
import type { ImMessage } from '@/core/im/types';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import { FakeImClient } from '@/testing/fakeImClient';
import type { FakeImHub } from '@/testing/fakeImHub';
import { ARTICLE_PATH } from '@/core/domain/articleLinks';
import type { DurableStore } from '@/core/platform/durableStore';
import { UNSENT_LIMIT_MS } from '@/core/im/pendingOutbox';
import { LONG_PRESS_MS, type ChatPage } from './chat';

const CHAT = 'pages/circle/teamMessage/index';
const TO = 't1';
const DOC = 'doc1';
const PAT = 'pat1';
/**
 * Month index 2 is March, and the time is noon in the zone the tests run in. The restart test
 * below depends on that zone: noon on 3 March in Los Angeles is 20:00 UTC, which reads as 4:00 on
 * 4 March eight hours ahead of UTC.
 */
const NOW = new Date(2026, 2, 3, 12, 0).getTime();

/**
 * Shared by `msg` and `many`, and set back to 0 before each test. The ids follow the order of
 * creation, so a message built later in a test is also a later one in time.
 */
let seq = 0;
/** A message of the team; by default the patient's text, a minute after the one before. */
const msg = (over: Partial<ImMessage> = {}): ImMessage => {
  // Raised before use, so the first message is `m1`, at `NOW` minus 9,940,000 ms. Up to 166
  // messages stay in the past this way, since 166 × 60,000 is 9,960,000. `over` is spread last, so
  // a test can replace the id, the time or the status as well.
  seq++;
  return {
    idClient: `m${seq}`,
    from: PAT,
    to: TO,
    time: NOW - 10_000_000 + seq * 60000,
    type: 'text',
    body: `第${seq}条`,
    status: 'success',
    ...over,
  };
};
/**
 * Built one after another, so the array runs from oldest to newest and a slice of it can stand for
 * a page of history.
 */
const many = (n: number) => Array.from({ length: n }, () => msg());

/**
 * Two entries have type '0' with different user ids, 'p-old' and 'p9', so a test can tell which of
 * them the chat picked. Just the first entry carries `tname` and `manCount`, and its count of 4
 * differs from the three entries here, which shows that the title doesn't count the list.
 */
const members: TeamMemberHeader[] = [
  {
    accid: DOC,
    userId: 'u1',
    userName: '王医生',
    headimg: 'http://files/doc.png',
    type: '2',
    phone: '1',
    tname: 'Li',
    manCount: 4,
  },
  { accid: PAT, userId: 'p-old', userName: '李患者', headimg: 'http://files/pat.png', type: '0', phone: '2' },
  { accid: 'pat2', userId: 'p9', userName: '李患者', headimg: '', type: '0', phone: '3' },
];

/** The service's history: the `limit` latest before `endTime`, oldest first. */
const pageOf = (store: ImMessage[], q: HistoryQuery) =>
  store.filter((m) => !q.endTime || m.time < q.endTime).slice(-q.limit);

/**
 * Everything the page may read while it opens has to be set before `openPage`: the client, the
 * unread count, the account and the backend answers. With `connected: false` the hub gets no
 * client, but the client is still returned so that a test can connect it later. Passing the
 * `durable` store of an earlier harness plays an app restart with the same stored data.
 */
function openChat(
  store: ImMessage[] = [],
  {
    connected = true,
    durable,
    unreadAtOpen = 0,
  }: { connected?: boolean; durable?: DurableStore; unreadAtOpen?: number } = {},
) {
  const h = createHarness({ session: { userId: 'u1', accid: DOC }, routes: routesWithStubs(), durable });
  const im = h.im as FakeImHub;
  const client = new FakeImClient({ appKey: 'k', account: DOC, token: 't' });
  if (connected) {
    im.client = client;
    client.connected = true;
  }
  // Set before the page opens, because the count tells how many messages were unread at that
  // moment; the chat marks itself read soon afterwards.
  im.unread.atOpen = unreadAtOpen;
  h.state.SET_YXINFO({ appid: 'k', accidNew: DOC, tokenNew: 't' });
  // the backend hands the batch back as it came
  h.api
    .ok('imMessageTeamHeader', members)
    .ok('imMessageAdd', null)
    .on('imMessageHeader', (b) => ({ code: 20000, data: JSON.parse(String(b.accids)) }));
  // The clone keeps changes the chat makes to a message out of `store`, which the tests compare
  // against. An `endTime` of 0 sets no upper bound, so it gives the latest page. Any other value
  // is exclusive, so the message it was taken from isn't returned again.
  client.historyReply = (q) => Promise.resolve(structuredClone(pageOf(store, q)));
  const page = h.openPage(CHAT, { to: TO, teamName: 'Li' });
  return { h, im, client, page, store };
}

/** Lets replies and the next display update happen. */
async function settle() {
  // The first flush lets replies arrive, which may schedule a display update; the timers then run
  // it, and the second flush finishes what it started. Running just the timers that are already
  // waiting keeps one that sets itself again from looping without end.
  await flush(40);
  vi.runOnlyPendingTimers();
  await flush(40);
}

const ids = (page: ChatPage) => page.state.messages.map((r) => r.id);
/**
 * The lookup goes through the current state at each call, so call it again after a change to get
 * the present row. An unknown id gives undefined in spite of the `!`, and the test then fails
 * where the row is used.
 */
const rowOf = (page: ChatPage, id: string) => page.state.messages.find((r) => r.id === id)!;
const last = (page: ChatPage) => page.state.messages.at(-1)!;

beforeEach(() => {
  // The fake clock has to be in place before a page opens, or the page's timers would run on real
  // time and `advanceTimersByTime` couldn't reach them.
  vi.useFakeTimers({ now: NOW });
  seq = 0;
});
afterEach(() => vi.useRealTimers());

describe('header', () => {
  it('titles the chat "name(count)" and takes the last patient entry', async () => {
    const { page } = openChat();
    // Nothing has been awaited yet, so the header reply can't have come and the title is still
    // empty.
    expect(page.state.title).toBe('');
    await settle();
    expect(page.state.title).toBe('Li(4)');
    expect(page.state.patientUserId).toBe('p9');
  });

  it('a refusal on a later show keeps what the chat showed', async () => {
    const { h, page } = openChat();
    await settle();
    // Put in place after the first load, so there is a title and a patient to keep. Going to
    // another page and back then makes the chat show again and ask a second time.
    h.api.refuse('imMessageTeamHeader', 'x');
    h.nav.open('pages/sickFriend/quickReply', { origin: 'chat' });
    h.nav.back();
    await settle();
    // The second identical call proves that the refused read really took place. Without this check
    // the test would also pass if the chat didn't ask again at all.
    expect(h.api.callsOf('imMessageTeamHeader')).toEqual([
      { tid: TO, userId: 'u1' },
      { tid: TO, userId: 'u1' },
    ]);
    expect([page.state.title, page.state.patientUserId]).toEqual(['Li(4)', 'p9']);
  });
});

describe('the keyboard', () => {
  it('shows no bar above it while the chat is shown', async () => {
    const { h } = openChat();
    await settle();
    h.nav.open('pages/sickFriend/quickReply', { origin: 'chat' });
    h.nav.back();
    await settle();
    // closed
    h.nav.relaunch('pages/sickFriend/quickReply', { origin: 'chat' });
    await settle();
    // One entry for each change: off when the chat shows, on when the other page covers it, off
    // when it shows again and on when the relaunch closes it. A missing last entry would mean that
    // other pages are left without the bar.
    expect(h.device.keyboardBar).toEqual([false, true, false, true]);
  });
});

describe('history', () => {
  it('the first page fills the list; a pull-down puts the page before the oldest in front', async () => {
    const store = many(40);
    const { h, client, page } = openChat(store);
    await settle();
    expect(client.historyQueries[0]).toEqual({ scene: 'team', to: TO, limit: 15, asc: true, endTime: 0 });
    // Of 40 messages the latest 15 are those at index 25 to 39, shown oldest first.
    expect(ids(page)).toEqual(store.slice(25).map((m) => m.idClient));
    expect(h.ui.loading).toEqual(['努力加载中', '数据加载中']);
    expect(h.api.callsOf('imMessageHeader')[0]).toEqual({
      tid: TO,
      accids: JSON.stringify(store.slice(25)),
      userId: 'u1',
    });
    // A full page of 15 came back, so older messages may exist.
    expect(page.state.allLoaded).toBe(false);

    page.onPullDownRefresh!();
    await settle();
    // The second read ends before the oldest message shown, `store[25]`. It brings index 10 to 24,
    // and together with the first page the list holds 30 messages.
    expect(client.historyQueries[1].endTime).toBe(store[25].time);
    expect(ids(page)).toEqual(store.slice(10).map((m) => m.idClient));
    expect(h.ui.pullDownStops).toBeGreaterThan(0);
    expect(h.ui.loadingShown).toBe(false);
  });

  // The list counts as complete when the backend keeps fewer messages than a page holds, whatever
  // the service returned. With 15 of 15 kept the flag stays false although nothing older exists,
  // because a full page can't show that it was the last one; 7 of 15 or 0 of 0 sets it.
  it.each([
    ['15 in the service, 15 back', 15, 15, false],
    ['15 in the service, the backend keeps 7', 15, 7, true],
    ['a new team with no messages', 0, 0, true],
  ])('%s → all loaded: %s', async (_, n, kept, allLoaded) => {
    const { h, page } = openChat(many(n));
    // Replaces the echoing answer from `openChat` before the first reply is let through, so the
    // first page is already the shortened one.
    h.api.on('imMessageHeader', (b) => ({ code: 20000, data: JSON.parse(String(b.accids)).slice(0, kept) }));
    await settle();
    expect(page.state.messages).toHaveLength(kept);
    expect(page.state.allLoaded).toBe(allLoaded);
  });

  it('a pull-down during a read shows no message twice', async () => {
    const store = many(30);
    const { client, page } = openChat(store);
    await settle();
    // Holding the replies keeps both reads open at once; each waits until its release function is
    // called.
    const held: (() => void)[] = [];
    client.historyReply = (q) => new Promise((done) => held.push(() => done(pageOf(store, q))));
    page.onPullDownRefresh!();
    page.onPullDownRefresh!();
    expect(page.state.historyLoading).toBe(true);
    held.forEach((release) => release());
    await settle();
    // Both reads went out with the same end, because the list had not grown when the second began.
    // Each brings the same 15 older messages, so it is the check by id while they are put in front
    // that leaves 30 rows rather than 45.
    expect(client.historyQueries.slice(1).map((q) => q.endTime)).toEqual([store[15].time, store[15].time]);
    expect(ids(page)).toEqual(store.map((m) => m.idClient));
    expect(page.state.historyLoading).toBe(false);
  });

  it('the message that was first gets its time line again when older ones come in front', async () => {
    const store = many(16);
    const { page } = openChat(store);
    await settle();
    // Of 16 messages the first page holds `m2` to `m16`. `m2` is the top row with nothing before
    // it, so it carries a time line. Once `m1` stands in front of it the line has to be worked out
    // again.
    expect(rowOf(page, 'm2').view.stamp).not.toBe('');
    page.onPullDownRefresh!();
    await settle();
    // a minute after m1
    expect(rowOf(page, 'm2').view.stamp).toBe('');
  });

  it.each([
    ['the service read fails', (c: FakeImClient) => c.failing.add('getHistory'), undefined],
    ['the backend refuses', undefined, { code: 50000, data: null, message: 'x' }],
  ])('%s: the list stays, the indicators go', async (_, failIm, reply) => {
    const { h, client, page } = openChat(many(20));
    // The failure is set up after the first page has loaded, so there are 15 rows to keep and 5
    // older messages that the pull-down would have fetched.
    await settle();
    const before = ids(page);
    failIm?.(client);
    if (reply) h.api.on('imMessageHeader', reply);
    page.onPullDownRefresh!();
    await settle();
    expect(ids(page)).toEqual(before);
    // Both indicators have to go on the failing path too, or the chat would look as if it were
    // still loading.
    expect([h.ui.loadingShown, page.state.historyLoading]).toEqual([false, false]);
  });
});

describe('incoming messages', () => {
  it('two in one tick are both appended, once each, in arrival order, with the sender from the members', async () => {
    const { h, im, page } = openChat(many(3));
    await settle();
    const [a, b] = [msg(), msg({ type: 'image', attach: { url: 'http://files/a.png', w: 10, h: 10 } })];
    im.emit('msg', a);
    im.emit('msg', b);
    // The same message delivered again. It must add neither a second row nor a second record at
    // the backend.
    im.emit('msg', a);
    await settle();
    expect(ids(page).slice(-2)).toEqual([a.idClient, b.idClient]);
    // The messages come without a name or a picture; both are filled in from the member whose
    // `accid` equals `from`.
    expect(last(page).msg).toMatchObject({ fromNick: '李患者', headimg: 'http://files/pat.png' });
    // The record of a text holds its body and that of a picture the file's address. There are two
    // records for three events, in order of arrival.
    expect(h.api.callsOf('imMessageAdd')).toEqual([
      { fromto: PAT, sendtime: a.time, tid: TO, type: 'text', msg: a.body },
      { fromto: PAT, sendtime: b.time, tid: TO, type: 'image', msg: 'http://files/a.png' },
    ]);
  });

  it('the newest one someone else sent is what a screen reader announces; history and own messages are not', async () => {
    const { im, page } = openChat(many(2));
    await settle();
    // Two messages from the patient are loaded by now, but as history, so nothing is announced for
    // them.
    expect(page.state.heard).toBe('');
    im.emit('msg', msg({ body: '医生您好' }));
    await settle();
    expect(page.state.heard).toBe('李患者：医生您好');
    im.emit('msg', msg({ type: 'image', attach: { url: 'http://files/a.png', w: 10, h: 10 } }));
    await settle();
    // A picture has no body to read out, so a word for its kind stands after the name.
    expect(page.state.heard).toBe('李患者：图片');
    im.emit('msg', msg({ from: DOC, body: '我在另一台手机上回的' }));
    await settle();
    // The doctor's own message leaves the last announcement as it was instead of clearing it.
    expect(page.state.heard).toBe('李患者：图片');
  });

  it.each([
    ['of another team', msg({ to: 't2' })],
    ['of a kind the chat does not take in', msg({ type: 'file', attach: { name: 'a.pdf', size: 10 } })],
  ])('a message %s is left alone', async (_, m) => {
    const { h, im, page } = openChat(many(2));
    await settle();
    im.emit('msg', m);
    await settle();
    expect(page.state.messages).toHaveLength(2);
    expect(h.api.callsOf('imMessageAdd')).toEqual([]);
  });

  it('still arrive while another page lies on top, and stop when the chat closes', async () => {
    const { h, im, page } = openChat();
    await settle();
    h.nav.open('pages/sickFriend/quickReply', { origin: 'chat' });
    im.emit('msg', msg());
    // Checked without a `settle`: the row is there as soon as the event has been handled, even
    // though the chat is covered by another page.
    expect(page.state.messages).toHaveLength(1);
    h.nav.back();
    h.nav.relaunch('pages/home/ceshi');
    // The relaunch closes the chat, which must take its listener off the shared hub. A listener
    // left behind would go on handling messages for a closed page.
    expect(im.listenerCount('msg')).toBe(0);
  });

  it('close the panel and keep a reply that is half typed', async () => {
    const { im, page } = openChat();
    await settle();
    // The text and the panel are both set so that the message meets them together: it may close
    // the panel but must not touch the text.
    page.state.composer.text = '写了一半';
    page.composer.togglePanel();
    im.emit('msg', msg());
    await settle();
    expect([page.state.composer.text, page.state.composer.panelOpen]).toEqual(['写了一半', false]);
  });
});

describe('recalls and read marks as they happen', () => {
  it('a recall by the patient shows its notice at once, closes the pop-up on it and is announced', async () => {
    // the backend names each sender of a loaded page
    const [asked, other] = [msg({ body: '发错了', fromNick: '李患者' }), msg()];
    const { im, page } = openChat([asked, other]);
    await settle();
    // The pop-up is opened on the message about to be recalled, so the recall has something to
    // close.
    page.openActions(rowOf(page, asked.idClient));
    // The same message id but another team. The chat compares the team as well, so the row stays
    // as it is and the pop-up stays open for the next event.
    im.emit('sysMsg', { type: 'deleteMsg', msg: { ...asked, to: 't2', recalled: true, body: undefined } });
    expect(rowOf(page, asked.idClient).view.recallNotice).toBe('');
    // A recall arrives without a body, so the row has to switch to its notice by the message id
    // alone.
    im.emit('sysMsg', { type: 'deleteMsg', msg: { ...asked, recalled: true, body: undefined } });
    expect(rowOf(page, asked.idClient).view.recallNotice).toBe('李患者撤回了一条消息');
    expect([page.state.popup.visible, page.state.selected, page.state.heard]).toEqual([
      false,
      null,
      '李患者撤回了一条消息',
    ]);
    expect(rowOf(page, other.idClient).view.recallNotice).toBe('');
  });

  it('a recalled voice message that plays stops', async () => {
    const voiceMsg = msg({ type: 'audio', attach: { url: 'http://files/a.mp3', dur: 3 } });
    const { im, page } = openChat([voiceMsg]);
    await settle();
    page.tapVoice(rowOf(page, voiceMsg.idClient));
    expect(page.state.playingId).toBe(voiceMsg.idClient);
    // Playback has to stop together with the recall, since the bubble that would be tapped to stop
    // it gives way to the notice.
    im.emit('sysMsg', { type: 'deleteMsg', msg: { ...voiceMsg, recalled: true, attach: undefined } });
    expect(page.state.playingId).toBeNull();
  });

  it('the patient reading this team turns the own messages up to then read', async () => {
    const [mine, later] = [msg({ from: DOC }), msg({ from: DOC })];
    const { im, page } = openChat([mine, later]);
    await settle();
    const marks = () => page.state.messages.map((r) => r.view.readMark);
    // A receipt for another team with the later of the two times. If the team were not compared,
    // both messages would turn read here.
    im.emit('teamMsgReceipt', { tid: 't2', account: PAT, readTime: later.time });
    expect(marks()).toEqual(['未读', '未读']);
    // The read time equals the time of `mine`, which counts as read, so the limit is inclusive.
    // `later` is a minute newer and stays unread.
    im.emit('teamMsgReceipt', { tid: TO, account: PAT, readTime: mine.time });
    expect(marks()).toEqual(['已读', '未读']);
  });
});

describe('unread messages', () => {
  // The two unread ones are counted back from the end over other people's messages: `m5` is the
  // doctor's own and is passed over, `m4` is the first and `m3` the second, so the line stands
  // above `m3`. Counting own messages too would put it above `m4`.
  it('marks the line above the first of those unread at open, then reads the chat', async () => {
    const { im, page } = openChat([msg(), msg({ from: DOC }), msg(), msg(), msg({ from: DOC })], {
      unreadAtOpen: 2,
    });
    await settle();
    expect(page.state.messages.filter((r) => r.newLine).map((r) => r.id)).toEqual(['m3']);
    expect(im.unread.reads).toEqual([TO]);
  });

  it.each<[string, boolean, 'scrolls' | 'pill']>([
    ['with the end in view, a message from the patient scrolls to it', true, 'scrolls'],
    ['reading further up, a message from the patient shows the pill and leaves the view', false, 'pill'],
  ])('%s', async (_, endInView, outcome) => {
    const { h, im, page } = openChat(many(3));
    await settle();
    // The spy starts after the chat has settled, so the scrolling done while it opens isn't
    // counted.
    const scrolls = vi.spyOn(h.ui, 'scrollTo');
    // Stands in for the view, which tells the page whether the end of the list can be seen. The
    // page follows new messages or shows the pill according to this last report.
    page.seeEnd(endInView);
    im.emit('msg', msg());
    await settle();
    expect([page.state.newBelow, scrolls.mock.calls.length > 0]).toEqual(
      outcome === 'pill' ? [true, false] : [false, true],
    );
  });

  it('the pill goes with a tap, which scrolls to the end, or once the end comes into view', async () => {
    const { h, im, page } = openChat(many(3));
    await settle();
    page.seeEnd(false);
    // the doctor's own message (sent from another phone) is no news to the doctor
    im.emit('msg', msg({ from: DOC }));
    await settle();
    expect(page.state.newBelow).toBe(false);
    im.emit('msg', msg());
    await settle();
    const scrolls = vi.spyOn(h.ui, 'scrollTo');
    page.toEnd();
    await settle();
    expect([page.state.newBelow, scrolls.mock.calls.length]).toEqual([false, 1]);

    // `toEnd` hid the pill but didn't count as seeing the end: the last report is still
    // `seeEnd(false)`, so another message brings the pill back. It then takes the view's own
    // report to clear it.
    im.emit('msg', msg());
    await settle();
    expect(page.state.newBelow).toBe(true);
    page.seeEnd(true);
    expect(page.state.newBelow).toBe(false);
  });
});

describe('catching up after a reconnect', () => {
  it('fetches the latest page and adds what was missed, once', async () => {
    const store = many(10);
    const { im, client, page } = openChat(store);
    await settle();
    const missed = [msg(), msg()];
    // The service holds both missed messages, while just the second reached the chat as an event.
    // The catch-up page therefore contains messages already shown along with one that is new.
    store.push(...missed);
    im.emit('msg', missed[1]); // one of them did arrive
    im.emit('syncdone', { time: NOW });
    await settle();
    expect(client.historyQueries.at(-1)).toEqual({ scene: 'team', to: TO, limit: 15, asc: true, endTime: 0 });
    // What the catch-up finds is added at the end, not sorted in by time: the message that arrived
    // live keeps its place and the older missed one follows it.
    expect(ids(page)).toEqual([...store.slice(0, 10), missed[1], missed[0]].map((m) => m.idClient));
    expect(new Set(ids(page)).size).toBe(12);
  });

  it.each([
    [20, 15, false],
    [0, 0, true],
  ])(
    'a chat opened before the first sign-in is filled by it (%i in the team)',
    async (n, shown, allLoaded) => {
      const { im, client, page } = openChat(many(n), { connected: false });
      await settle();
      expect(page.state.messages).toHaveLength(0);
      // The client has to be in the hub before the event, because the page reads its first page
      // through it while handling `syncdone`.
      im.client = client;
      im.emit('syncdone', { time: NOW });
      await settle();
      expect(page.state.messages).toHaveLength(shown);
      // The same rule as for a normal first page: 15 of 20 leave more to load, while 0 is less
      // than a page and completes the list.
      expect(page.state.allLoaded).toBe(allLoaded);
    },
  );

  it('with more missed than a page, starts again from the latest page', async () => {
    const store = many(5);
    const { im, page } = openChat(store);
    await settle();
    const missed = many(20);
    store.push(...missed);
    im.emit('syncdone', { time: NOW });
    await settle();
    // The 5 rows shown and the latest page of 15 have no message in common, so messages may lie
    // between them, here the first 5 of the 20 missed. Adding the page at the end would hide that
    // gap. The list is replaced by the latest 15, and a pull-down can fetch the rest.
    expect(ids(page)).toEqual(missed.slice(5).map((m) => m.idClient));
    // It was true before, since the first read brought 5 messages, and has to be taken back when
    // the list starts over.
    expect(page.state.allLoaded).toBe(false);
  });
});

describe('sending text', () => {
  it('sends the text as typed, shows it, reports it and empties the field', async () => {
    const { h, client, page } = openChat();
    await settle();
    // The spaces around the text check that it is sent untrimmed, although a text of nothing but
    // white space is refused.
    page.state.composer.text = '  记得按时用药 ';
    await page.composer.send();
    await settle();
    expect(client.sent).toEqual([
      expect.objectContaining({
        scene: 'team',
        to: TO,
        body: '  记得按时用药 ',
        needPush: true,
        pushContent: '  记得按时用药 ',
        syncToOtherDevices: true,
      }),
    ]);
    expect(last(page).msg).toMatchObject({ body: '  记得按时用药 ', status: 'success', fromNick: '王医生' });
    expect(last(page).view.readMark).toBe('未读');
    expect(h.api.callsOf('imMessageAdd')).toEqual([
      { fromto: DOC, sendtime: NOW, tid: TO, type: 'text', msg: '  记得按时用药 ' },
    ]);
    // `holdFocus` stays on after a send, so the keyboard needn't close between two messages.
    expect([page.state.composer.text, page.state.composer.holdFocus]).toEqual(['', true]);
  });

  it.each(['', '   ', '\n\t'])('blank text %j: a toast and nothing sent', async (text) => {
    const { h, client, page } = openChat();
    page.state.composer.text = text;
    await page.composer.send();
    expect(client.sent).toEqual([]);
    expect(h.ui.toasts).toEqual([{ title: '请输入消息内容', icon: 'error', duration: 500 }]);
    // The refused text stays in the field exactly as it was, white space included.
    expect(page.state.composer.text).toBe(text);
  });

  it('a failed send keeps the text, says so, and the next try keeps the message id', async () => {
    const { h, client, page } = openChat();
    await settle();
    client.failing.add('sendText');
    page.state.composer.text = '您好';
    await page.composer.send();
    await settle();
    expect(page.state.composer.text).toBe('您好');
    expect(h.ui.toasts).toEqual([{ title: '发送失败', icon: 'none' }]);
    expect(page.state.messages).toHaveLength(0);
    client.failing.delete('sendText');
    await page.composer.send();
    await settle();
    // The fake logs failed tries as well, so `sent[0]` is the failed one. With the id kept, both
    // tries are the same message and the list ends up with one row.
    expect(client.sent[1].idClient).toBe(client.sent[0].idClient);
    expect(ids(page)).toEqual([client.sent[0].idClient]);
  });

  it('a second tap while the send is under way sends nothing more', async () => {
    const { client, page } = openChat();
    page.state.composer.text = '您好';
    // Left without an await on purpose: the second `send` has to begin while the first is still
    // under way.
    const first = page.composer.send();
    await page.composer.send();
    await first;
    expect(client.sent).toHaveLength(1);
  });

  it('a long text is pushed with a short preview', async () => {
    const { client, page } = openChat();
    page.state.composer.text = '字'.repeat(700);
    await page.composer.send();
    expect(client.sent[0].body).toHaveLength(700);
    // Just the push preview is cut, to 200 characters; the message itself goes out with all 700.
    expect(client.sent[0].pushContent).toHaveLength(200);
  });
});

describe('a text written while the connection is down', () => {
  /** The connection comes back: the service signs the client in again. */
  async function reconnect(im: FakeImHub, client: FakeImClient) {
    im.client = client;
    client.connected = true;
    // The waiting texts are set off by this sign-in event, so the client has to be in place and
    // connected before it is emitted.
    im.emit('logined', { account: DOC, clientType: 'web' });
    await settle();
  }
  async function write(page: ChatPage, text: string) {
    page.state.composer.text = text;
    await page.composer.send();
    await settle();
  }

  it('shows as sending, empties the field, and goes once, recorded once, when the connection is back', async () => {
    const { h, im, client, page } = openChat([], { connected: false });
    await settle();
    await write(page, '您好');
    await write(page, '请按时用药');
    expect(page.state.messages.map((r) => [r.msg.body, r.msg.status])).toEqual([
      ['您好', 'sending'],
      ['请按时用药', 'sending'],
    ]);
    // Waiting isn't a failure, so there is no toast. The backend gets no record yet either,
    // because the service hasn't taken the messages.
    expect([page.state.composer.text, h.ui.toasts, h.api.callsOf('imMessageAdd')]).toEqual(['', [], []]);
    await reconnect(im, client);
    // A second sign-in with nothing left to send. If sent texts stayed in the outbox, they would
    // go out and be recorded twice here.
    await reconnect(im, client);
    expect(client.sent.map((o) => o.idClient)).toEqual(ids(page));
    expect(page.state.messages.map((r) => r.msg.status)).toEqual(['success', 'success']);
    expect(h.api.callsOf('imMessageAdd').map((c) => c.msg)).toEqual(['您好', '请按时用药']);
  });

  it('shows again as sending, in order, when the chat opens after a restart, and goes then', async () => {
    const first = openChat([], { connected: false });
    await settle();
    await write(first.page, '一');
    await write(first.page, '二');
    const written = ids(first.page);
    // A new harness with a new page and client; the stored data of the first one is all that
    // carries over, so the two rows must come from there.
    const next = openChat([], { connected: false, durable: first.h.durable });
    await settle();
    // written at noon in Los Angeles: the time line tells the service's own zone
    expect(next.page.state.messages.map((r) => [r.id, r.msg.status, r.view.stamp])).toEqual([
      [written[0], 'sending', '2026-03-04 4:00'],
      [written[1], 'sending', ''],
    ]);
    await reconnect(next.im, next.client);
    expect(next.client.sent.map((o) => o.idClient)).toEqual(written);
    expect(ids(next.page)).toEqual(written);
  });

  it('deleted before it went, it leaves the chat and the outbox: nothing goes, and it does not come back', async () => {
    const { h, im, client, page } = openChat([], { connected: false });
    await settle();
    await write(page, '写错了');
    page.openActions(last(page));
    // The answer to the confirmation is queued beforehand, because `remove` asks and waits for it.
    h.ui.modalAnswers.push(true);
    await page.remove();
    await settle();
    expect(page.state.messages).toEqual([]);
    await reconnect(im, client);
    expect(client.sent).toEqual([]);
    // Opening once more over the same stored data shows that the text was removed from storage and
    // not just from the list.
    const next = openChat([], { connected: false, durable: h.durable });
    await settle();
    expect(next.page.state.messages).toEqual([]);
  });

  it('unsent for 24 hours it is marked failed; a tap on the mark sends it with its id', async () => {
    const { h, im, client, page } = openChat([], { connected: false });
    await settle();
    await write(page, '您好');
    // Moves the clock by the whole limit while the connection is still down, which turns the
    // waiting text into a failed one.
    vi.advanceTimersByTime(UNSENT_LIMIT_MS);
    await settle();
    expect(last(page).msg.status).toBe('fail');
    await reconnect(im, client);
    // Once marked failed, a text no longer goes out by itself when the connection returns; sending
    // it is left to the doctor's tap.
    expect(client.sent).toEqual([]);
    page.resend(last(page));
    await settle();
    expect(client.sent.map((o) => o.idClient)).toEqual([last(page).id]);
    expect(last(page).msg.status).toBe('success');
    expect(h.api.callsOf('imMessageAdd')).toHaveLength(1);
  });
});

describe('pictures and video', () => {
  it('3 pictures show at once, upload one after another in the order chosen, without a mask', async () => {
    const { h, client, page } = openChat();
    await settle();
    const loadingBefore = [...h.ui.loading];
    // Each upload now stays open until the test releases it, which makes the order and the waiting
    // visible.
    client.holdUploads = true;
    h.device.pictures = [new Blob(['1']), new Blob(['2']), new Blob(['3'])];
    page.composer.togglePanel();
    await page.composer.pickPictures();
    await settle();
    expect(h.device.pictureLimits).toEqual([9]);
    // the panel makes way for the pictures on their way
    expect(page.state.composer.panelOpen).toBe(false);
    const shown = ids(page);
    expect(page.state.messages.map((r) => [r.msg.status, r.upload])).toEqual(Array(3).fill(['sending', 0]));
    // Three rows show as sending, but a single upload has begun. The other two files wait for
    // their turn.
    expect(client.heldUploads.map((u) => u.opts.file)).toEqual(h.device.pictures.slice(0, 1));

    // Releasing upload n sends that picture and starts the next one, so `heldUploads[n + 1]`
    // exists only after this round's `settle`. After the first round one message has been sent,
    // after the second two, in the order they were chosen.
    for (let n = 0; n < 3; n++) {
      client.heldUploads[n].release();
      await settle();
      expect(client.sent.map((o) => o.idClient)).toEqual(shown.slice(0, n + 1));
      expect(rowOf(page, shown[n]).upload).toBeNull();
    }
    expect(page.state.messages.map((r) => r.msg.status)).toEqual(['success', 'success', 'success']);
    expect(client.sent.map((o) => o.pushContent)).toEqual(Array(3).fill('您有一条图片消息，请查看'));
    // Compared with the list taken before the pictures were chosen: the progress is shown on the
    // rows, so no further loading mask appears.
    expect(h.ui.loading).toEqual(loadingBefore);
    expect(h.api.callsOf('imMessageAdd').map((c) => c.msg)).toEqual(
      shown.map((id) => `http://files/${id}.image`),
    );
  });

  it('a video is shown and reported once it is sent', async () => {
    const { h, client, page } = openChat();
    await settle();
    h.device.video = new Blob(['v']);
    await page.composer.pickVideo();
    await settle();
    expect(client.sent[0]).toMatchObject({
      pushContent: '您有一条视频消息，请查看',
      syncToOtherDevices: true,
    });
    expect(last(page).msg).toMatchObject({ type: 'video', status: 'success' });
    expect(h.api.callsOf('imMessageAdd')).toHaveLength(1);
  });

  it('a cancelled choice sends nothing', async () => {
    const { client, page } = openChat();
    // The fake device has no pictures and no video set, which is how a cancelled choice looks to
    // the page.
    await page.composer.pickPictures();
    await page.composer.pickVideo();
    expect(client.sent).toEqual([]);
  });
});

describe('a media message on its way', () => {
  type Harness = ReturnType<typeof openChat>['h'];
  const sends: [string, string, (p: ChatPage, h: Harness) => Promise<void>][] = [
    [
      'a picture',
      '图片',
      async (p, h) => {
        h.device.pictures = [new Blob(['1'])];
        await p.composer.pickPictures();
      },
    ],
    [
      'a video',
      '视频',
      async (p, h) => {
        h.device.video = new Blob(['v']);
        await p.composer.pickVideo();
      },
    ],
    [
      'a voice message',
      '录音',
      async (_, h) => {
        // Fires the recorder's own events without a touch. The 1,500 ms between them make the
        // recording long enough to send; the voice tests below show 800 ms refused and 1,200 ms
        // accepted.
        h.device.recorder.started();
        vi.advanceTimersByTime(1500);
        h.device.recorder.stopped();
      },
    ],
  ];

  it.each(sends)(
    '%s shows at once with its progress, heard in steps; a cancel takes it out and sends nothing',
    async (_, label, send) => {
      const { h, client, page } = openChat();
      await settle();
      client.holdUploads = true;
      await send(page, h);
      await settle();
      expect(page.state.messages.map((r) => [r.msg.from, r.msg.status, r.upload])).toEqual([
        [DOC, 'sending', 0],
      ]);
      expect(page.state.heard).toBe(`${label}上传0%`);
      const [upload] = client.heldUploads;
      upload.progress(20);
      // The row takes each value as it comes, while the announcement moves in steps so that a
      // screen reader isn't kept talking: 20 is still announced as 0, and 60 as 50.
      expect([last(page).upload, page.state.heard]).toEqual([20, `${label}上传0%`]);
      upload.progress(60);
      expect([last(page).upload, page.state.heard]).toEqual([60, `${label}上传50%`]);

      page.cancelUpload(last(page));
      await settle();
      expect(upload.opts.signal?.aborted).toBe(true);
      expect(page.state.messages).toEqual([]);
      expect(page.state.heard).toBe(`${label}已取消发送`);
      // The upload finishes after it was cancelled. The late result must neither send the message
      // nor bring its row back.
      upload.release();
      await settle();
      expect(client.sent).toEqual([]);
      expect(page.state.messages).toEqual([]);
      expect(h.api.callsOf('imMessageAdd')).toEqual([]);
    },
  );

  it('a second video chosen while one uploads shows as a second message and follows it', async () => {
    const { h, client, page } = openChat();
    await settle();
    client.holdUploads = true;
    h.device.video = new Blob(['v1']);
    await page.composer.pickVideo();
    h.device.video = new Blob(['v2']);
    await page.composer.pickVideo();
    await settle();
    const [first, second] = ids(page);
    expect(page.state.messages.map((r) => r.upload)).toEqual([0, 0]);
    expect(client.heldUploads).toHaveLength(1);

    client.heldUploads[0].release();
    await settle();
    // handed over, the first is on the service's side: its cancel is gone and does nothing
    expect(rowOf(page, first).upload).toBeNull();
    // The file has been handed over, so this cancel comes too late and has no effect: the first
    // video still counts among those sent and ends as a success.
    page.cancelUpload(rowOf(page, first));
    expect(client.heldUploads.map((u) => u.opts.idClient)).toEqual([first, second]);
    client.heldUploads[1].release();
    await settle();
    // Ids and files are compared in pairs, so two videos whose files were swapped between their
    // messages would be noticed.
    expect(client.sent.map((o) => [o.idClient, o.file])).toEqual([
      [first, client.heldUploads[0].opts.file],
      [second, client.heldUploads[1].opts.file],
    ]);
    expect(page.state.messages.map((r) => r.msg.status)).toEqual(['success', 'success']);
  });

  it('opens no action pop-up while its file uploads', async () => {
    const { h, client, page } = openChat();
    await settle();
    client.holdUploads = true;
    h.device.video = new Blob(['v']);
    await page.composer.pickVideo();
    await settle();
    page.openActions(last(page));
    expect(page.state.popup.visible).toBe(false);
    client.heldUploads[0].release();
    await settle();
    page.openActions(last(page));
    expect(page.state.popup.visible).toBe(true);
  });

  it('one cancelled while it waits is skipped; the next one uploads in its place', async () => {
    const { h, client, page } = openChat();
    await settle();
    client.holdUploads = true;
    h.device.pictures = [new Blob(['1']), new Blob(['2']), new Blob(['3'])];
    await page.composer.pickPictures();
    await settle();
    const [a, b, c] = ids(page);
    // The second picture hasn't begun to upload, so there is no transfer to stop; its turn is
    // skipped, and the next upload held is that of the third.
    page.cancelUpload(rowOf(page, b));
    client.heldUploads[0].release();
    await settle();
    expect(client.heldUploads.map((u) => u.opts.idClient)).toEqual([a, c]);
    client.heldUploads[1].release();
    await settle();
    expect(client.sent.map((o) => o.idClient)).toEqual([a, c]);
    expect(ids(page)).toEqual([a, c]);
  });
});

describe('a failed media message is marked and resent with its id', () => {
  type Case = [string, FailingCase, (p: ChatPage, h: ReturnType<typeof openChat>['h']) => Promise<void>];
  // The type is taken from what the fake client's `failing` set accepts, so a misspelt method name
  // in the table doesn't compile.
  type FailingCase = Parameters<FakeImClient['failing']['add']>[0];
  const picture = async (p: ChatPage, h: ReturnType<typeof openChat>['h']) => {
    h.device.pictures = [new Blob(['1'])];
    await p.composer.pickPictures();
  };
  const video = async (p: ChatPage, h: ReturnType<typeof openChat>['h']) => {
    h.device.video = new Blob(['v']);
    await p.composer.pickVideo();
  };
  const voice = async (_: ChatPage, h: ReturnType<typeof openChat>['h']) => {
    h.device.recorder.started();
    vi.advanceTimersByTime(1500);
    h.device.recorder.stopped();
  };
  it.each<Case>([
    ['a picture whose send fails', 'sendImage', picture],
    ['a picture whose upload fails', 'upload', picture],
    ['a video', 'sendVideo', video],
    ['a voice message', 'sendAudio', voice],
  ])('%s', async (_, failing, send) => {
    const { h, client, page } = openChat();
    await settle();
    client.failing.add(failing);
    await send(page, h);
    await settle();
    expect(page.state.messages).toHaveLength(1);
    const failed = last(page);
    // A failed row drops its progress, since `null` is what tells that no upload is running, and
    // keeps its id for the next try.
    expect([failed.msg.status, failed.upload]).toEqual(['fail', null]);
    expect(page.state.heard).toMatch(/发送失败$/);

    client.failing.delete(failing);
    page.resend(failed);
    // The second tap comes while the first resend is under way and must not start another; the
    // counts below would be one higher if it did.
    page.resend(failed);
    await settle();
    expect(client.sent.at(-1)!.idClient).toBe(failed.id);
    // A send that fails has already reached the service's client and is logged, so with the resend
    // the id appears twice. A failed upload stops before that point, so the resend is its one
    // entry.
    expect(client.sent.filter((o) => o.idClient === failed.id).length).toBe(failing === 'upload' ? 1 : 2);
    expect(ids(page)).toEqual([failed.id]);
    expect(last(page).msg.status).toBe('success');
    // reported once in all
    expect(h.api.callsOf('imMessageAdd').map((c) => c.type)).toEqual([last(page).msg.type]);
    // The mark on the row and the announcement tell of the failure, so there is no toast as there
    // is for a text that fails while connected.
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('voice', () => {
  it.each([
    [800, false],
    [1200, true],
  ])('a recording of %i ms is sent: %s', async (ms, sent) => {
    const { h, client, page } = openChat();
    await settle();
    page.composer.holdStart();
    // `holdStart` just asks the recorder to start. `recording` follows the recorder's own events,
    // which is why the test fires `started` and later `stopped` itself.
    h.device.recorder.started();
    expect(page.state.composer.recording).toBe(true);
    vi.advanceTimersByTime(ms);
    page.composer.holdEnd();
    h.device.recorder.stopped();
    await settle();
    expect(h.device.recorder.log).toEqual(['start', 'stop']);
    expect(page.state.composer.recording).toBe(false);
    if (!sent) {
      expect(client.sent).toEqual([]);
      expect(h.ui.toasts).toEqual([{ title: '录音时间太短', icon: 'error', duration: 500 }]);
      return;
    }
    expect(client.sent).toHaveLength(1);
    expect(client.sent[0]).toMatchObject({ pushContent: '您有一条语音消息，请查看', needPush: true });
    // Voice messages leave this option out, unlike texts and videos, where it is set to true.
    expect(client.sent[0].syncToOtherDevices).toBeUndefined();
    expect(last(page).msg.type).toBe('audio');
  });

  // The first touch of 100 ms starts and stops the recorder, and the tap that follows starts it
  // again. The second touch finds a recording under way and starts nothing; its end after 2,000 ms
  // stops it. That makes two starts and two stops in the log.
  it('a tap records until the next touch ends', () => {
    const { h, page } = openChat();
    page.composer.holdStart();
    vi.advanceTimersByTime(100);
    page.composer.holdEnd();
    page.composer.holdTap();
    h.device.recorder.started();
    page.composer.holdStart();
    vi.advanceTimersByTime(2000);
    page.composer.holdEnd();
    page.composer.holdTap(); // a long press is no tap
    expect(h.device.recorder.log).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('a recorder error ends the recording with a toast', () => {
    const { h, page } = openChat();
    h.device.recorder.started();
    h.device.recorder.failed();
    expect(page.state.composer.recording).toBe(false);
    // The recording was begun by the event alone, so the log has no start; the one entry is the
    // page stopping the recorder after the error.
    expect(h.device.recorder.log).toEqual(['stop']);
    expect(h.ui.toasts).toEqual([{ title: '录音失败,请检查麦克风权限', icon: 'none', duration: 1000 }]);
  });

  it.each([
    [
      'refused permission',
      (h: ReturnType<typeof openChat>['h']) => (h.device.recordPermission = false),
      '获取录音权限失败',
    ],
    [
      'no recorder',
      (h: ReturnType<typeof openChat>['h']) => (h.device.recorder.available = false),
      '录音错误',
    ],
  ])('%s: a modal', async (_, prepare, title) => {
    const { h, page } = openChat();
    prepare(h);
    // Both steps run for both rows of the table, so this fixes that the modal appears, not at
    // which step. Voice mode is switched on even when recording isn't possible.
    await page.composer.toggleVoice();
    page.composer.holdStart();
    expect(page.state.composer.voiceMode).toBe(true);
    expect(h.ui.modals.map((m) => m.title)).toContain(title);
  });

  it('one player: a tap switches to another message, a tap on the playing one stops it', async () => {
    const a = msg({ type: 'audio', attach: { url: 'http://files/a.mp3', dur: 3 } });
    const b = msg({ type: 'audio', attach: { url: 'http://files/b.mp3', dur: 2 } });
    const { h, page } = openChat([a, b]);
    await settle();
    const [player] = h.device.players;
    page.tapVoice(rowOf(page, a.idClient));
    expect(page.state.playingId).toBe(a.idClient);
    page.tapVoice(rowOf(page, b.idClient));
    expect(page.state.playingId).toBe(b.idClient);
    page.tapVoice(rowOf(page, b.idClient));
    expect(page.state.playingId).toBe(null);
    page.tapVoice(rowOf(page, a.idClient));
    player.end();
    expect(page.state.playingId).toBe(null);
    // Switching from a to b logs a stop before the new play, so two messages don't sound at once.
    // The second tap on b logs another stop. When the last one ends by itself, `playingId` is
    // cleared without a further stop.
    expect(player.log).toEqual([
      'play:http://files/a.mp3',
      'stop',
      'play:http://files/b.mp3',
      'stop',
      'play:http://files/a.mp3',
    ]);
    h.nav.relaunch('pages/home/ceshi');
    // The player belongs to the page, so closing the chat has to release it.
    expect(player.destroyed).toBe(true);
  });
});

describe('message actions', () => {
  // A recall is offered for the doctor's own delivered messages while they are recent: 30 s is
  // within the limit and 61 s is past it. The pop-up opens in each case, so its other actions stay
  // within reach.
  it.each([
    ['own, 30 s old', { from: DOC, time: NOW - 30000 }, true],
    ['own, 61 s old', { from: DOC, time: NOW - 61000 }, false],
    ["the patient's", { from: PAT, time: NOW - 30000 }, false],
    ['own, not delivered', { from: DOC, time: NOW - 30000, status: 'fail' as const }, false],
  ])('%s: recallable %s', async (_, over, recallable) => {
    const m = msg(over);
    const { page } = openChat([m]);
    await settle();
    page.openActions(rowOf(page, m.idClient));
    expect(page.state.popup).toEqual({ visible: true, recallable });
    expect(page.state.selected?.idClient).toBe(m.idClient);
  });

  it('a held press opens the pop-up, a short one does not; taps under the pop-up do nothing', async () => {
    const m = msg({ type: 'audio', attach: { url: 'http://files/a.mp3', dur: 3 } });
    const { h, page } = openChat([m]);
    await settle();
    const row = rowOf(page, m.idClient);
    page.pressBubble(row, { x: 50, y: 300 });
    // One millisecond short of a long press. The release has to clear the waiting timer, or the
    // pop-up would open during the next second.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    page.releaseBubble();
    vi.advanceTimersByTime(1000);
    expect(page.state.popup.visible).toBe(false);
    page.pressBubble(row, { x: 50, y: 300 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(page.state.popup.visible).toBe(true);
    page.tapVoice(row);
    // The finger that opened the pop-up also ends on the bubble, and that tap mustn't start the
    // voice message. The empty log shows that the player wasn't touched.
    expect(h.device.players[0].log).toEqual([]);
  });

  // a slow pull-down that starts on a bubble is no long press
  it.each([
    ['resting', [{ x: 51, y: 302 }], true],
    [
      'wobbling within the slop',
      [
        { x: 55, y: 305 },
        { x: 48, y: 296 },
      ],
      true,
    ],
    [
      'pulled down',
      [
        { x: 50, y: 304 },
        { x: 50, y: 309 },
      ],
      false,
    ],
    [
      'moved sideways and back',
      [
        { x: 59, y: 300 },
        { x: 50, y: 300 },
      ],
      false,
    ],
  ])('a press held while %s opens the pop-up: %s', async (_, moves, opens) => {
    const m = msg();
    const { page } = openChat([m]);
    await settle();
    page.pressBubble(rowOf(page, m.idClient), { x: 50, y: 300 });
    // Each move comes a quarter of the long press after the last, so two moves end halfway, before
    // the pop-up could open. Distances count from where the press began: (55, 305) is about 7 away
    // and still a press, while 9 down or sideways ends it. Coming back to (50, 300) afterwards
    // doesn't revive it.
    for (const at of moves) {
      vi.advanceTimersByTime(LONG_PRESS_MS / 4);
      page.movePress(at);
    }
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(page.state.popup.visible).toBe(opens);
  });

  type Act = (p: ChatPage) => Promise<void>;
  it.each<[string, Act, 'deleted' | 'recalled', boolean, boolean]>([
    ['delete, confirmed', (p) => p.remove(), 'deleted', true, true],
    ['delete, cancelled', (p) => p.remove(), 'deleted', false, false],
    ['recall', (p) => p.recall(), 'recalled', true, true],
  ])('%s', async (_, act, call, confirm, gone) => {
    const m = msg({ from: DOC, time: NOW - 1000 });
    const { h, client, page } = openChat([msg(), m]);
    await settle();
    h.ui.modalAnswers = [confirm];
    page.openActions(rowOf(page, m.idClient));
    await act(page);
    await settle();
    expect(page.state.popup.visible).toBe(false);
    expect(ids(page).includes(m.idClient)).toBe(!gone);
    // Deletions are logged as one list per call and recalls as single messages, so the deletions
    // are flattened before the two are compared alike.
    const asked = call === 'deleted' ? client.deleted.flat() : client.recalled;
    expect(asked.map((x) => x.idClient)).toEqual(confirm ? [m.idClient] : []);
    if (call === 'deleted') expect(h.ui.modals).toEqual([{ content: '确认删除？', showCancel: true }]);
  });

  it.each([
    ['delete', 'deleteLocal' as const, (p: ChatPage) => p.remove()],
    ['recall', 'recall' as const, (p: ChatPage) => p.recall()],
  ])('a failed %s changes nothing and says nothing', async (_, failing, act) => {
    const m = msg({ from: DOC, time: NOW - 1000 });
    const { h, client, page } = openChat([m]);
    await settle();
    client.failing.add(failing);
    h.ui.modalAnswers = [true];
    page.openActions(rowOf(page, m.idClient));
    await act(page);
    await settle();
    expect(ids(page)).toEqual([m.idClient]);
    // The message stays selected after the failure, just as its row stays in the list.
    expect(page.state.selected?.idClient).toBe(m.idClient);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    [false, [{ title: '已复制到剪贴板', icon: 'none', position: 'top' }]],
    [true, []],
  ])('copy (clipboard refuses: %s)', async (refuses, toasts) => {
    const m = msg({ body: '复制我' });
    const { h, page } = openChat([m]);
    await settle();
    h.device.clipboardRefuses = refuses;
    page.openActions(rowOf(page, m.idClient));
    await page.copy();
    // When the clipboard refuses, it holds nothing and the chat adds no message of its own. The
    // pop-up closes either way.
    expect(h.device.clipboard).toBe(refuses ? null : '复制我');
    expect(h.ui.toasts).toEqual(toasts);
    expect(page.state.popup.visible).toBe(false);
  });
});

describe('taps on messages and the shortcuts', () => {
  it.each([
    [
      'an article link',
      `点击地址查看:https://h5.vireya.example/${ARTICLE_PATH}1234`,
      ['pages/home/articlDetails/index'],
    ],
    ['the same text on another host', `点击地址查看:https://x.example/${ARTICLE_PATH}1234`, []],
  ])('%s', async (_, body, opened) => {
    const m = msg({ body });
    const { h, page } = openChat([m]);
    await settle();
    page.tapText(rowOf(page, m.idClient));
    // The first route is the chat itself and is cut off, so what remains is whatever the tap
    // opened. The path is the same in both rows of the table, so the host decides whether the link
    // opens inside the app.
    expect(h.routes().slice(1)).toEqual(opened);
    // The article's id is the part of the address after the path, passed on as text.
    if (opened.length) expect(h.nav.current()!.params).toEqual({ id: '1234' });
  });

  it('a picture opens the preview, a video the player', async () => {
    const img = msg({ type: 'image', attach: { url: 'http://files/i.png', w: 100, h: 100 } });
    const vid = msg({ type: 'video', attach: { url: 'http://files/v.mp4' } });
    const { h, page } = openChat([img, vid]);
    await settle();
    page.tapImage(rowOf(page, img.idClient));
    page.tapVideo(rowOf(page, vid.idClient));
    expect(h.device.previews).toEqual([{ urls: ['http://files/i.png'], index: 0 }]);
    expect(page.state.video).toEqual({ visible: true, url: 'http://files/v.mp4' });
    page.closeVideo();
    expect(page.state.video.visible).toBe(false);
  });

  // The quick replies and the articles are told that they were opened from the chat. The records
  // need the patient as well, and get 'p9' from the last patient entry among the members.
  it.each([
    ['常用语', (p: ChatPage) => p.openQuickReplies(), 'pages/sickFriend/quickReply', { origin: 'chat' }],
    ['学术天地', (p: ChatPage) => p.openArticles(), 'pages/home/massMessaging/index', { origin: 'chat' }],
    [
      '诊疗记录',
      (p: ChatPage) => p.openRecords(),
      'pages/sickFriend/diagnosis/index',
      { origin: 'teamMessage', userId: 'p9' },
    ],
  ])('%s', async (_, open, route, params) => {
    const { h, page } = openChat();
    await settle();
    open(page);
    expect(h.nav.current()).toMatchObject({ route, params });
  });

  it('"诊疗记录" before the members came passes an empty userId', () => {
    const { h, page } = openChat();
    // Holds the header's reply back, so the records are opened while the patient isn't known yet.
    // The page must still open, with an empty id rather than a missing one.
    h.api.defer('imMessageTeamHeader');
    page.openRecords();
    expect(h.nav.current()!.params).toEqual({ origin: 'teamMessage', userId: '' });
  });

  it('the details get the team id and the members', async () => {
    const { h, page } = openChat();
    await settle();
    page.openDetails();
    // The members travel as a JSON string inside the route's parameters, so the details page can
    // show them without reading them again.
    expect(h.nav.current()).toMatchObject({
      route: 'pages/circle/teamMessage/chatDetails',
      params: { tid: TO, imMessageTeamHeaderList: JSON.stringify(members) },
    });
  });

  it('a quick reply handed back is sent as one text and the chat is on top again', async () => {
    const { h, client, page } = openChat();
    await settle();
    page.openQuickReplies();
    // Hands the chosen text to the chat under the name 'article' and returns to it. The text goes
    // out at once without passing through the field, so there is no extra tap on send.
    h.nav.handBack('article', '用药提醒每天两次');
    await settle();
    expect(h.routes()).toEqual([CHAT]);
    expect(client.sent.map((o) => o.body)).toEqual(['用药提醒每天两次']);
    expect(last(page).msg.body).toBe('用药提醒每天两次');
  });
});

describe('list height', () => {
  it('with the panel open, the list makes room for it', async () => {
    const { h, page } = openChat();
    await settle();
    // Replaces the measuring of the real view with fixed heights: 500 for the list and 120 for the
    // panel.
    page.bindLayout({ measure: () => ({ list: 500, panel: 120 }) });
    page.composer.togglePanel();
    // The height is first given back to the layout and measured on the next display update, so
    // that an earlier fixed height doesn't enter the measurement. The result is 500 + 120 = 620.
    expect(page.state.listHeight).toBe('auto');
    vi.runOnlyPendingTimers();
    expect(page.state.listHeight).toBe(620);
    page.composer.focusText();
    vi.runOnlyPendingTimers();
    // Focusing the field closes the panel, and without a panel the list keeps its natural height,
    // also after the pending update has run.
    expect([page.state.listHeight, page.state.composer.panelOpen]).toEqual(['auto', false]);
    expect(h.ui.toasts).toEqual([]);
  });
});

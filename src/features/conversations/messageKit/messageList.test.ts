/*
 * Checks the list of messages behind a chat: its order, time lines, upload progress, the
 * new-messages line, and how a view can tell which rows stayed. The tests change a list through
 * its own methods and read `rows`, which gives a new array after a change while arrays handed out
 * earlier stay as they were. Given the new array and an old one, `sharedPrefix` tells how many
 * leading rows kept their place.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { ImMessage } from '@/core/im/types';
import { createMessageList, sharedPrefix, type MessageList } from './messageList';
import { TIME_GAP_MS } from './messageView';

const T = new Date(2026, 2, 3, 9, 5).getTime();
/**
 * `n` gives both the id and the time, n seconds after T, so ids sort as the times do unless a test
 * passes its own time.
 */
const msg = (n: number, time = T + n * 1000): ImMessage => ({
  idClient: `m${n}`,
  from: 'pat',
  to: 't1',
  time,
  type: 'text',
  body: `消息${n}`,
  status: 'success',
});
const newList = () => createMessageList({ ownAccount: 'doc', articleBases: [], fileOrigin: 'http://b' });
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

describe('the message list', () => {
  it('is followed by what reads it, through a reactive page state too, once per change', () => {
    const list = newList();
    const state = reactive({
      get messages() {
        return list.rows;
      },
    });
    let reads = 0;
    const shown = computed(() => (reads++, ids(state.messages)));
    expect(shown.value).toEqual([]);

    list.append(msg(20));
    expect(shown.value).toEqual(['m20']);
    list.prepend([msg(1), msg(2), msg(3)]);
    expect(shown.value).toEqual(['m1', 'm2', 'm3', 'm20']);
    list.update({ ...msg(2), read: true });
    expect(shown.value).toEqual(['m1', 'm2', 'm3', 'm20']);
    expect(state.messages[1].msg.read).toBe(true);
    list.remove('m3');
    expect(shown.value).toEqual(['m1', 'm2', 'm20']);
    // One read for the empty list and one for each of the four changes; the update counts too,
    // though the ids it yields are the same.
    expect(reads).toBe(5);
    // the rows themselves are handed out as they are, not wrapped
    expect(state.messages).toBe(list.rows);
  });

  it('leaves the array handed out before a change as it was', () => {
    const list = newList();
    list.append(msg(1));
    const before = list.rows;
    list.append(msg(2));
    list.prepend([msg(0)]);
    expect([ids(before), ids(list.rows)]).toEqual([['m1'], ['m0', 'm1', 'm2']]);
  });

  it('gives the old first row the time line that the message now before it calls for', () => {
    const list = newList();
    list.append(msg(10));
    expect(list.rows[0].view.stamp).not.toBe('');
    // Exactly TIME_GAP_MS before m10, which is not enough for a time line: m10 loses the one it
    // had as first row.
    list.prepend([msg(9, T + 10 * 1000 - TIME_GAP_MS)]);
    expect(list.rows.map((r) => r.view.stamp === '')).toEqual([false, true]);
    list.prepend([msg(8, T - 2 * TIME_GAP_MS)]);
    expect(list.rows.map((r) => r.view.stamp === '')).toEqual([false, false, true]);
  });

  it('shows a message once, however often it is put in front', () => {
    const list = newList();
    list.prepend([msg(2), msg(3)]);
    list.prepend([msg(1), msg(2), msg(2)]);
    expect(ids(list.rows)).toEqual(['m1', 'm2', 'm3']);
    expect(list.append(msg(3))).toBe(false);
  });
});

describe("an upload's progress", () => {
  // Changes around m2 must not lose its 40; only the explicit null clears it. In the reset case m2
  // is absent from the new messages and stays because the callback answers true.
  it.each([
    ['the message before it changes', (l: MessageList) => l.update({ ...msg(1), body: 'x' }), 40],
    ['the message before it goes', (l: MessageList) => l.remove('m1'), 40],
    ['a page comes in front', (l: MessageList) => l.prepend([msg(0, T - 5000)]), 40],
    ['a reset keeps it', (l: MessageList) => l.reset([msg(1)], () => true), 40],
    ['it is delivered', (l: MessageList) => l.setUpload('m2', null), null],
  ])('stays on its row when %s, and only then', (_, change, upload) => {
    const list = newList();
    for (const n of [1, 2]) list.append(msg(n));
    list.setUpload('m2', 40);
    change(list);
    expect(list.get('m2')?.upload).toBe(upload);
  });

  it('a message dropped and shown again starts without one', () => {
    const list = newList();
    list.append(msg(1));
    list.setUpload('m1', 40);
    list.reset([], () => false);
    list.append(msg(1));
    expect([list.get('m1')?.upload, list.setUpload('m9', 1)]).toEqual([null, false]);
  });
});

describe('the new-messages line', () => {
  // p: the patient's, d: the doctor's own, oldest first
  const page = (senders: string, from = 0) =>
    [...senders].map((who, i) => ({ ...msg(from + i), from: who === 'd' ? 'doc' : 'pat' }));
  const lineAt = (list: MessageList) => list.rows.filter((r) => r.newLine).map((r) => r.id);

  // Counted from the end: in `ppdpdp` the patient's last two are m5 and m3, with the doctor's m4
  // skipped, so the line is at m3. In `dppdp` only three of the five unread are shown, and the
  // line stops at m1, the patient's oldest, not at the doctor's m0.
  it.each([
    ['above the first of the unread, counting only the others’ messages', 'ppdpdp', 2, ['m3']],
    ['above the last message when one is unread', 'pppp', 1, ['m3']],
    ['nowhere when nothing is unread', 'pppp', 0, []],
    ['above the oldest shown while more are unread than shown', 'dppdp', 5, ['m1']],
  ])('%s', (_, senders, count, line) => {
    const list = newList();
    list.reset(page(senders), () => false);
    list.markUnread(count);
    expect(lineAt(list)).toEqual(line);
  });

  it('stays in place as messages arrive, and older pages move it on to its place', () => {
    const list = newList();
    list.reset(page('pdp', 10), () => false);
    // Four are unread but only m12 and m10 are the patient's, so two are still to come with older
    // pages.
    list.markUnread(4);
    expect(lineAt(list)).toEqual(['m10']);
    list.append({ ...msg(20), from: 'pat' });
    expect(lineAt(list)).toEqual(['m10']);
    // m6 and m5 make up the missing two.
    list.prepend(page('pp', 5));
    expect(lineAt(list)).toEqual(['m5']);
    // reached: a further page leaves it where it is
    list.prepend(page('pp', 1));
    expect(lineAt(list)).toEqual(['m5']);
    // the line survives the row being redrawn
    list.update({ ...list.get('m5')!.msg, read: true });
    expect(lineAt(list)).toEqual(['m5']);
  });
});

describe('what a view learns of a change', () => {
  // The number is how many leading rows kept their place, not their content: the update changes m2
  // and still gives 4. Removing m3 leaves 2 and the append after it shares 3, so the pair gives 2.
  it.each([
    ['an append keeps every row before it', (l: MessageList) => l.append(msg(5)), 4],
    ['a page in front moves every row', (l: MessageList) => l.prepend([msg(0, T - 5000)]), 0],
    ['an update moves none', (l: MessageList) => l.update({ ...msg(2), body: 'x' }), 4],
    ['a removal keeps the rows before it', (l: MessageList) => l.remove('m3'), 2],
    ['a reset keeps none', (l: MessageList) => l.reset([msg(1)], () => true), 0],
    ['two changes: the least of both', (l: MessageList) => (l.remove('m3'), l.append(msg(5))), 2],
  ])('%s', (_, change, same) => {
    const list = newList();
    for (const n of [1, 2, 3, 4]) list.append(msg(n));
    const before = list.rows;
    change(list);
    expect(sharedPrefix(list.rows, before)).toBe(same);
  });

  it('knows nothing of an array from long ago, so the view compares the rows itself', () => {
    const list = newList();
    list.append(msg(1));
    const before = list.rows;
    // Twenty changes later m1 is still the first row, yet the answer is null, meaning unknown,
    // rather than 1 or 0.
    for (let n = 2; n < 22; n++) list.append(msg(n));
    expect(sharedPrefix(list.rows, before)).toBeNull();
  });
});

/*
 * Checks how a recall and a read mark from another member change a chat that is already shown.
 * Each test starts from the same messages, applies an event through the live-mark functions, then
 * looks at the return value and the list. Where nothing should change, the `rows` array is
 * compared by identity, so even a redraw with equal content would fail.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@/core/im/types';
import { createMessageList } from './messageList';
import { applyRead, applyRecall } from './liveMarks';

const DOC = 'doc';
const PAT = 'pat';
const T = new Date(2026, 2, 3, 9, 0).getTime();
const msg = (idClient: string, from: string, minute: number, over: Partial<ImMessage> = {}): ImMessage => ({
  idClient,
  from,
  to: 't1',
  time: T + minute * 60000,
  type: 'text',
  body: `${idClient}的内容`,
  status: 'success',
  read: false,
  fromNick: from === PAT ? '李患者' : '王医生',
  ...over,
});

/** Own messages d1, d2, d3 (still sending), d4 around the patient's p1 and p2 (a picture). */
function chat() {
  const list = createMessageList({ ownAccount: DOC, articleBases: [], fileOrigin: 'http://b' });
  list.prepend([
    msg('d1', DOC, 1),
    msg('p1', PAT, 2),
    msg('d2', DOC, 3),
    msg('d3', DOC, 4, { status: 'sending' }),
    msg('p2', PAT, 5, { type: 'image', body: undefined, attach: { url: 'http://files/a.png', w: 9, h: 9 } }),
    msg('d4', DOC, 6),
  ]);
  return list;
}
const readMarks = (list: ReturnType<typeof chat>) =>
  Object.fromEntries(list.rows.filter((r) => r.view.own).map((r) => [r.id, r.view.readMark]));

describe('a recall from another member', () => {
  it.each([
    ['a text', 'p1'],
    ['a picture', 'p2'],
  ])('replaces %s with the notice, without its content, once', (_, id) => {
    const list = chat();
    expect(applyRecall(list, { idClient: id, from: PAT })).toBe(true);
    const row = list.get(id)!;
    expect(row.view.recallNotice).toBe('李患者撤回了一条消息');
    // The text case has only a body to lose and the picture case only an attachment, so the two
    // together cover both fields.
    expect([row.msg.body, row.msg.attach]).toEqual([undefined, undefined]);

    const after = list.rows;
    expect(applyRecall(list, { idClient: id, from: PAT })).toBe(false);
    expect(list.rows).toBe(after);
  });

  // d1 is shown, but it is the doctor's, so a recall that names the patient as its sender must not
  // touch it.
  it.each([
    ['an id not shown', { idClient: 'gone', from: PAT }],
    ['another sender’s message of that id', { idClient: 'd1', from: PAT }],
  ])('ignores %s', (_, ref) => {
    const list = chat();
    const before = list.rows;
    expect(applyRecall(list, ref)).toBe(false);
    expect(list.rows).toBe(before);
  });
});

describe('a read mark from another member', () => {
  // Message times are minutes after 9:00 and the limit is inclusive: minute 3 takes in d2, sent at
  // minute 3. Minute 5 adds nothing, as d3 at minute 4 is still sending and d4 comes at minute 6.
  it.each<[string, string, number, string[]]>([
    ['up to an own message', PAT, 3, ['d1', 'd2']],
    ['between two', PAT, 5, ['d1', 'd2']],
    ['past the last; one still sending stays as it is', PAT, 6, ['d1', 'd2', 'd4']],
    ['before all of them', PAT, 0, []],
    ['by the doctor’s own account', DOC, 6, []],
  ])('%s marks every delivered own message up to then read', (_, reader, minute, read) => {
    const list = chat();
    expect(applyRead(list, DOC, reader, T + minute * 60000)).toBe(read.length);
    expect(readMarks(list)).toEqual({
      d1: read.includes('d1') ? '已读' : '未读',
      d2: read.includes('d2') ? '已读' : '未读',
      d3: '',
      d4: read.includes('d4') ? '已读' : '未读',
    });
  });

  it('repeated, or come late behind a later one, changes nothing', () => {
    const list = chat();
    applyRead(list, DOC, PAT, T + 6 * 60000);
    const after = list.rows;
    expect(applyRead(list, DOC, PAT, T + 6 * 60000)).toBe(0);
    // An earlier read time does not turn d4 back to unread.
    expect(applyRead(list, DOC, PAT, T + 3 * 60000)).toBe(0);
    expect(list.rows).toBe(after);
  });
});

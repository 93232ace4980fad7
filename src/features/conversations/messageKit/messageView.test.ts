/*
 * Checks the display rules of a message as plain function calls, with no list, component or mocked
 * service. The first suites feed edge values to the small helpers for time lines, sizes, voice and
 * recall. The later ones run `viewOf`, which combines such helpers with the sender, status, file
 * address and form of the chat. The cases share one base message and one base time, and each table
 * row changes just what its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@/core/im/types';
import { ARTICLE_PATH } from '@/core/domain/articleLinks';
import { fileSize, imageHeight, isRecallable, stampOf, viewOf, voiceLength, voiceWidth } from './messageView';

// 9:05 on the service's clock (Asia/Shanghai)
const T = Date.parse('2026-03-03T09:05:00+08:00');
/**
 * With 'doc' as the own account this is an own, delivered, unrecalled text, so a case that
 * overrides one field shows the effect of that field alone.
 */
const msg = (over: Partial<ImMessage> = {}): ImMessage => ({
  idClient: 'm1',
  from: 'doc',
  to: 't1',
  time: T,
  type: 'text',
  body: 'x',
  status: 'success',
  ...over,
});

describe('time lines', () => {
  // The gap must exceed 300000 ms: at exactly that distance the message still shares the line
  // before it, and one more millisecond gives it its own.
  it.each([
    ['the first message', undefined, T, '2026-03-03 9:05'],
    ['exactly five minutes after the one before', T - 300000, T, ''],
    ['five minutes and 1 ms after', T - 300001, T, '2026-03-03 9:05'],
  ])('%s', (_, prev, time, stamp) => {
    // No previous message has to stay `undefined`: a message with an undefined time would make the
    // difference NaN, which is never above the gap, and the first message would lose its line.
    expect(stampOf(msg({ time }), prev === undefined ? undefined : msg({ time: prev }))).toBe(stamp);
  });
});

// 800 × 400 is scaled to 400 wide, so 400 * 400 / 800 = 200, while 199 × 149 is still small on
// both sides and doubles to 298. A square is not wider than high and takes the fixed 300, as does
// an unknown size.
it.each([
  [150, 100, 200],
  [800, 400, 200],
  [400, 600, 300],
  [199, 149, 298],
  [200, 100, 200],
  [500, 500, 300],
  [undefined, undefined, 300],
])('an image of %s × %s is %s units high', (w, h, units) => {
  expect(imageHeight(w, h)).toBe(units);
});

// Width rounds up and text rounds down: 2.4 s gives 7 * 3 + 50 = 71 px but reads 2 seconds.
it.each([
  [3, 71, '00:00:03"'],
  [2.4, 71, '00:00:02"'],
  [0, 50, '00:00:00"'],
  [undefined, 50, '00:00:00"'],
  [3725, 7 * 3725 + 50, '01:02:05"'],
])('a voice message of %s s: %s px, %s', (dur, width, text) => {
  expect([voiceWidth(dur), voiceLength(dur)]).toEqual([width, text]);
});

// 100 / 1024 is about 0.098, which two decimals round to 0.10.
it.each([
  [2048, '2.00KB'],
  [1536, '1.50KB'],
  [100, '0.10KB'],
  [undefined, '0.00KB'],
])('a file of %s bytes reads %s', (size, text) => {
  expect(fileSize(size)).toBe(text);
});

describe('recallable', () => {
  const now = T + 100000;
  // The age limit is strict, so 60000 ms is already too old. The rows with another sender or
  // status are 30 s old, so age cannot be what refuses them.
  it.each([
    ['own, delivered, 30 s ago', msg({ time: now - 30000 }), true],
    ['own, 61 s ago', msg({ time: now - 61000 }), false],
    ['own, exactly 60 s ago', msg({ time: now - 60000 }), false],
    ["a patient's", msg({ time: now - 30000, from: 'pat' }), false],
    ['own but failed', msg({ time: now - 30000, status: 'fail' }), false],
    ['own but still sending', msg({ time: now - 30000, status: 'sending' }), false],
  ])('%s → %s', (_, m, recallable) => {
    expect(isRecallable(m, now, 'doc')).toBe(recallable);
  });
});

describe('what a message shows', () => {
  const c = { ownAccount: 'doc', articleBases: ['https://a.example/'], fileOrigin: 'https://b.example' };
  it.each([
    ['own, read', msg({ read: true }), { own: true, readMark: '已读', recallNotice: '' }],
    ['own, not read', msg({ read: false }), { own: true, readMark: '未读' }],
    ['own, failed', msg({ status: 'fail' }), { own: true, readMark: '' }],
    ["a patient's", msg({ from: 'pat', read: true }), { own: false, readMark: '' }],
    ['recalled, own', msg({ recalled: true }), { recallNotice: '你撤回了一条消息' }],
    [
      'recalled, by the patient',
      msg({ recalled: true, from: 'pat', fromNick: '张三' }),
      { recallNotice: '张三撤回了一条消息' },
    ],
    ['a kind the chat does not draw', msg({ type: 'custom' }), { kind: 'other' }],
    ['an automatic reply', msg({ auto: true }), { own: true, autoReply: true }],
    ['an ordinary message', msg(), { autoReply: false }],
    ['an automatic reply recalled', msg({ auto: true, recalled: true }), { autoReply: false }],
  ])('%s', (_, m, shown) => {
    // Compares the listed fields only, so a row names just what its rule decides.
    expect(viewOf(m, undefined, c)).toMatchObject(shown);
  });

  // The whole origin has to match, port included; a data address has the opaque origin "null" and
  // matches no backend.
  it.each([
    ['a picture stored by the backend', 'image', 'https://b.example/files/a.png', 'image'],
    ['a picture on its way, with no address yet', 'image', undefined, 'image'],
    ["a picture on the phone's own network", 'image', 'http://127.0.0.1:9/a.png', 'other'],
    [
      "a picture of the backend's host but another port",
      'image',
      'https://b.example:8443/files/a.png',
      'other',
    ],
    ['a video elsewhere', 'video', 'https://tracker.example/files/v.mp4', 'other'],
    ['a voice message as a data address', 'audio', 'data:audio/wav;base64,AAAA', 'other'],
    ['a file stored by the backend', 'file', 'https://b.example/files/a.pdf', 'file'],
    ['a file elsewhere', 'file', 'https://tracker.example/a.pdf', 'other'],
  ])('%s is drawn as %s', (_, type, url, kind) => {
    expect(
      viewOf(msg({ type, attach: url === undefined ? {} : { url, name: 'a' } }), undefined, c).kind,
    ).toBe(kind);
  });
});

describe('the plain form of the message history', () => {
  const c = {
    ownAccount: 'doc',
    articleBases: ['https://a.example/'],
    fileOrigin: 'https://b.example',
    plain: true,
  };
  // Ten minutes earlier, twice the gap: the chat form would show a time line here, so an empty
  // stamp comes from `plain`.
  const prev = msg({ time: T - 600000 });
  // Voice rounds up here, 2.4 s to 3, and no length still reads 1.
  it.each([
    ['no time line, no read line', msg({ read: true }), { stamp: '', readMark: null, own: true }],
    ['the side by the stored sender', { ...msg({ from: 'x' }), fromto: 'doc' }, { own: true }],
    ['no recall notice', msg({ recalled: true }), { recallNotice: '' }],
    ['no article link', msg({ body: `https://a.example/${ARTICLE_PATH}12` }), { articleId: '' }],
    ['voice of 2.4 s', msg({ type: 'audio', attach: { dur: 2.4 } }), { voiceLength: '3"', voiceWidth: 71 }],
    ['voice of no length', msg({ type: 'audio', attach: {} }), { voiceLength: '1"' }],
    [
      'video inline at the image height',
      msg({ type: 'video', attach: { w: 800, h: 400 } }),
      { videoHeight: 200 },
    ],
  ])('%s', (_, m, shown) => {
    expect(viewOf(m, prev, c)).toMatchObject(shown);
  });

  it('the chat draws a video as its cover', () => {
    // Same size as the inline case above, with only `plain` switched off.
    expect(
      viewOf(msg({ type: 'video', attach: { w: 800, h: 400 } }), undefined, { ...c, plain: false })
        .videoHeight,
    ).toBe(0);
  });
});

/*
 * Runs voice playback against a fake audio device and an in-memory session store. `playback` turns
 * a string of letters into a real message list and builds the playback object over it, so one
 * short string describes a whole chat. The tests tap rows and make the fake player advance or end,
 * then read the outcome from the playback state, the player's log and the session store. That
 * store is what carries played ids and the speed from one screen to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@/core/im/types';
import { createSessionStore, memoryBackend } from '@/core/state/session';
import { FakeDevice } from '@/testing/fakeDevice';
import { FAKE_FILE_ORIGIN } from '@/testing/harness';
import { createMessageList } from './messageList';
import { PLAYED_KEPT, createVoicePlayback, isUnplayed, progressOf } from './voicePlayback';

const DOC = 'doc1';
const PAT = 'pat1';

/** Messages by their letter: p a patient's voice, d the doctor's, t a text, r a recalled voice. */
function messages(kinds: string): ImMessage[] {
  // An id is the letter plus its position, so 'ptdp' gives p0, t1, d2 and p3, the names the tables
  // below use. Times rise by a second per letter, which makes the string's order also the order
  // from oldest to newest.
  return [...kinds].map((k, i) => ({
    idClient: `${k}${i}`,
    from: k === 'd' ? DOC : PAT,
    to: 't1',
    time: 1_700_000_000_000 + i * 1000,
    type: k === 't' ? 'text' : 'audio',
    body: '',
    status: 'success',
    recalled: k === 'r',
    attach: k === 't' ? undefined : { url: `${FAKE_FILE_ORIGIN}/files/${k}${i}.aac`, dur: 4 },
  }));
}

/**
 * `stored` is what the device already holds. It has to be passed in here because the speed and the
 * played ids are read once, when the playback is created.
 */
function playback(kinds: string, stored: Record<string, string> = {}) {
  const list = createMessageList({ ownAccount: DOC, fileOrigin: FAKE_FILE_ORIGIN });
  list.reset(messages(kinds), () => false);
  const device = new FakeDevice();
  const backend = memoryBackend(stored);
  const session = createSessionStore(backend);
  const voice = createVoicePlayback({ device, session }, () => list.rows);
  // The player exists only after `createVoicePlayback` has asked the device for it, so this must
  // come after that call.
  const [player] = device.players;
  const row = (id: string) => list.rows.find((r) => r.id === id)!;
  return { voice, player, row, session, list };
}

describe('progress', () => {
  it.each([
    [4, 0, { fraction: 0, secondsLeft: 4 }],
    [4, 1.2, { fraction: 0.3, secondsLeft: 3 }],
    [4, 4.3, { fraction: 1, secondsLeft: 0 }],
    [2.5, 0.25, { fraction: 0.1, secondsLeft: 3 }],
    [undefined, 1, { fraction: 0, secondsLeft: 0 }],
    [4, -1, { fraction: 0, secondsLeft: 4 }],
  ])('a message of %s s at %s s', (dur, at, shown) => {
    // The fraction is rounded to two decimals so that floating-point division cannot upset the
    // comparison. Positions are held within the duration first: 4.3 of 4 s counts as 4, and -1 as
    // 0. Seconds left round up: 2.5 - 0.25 = 2.25 shows 3.
    const p = progressOf(dur, at);
    expect({ ...p, fraction: Math.round(p.fraction * 100) / 100 }).toEqual(shown);
  });

  it('follows the player, and starts again at none for the next message', () => {
    const { voice, player, row } = playback('pp');
    voice.tap(row('p0'));
    player.at(1.5);
    expect(voice.state).toMatchObject({ playingId: 'p0', position: 1.5 });
    // The switch resets the position itself, before the player reports anything for p1; without
    // that the new bubble would briefly show p0's 1.5 s.
    voice.tap(row('p1'));
    expect(voice.state).toMatchObject({ playingId: 'p1', position: 0 });
  });
});

describe('the next unplayed voice message of the patient plays after one ends', () => {
  it.each<[string, string, string, string[], string | null]>([
    // kinds, the one tapped, ids played before, what plays after it ends
    ['the next one', 'ppp', 'p0', [], 'p1'],
    ['over texts and the doctor own', 'ptdp', 'p0', [], 'p3'],
    ['an already played one skipped', 'ppp', 'p0', ['p1'], 'p2'],
    ['none left unplayed', 'pp', 'p0', ['p1'], null],
    ['a recalled one skipped', 'prp', 'p0', [], 'p2'],
    ['none before it', 'ppp', 'p2', [], null],
    ['after the doctor own, the patient next', 'dp', 'd0', [], 'p1'],
  ])('%s', (_, kinds, tapped, before, next) => {
    const { voice, player, row } = playback(kinds, { playedVoices: JSON.stringify(before) });
    voice.tap(row(tapped));
    player.end();
    expect(voice.state.playingId).toBe(next);
    // When nothing follows, the newest log entry must still be the tapped message's own play.
    expect(player.log.at(-1)).toBe(
      next ? `play:${FAKE_FILE_ORIGIN}/files/${next}.aac` : `play:${FAKE_FILE_ORIGIN}/files/${tapped}.aac`,
    );
  });

  // Two different guards are covered: a tap clears `playingId` before it stops the player, so
  // there is no message to continue from, while a failed end arrives with `finished` false.
  it.each([
    ['stopped by a tap', (v: ReturnType<typeof playback>) => v.voice.tap(v.row('p0'))],
    ['failed', (v: ReturnType<typeof playback>) => v.player.end(false)],
  ])('nothing follows one %s', (_, end) => {
    const v = playback('pp');
    v.voice.tap(v.row('p0'));
    end(v);
    expect(v.voice.state.playingId).toBe(null);
    expect(v.player.log.filter((e) => e.startsWith('play'))).toEqual([
      'play:' + FAKE_FILE_ORIGIN + '/files/p0.aac',
    ]);
  });

  it('a chain plays every unplayed one in turn, and each is kept as played on the device', () => {
    const { voice, player, row, list, session } = playback('pptp');
    voice.tap(row('p0'));
    // The first end leads from p0 to p1, the second skips the text t2 and starts p3, and the third
    // finds nothing left.
    player.end();
    player.end();
    player.end();
    expect(player.log.filter((e) => e.startsWith('play'))).toEqual([
      'play:' + FAKE_FILE_ORIGIN + '/files/p0.aac',
      'play:' + FAKE_FILE_ORIGIN + '/files/p1.aac',
      'play:' + FAKE_FILE_ORIGIN + '/files/p3.aac',
    ]);
    expect(list.rows.filter((r) => isUnplayed(r, voice.state.played))).toEqual([]);
    // a screen opened later on this device knows them as played
    const again = createVoicePlayback({ device: new FakeDevice(), session }, () => list.rows);
    expect([...again.state.played]).toEqual(['p0', 'p1', 'p3']);
  });

  // The recalled message comes from the patient and still has a file url, so its recalled flag
  // alone keeps it from being marked.
  it.each([
    ['a patient voice message', 'p', true],
    ['the doctor own', 'd', false],
    ['a recalled one', 'r', false],
    ['a text', 't', false],
  ])('%s is marked unplayed: %s', (_, kind, unplayed) => {
    const { voice, list } = playback(kind);
    expect(isUnplayed(list.rows[0], voice.state.played)).toBe(unplayed);
  });

  it(`keeps the latest ${PLAYED_KEPT} played ids, and reads a broken store as none`, () => {
    // The store starts full. Playing p0 makes one id too many, and keeping the last `PLAYED_KEPT`
    // drops old0, so old1 becomes the first and p0 the last.
    const old = Array.from({ length: PLAYED_KEPT }, (_, i) => `old${i}`);
    const { voice, row, session } = playback('p', { playedVoices: JSON.stringify(old) });
    voice.tap(row('p0'));
    const kept = JSON.parse(session.get('playedVoices')) as string[];
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([PLAYED_KEPT, 'old1', 'p0']);
    expect(playback('p', { playedVoices: '{broken' }).voice.state.played.size).toBe(0);
  });
});

describe('speed', () => {
  it('a tap on the label goes 1 × → 1.5 × → 1 ×, the player follows and the device keeps it', () => {
    const { voice, player, session } = playback('p');
    // The player gets its rate at creation, before any message plays.
    expect([voice.state.rate, player.rate]).toEqual([1, 1]);
    voice.toggleRate();
    expect([voice.state.rate, player.rate, session.get('voiceRate')]).toEqual([1.5, 1.5, '1.5']);
    voice.toggleRate();
    expect([voice.state.rate, player.rate, session.get('voiceRate')]).toEqual([1, 1, '1']);
  });

  // Only the exact text of an offered speed counts; '2' and the empty string both fall back to 1.
  it.each([
    ['1.5', 1.5],
    ['1', 1],
    ['2', 1],
    ['', 1],
  ])('kept as %j: a new screen plays at %s ×', (stored, rate) => {
    const { voice, player } = playback('p', { voiceRate: stored });
    expect([voice.state.rate, player.rate]).toEqual([rate, rate]);
  });
});

/*
 * Runs the real composer against a fake recorder and checks what gets sent, cancelled or shown. A
 * test drives it through the press and key handlers and plays the recorder's part by reporting
 * started, stopped or failed. Those reports, not the presses, switch `recording` on and off, so a
 * start has to be reported before a slide or the countdown can take effect. Time moves only when a
 * test advances Vitest's clock, which makes recording lengths exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '@/testing/fakeDevice';
import { RecordingFeedback } from '@/testing/recordingFeedback';
import {
  CANCEL_SLIDE_PX,
  COUNTDOWN_S,
  MAX_RECORDING_MS,
  createComposer,
  type Composer,
  type ComposerState,
} from './composer';
import type { Outbox } from './outbox';

/** The composer over a fake recorder, the page's timers on Vitest's clock; what it sent in `sent`. */
function composer() {
  const device = new FakeDevice();
  const ui = new RecordingFeedback();
  const sent: number[] = [];
  const outbox = { sendAudio: (_: Blob, ms: number) => void sent.push(ms) } as unknown as Outbox;
  const state: ComposerState = {
    text: '',
    voiceMode: true,
    recording: false,
    cancelling: false,
    secondsLeft: null,
    panelOpen: false,
    holdFocus: false,
  };
  const c = createComposer(state, {
    s: { ui, device },
    outbox,
    once: ((fn: () => Promise<void>) => fn) as never,
    later: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    fitList: () => undefined,
  });
  c.attachRecorder();
  const recorder = device.recorder;
  // the fake recorder reports its stop when the test says; this one does as soon as it is asked
  const stopAtOnce = () => {
    const stop = recorder.stop.bind(recorder);
    recorder.stop = () => {
      stop();
      // A failed recording has already set `recording` to false when the composer calls `stop`, so
      // no stop is reported for it; nor is one for a release with nothing under way.
      if (state.recording) recorder.stopped();
    };
  };
  return { c, state, recorder, ui, sent, stopAtOnce };
}

/** A press held on the record area for `ms`, the finger moved up by each of `slides` on the way. */
function hold(x: ReturnType<typeof composer>, ms: number, slides: number[] = []) {
  x.c.holdStart();
  x.recorder.started();
  // The whole time passes before the first slide, so the slides take effect at the end of the
  // hold.
  vi.advanceTimersByTime(ms);
  for (const up of slides) x.c.holdMove(up);
}

const starts = (x: ReturnType<typeof composer>) => x.recorder.log.filter((e) => e === 'start').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The line itself does not cancel: 80 px up still sends, 81 px drops. Only the last position
// counts, so 120 px up and then 20 px sends.
describe('sliding up cancels a recording', () => {
  it.each<[string, number[], boolean]>([
    ['held still', [], false],
    ['moved a little up', [30, CANCEL_SLIDE_PX], false],
    ['slid up past the line', [40, CANCEL_SLIDE_PX + 1], true],
    ['slid up and back down', [CANCEL_SLIDE_PX + 40, 20], false],
    ['slid down, out of the area', [-200], false],
  ])('%s: over the cancel zone %s, and a release there sends nothing', (_, slides, cancelling) => {
    const x = composer();
    x.stopAtOnce();
    hold(x, 3000, slides);
    expect(x.state.cancelling).toBe(cancelling);
    x.c.holdEnd();
    expect(x.state.recording).toBe(false);
    expect(x.state.cancelling).toBe(false);
    expect(x.sent).toEqual(cancelling ? [] : [3000]);
    expect(x.ui.toasts).toEqual([]);
  });

  it('the file of a cancelled recording that comes late is dropped, and the next one is sent', () => {
    const x = composer();
    hold(x, 2000, [CANCEL_SLIDE_PX + 10]);
    x.c.holdEnd();
    // a press on the area while the cancelled one still closes starts nothing
    x.c.holdStart();
    x.recorder.stopped();
    // This release finds no recording and no cancel, so it asks for a stop again. The next start
    // clears that mark, or the release after 1500 ms would be taken as already handled and nothing
    // would be sent.
    x.c.holdEnd();
    expect(starts(x)).toBe(1);
    hold(x, 1500);
    x.c.holdEnd();
    x.recorder.stopped();
    expect(x.sent).toEqual([1500]);
  });

  it('a finger that slides before the recorder has started cancels nothing', () => {
    const x = composer();
    x.c.holdStart();
    x.c.holdMove(CANCEL_SLIDE_PX + 50);
    expect(x.state.cancelling).toBe(false);
  });
});

describe('a recording stops by itself at its longest', () => {
  it('counts the last seconds down, stops at the longest and is sent once, the release after doing nothing', () => {
    const x = composer();
    // 60 000 - 10 000 - 1 = 49 999 ms, one short of the moment the countdown begins.
    hold(x, MAX_RECORDING_MS - COUNTDOWN_S * 1000 - 1);
    expect(x.state.secondsLeft).toBe(null);
    vi.advanceTimersByTime(1);
    expect(x.state.secondsLeft).toBe(COUNTDOWN_S);
    vi.advanceTimersByTime(COUNTDOWN_S * 1000 - 1000);
    expect(x.state.secondsLeft).toBe(1);
    expect(x.recorder.log).toEqual(['start']);
    vi.advanceTimersByTime(1000);
    expect(x.recorder.log).toEqual(['start', 'stop']);
    x.recorder.stopped();
    expect(x.sent).toEqual([MAX_RECORDING_MS]);
    expect(x.state).toMatchObject({ recording: false, secondsLeft: null });
    // the finger still on the area lets go later: no second stop, no new recording
    vi.advanceTimersByTime(5000);
    x.c.holdEnd();
    // The press lasted 65 000 ms, far over the 300 ms of a tap, so no new recording starts.
    x.c.holdTap();
    expect(starts(x)).toBe(1);
    expect(x.sent).toHaveLength(1);
  });

  it('a finger over the cancel zone at the longest sends nothing', () => {
    const x = composer();
    x.stopAtOnce();
    // Slid up at 59 500 ms, the finger is over the zone when the countdown reaches zero 500 ms
    // later, and the stop takes the cancel path.
    hold(x, MAX_RECORDING_MS - 500, [CANCEL_SLIDE_PX + 20]);
    vi.advanceTimersByTime(500);
    expect(x.state.recording).toBe(false);
    x.c.holdEnd();
    expect(x.sent).toEqual([]);
  });

  it.each<[string, (x: ReturnType<typeof composer>) => void]>([
    ['released', (x) => x.c.holdEnd()],
    ['cancelled', (x) => x.c.cancelRecording()],
    ['failed', (x) => x.recorder.failed()],
  ])('a recording %s before it stops no timer of it stops the next one', (_, end) => {
    const x = composer();
    x.stopAtOnce();
    // The first recording ends at 58 000 ms. A timer left from it would fire within the next 3000
    // ms and show seconds left or stop the second recording, whose own countdown is due only at 50
    // 000 ms.
    hold(x, MAX_RECORDING_MS - 2000);
    end(x);
    hold(x, 3000);
    expect(x.state).toMatchObject({ recording: true, secondsLeft: null });
  });
});

describe('the keyboard', () => {
  const press = (c: Composer, keys: string) => {
    for (const k of keys) {
      if (k === 'k') c.keyPress();
      else c.cancelRecording();
    }
  };
  it.each<[string, string, number[]]>([
    // k: Enter or Space, e: Escape
    ['Enter starts, Enter sends', 'kk', [4000]],
    ['Enter starts, Escape cancels', 'ke', []],
    ['Escape without a recording does nothing', 'e', []],
    ['a second Escape does nothing, and the next recording is sent', 'keekk', [4000]],
  ])('%s', (_, keys, sent) => {
    const x = composer();
    x.stopAtOnce();
    const start = x.recorder.start.bind(x.recorder);
    // A start is confirmed at once and 4000 ms pass inside the key press, so the key after it
    // finds a recording 4 seconds long.
    x.recorder.start = () => {
      start();
      x.recorder.started();
      vi.advanceTimersByTime(4000);
    };
    press(x.c, keys);
    expect(x.sent).toEqual(sent);
    expect(x.state.recording).toBe(false);
  });

  it('a recorder the platform lacks: the same modal as a press', () => {
    const x = composer();
    x.recorder.available = false;
    x.c.keyPress();
    expect(x.recorder.log).toEqual([]);
    expect(x.ui.modals.map((m) => m.title)).toEqual(['录音错误']);
  });
});

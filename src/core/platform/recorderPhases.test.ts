/*
 * Drives `phasedRecorder` through a fake backend whose opens and closes stay pending until the
 * test answers them, so taps can land while a phase is still under way. `recorderOn` attaches
 * reactions that write what the recorder reports into `said`, and `fake.asked()` shows which
 * backend calls still wait. Each test taps, answers in order, then compares both lists.
 */
import { describe, expect, it } from 'vitest';
import { phasedRecorder, type RecordingBackend, type UnaskedEnd } from './recorderPhases';

/** A backend whose opens and closes are answered by the test, in the order asked. */
function fakeBackend() {
  const pending: { kind: 'open' | 'close'; ok(v?: Blob): void; fail(e: unknown): void }[] = [];
  let unasked: UnaskedEnd | null = null;
  let n = 0;
  const backend: RecordingBackend = {
    available: true,
    open: (u) =>
      new Promise<void>((ok, fail) => {
        unasked = u;
        pending.push({ kind: 'open', ok: () => ok(), fail });
      }),
    close: () => new Promise<Blob>((ok, fail) => pending.push({ kind: 'close', ok: (b) => ok(b!), fail })),
  };
  // A zero timeout runs after the queued promise callbacks, so the recorder's chained steps have
  // gone through by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    backend,
    asked: () => pending.map((p) => p.kind),
    // Settles first because `start` calls `backend.open` only in a later microtask: without that
    // wait `pending` would still be empty and `shift()!` would yield undefined. Settling again
    // lets the reactions run. Only a successful close raises `n`, so takes are numbered by
    // recordings delivered.
    async answer(ok = true) {
      await settle();
      const p = pending.shift()!;
      if (ok) p.ok(p.kind === 'close' ? new Blob([`take ${++n}`]) : undefined);
      else p.fail(new Error(`${p.kind} failed`));
      await settle();
    },
    unasked: () => unasked!,
    settle,
  };
}

function recorderOn(fake: ReturnType<typeof fakeBackend>) {
  const said: string[] = [];
  const recorder = phasedRecorder(fake.backend);
  recorder.react({
    start: () => said.push('start'),
    stop: (file) => void file.text().then((t) => said.push(`stop ${t}`)),
    error: (e) => said.push(`error ${(e as Error).message}`),
  });
  return { recorder, said };
}

describe('a recorder over its platform', () => {
  it('records, stops and records again', async () => {
    const fake = fakeBackend();
    const { recorder, said } = recorderOn(fake);
    recorder.start();
    await fake.answer();
    recorder.stop();
    await fake.answer();
    recorder.start();
    await fake.answer();
    recorder.stop();
    await fake.answer();
    expect(said).toEqual(['start', 'stop take 1', 'start', 'stop take 2']);
  });

  it.each([
    [
      'a stop while the microphone opens closes it once it records',
      ['start', 'stop'],
      ['start', 'stop take 1'],
    ],
    ['a stop then a start while it opens keeps recording', ['start', 'stop', 'start'], ['start']],
  ])('%s', async (_name, taps, expected) => {
    const fake = fakeBackend();
    const { recorder, said } = recorderOn(fake);
    for (const tap of taps) recorder[tap as 'start' | 'stop']();
    await fake.answer();
    // In the first case the remembered stop asks for a close as soon as the open resolves, so a
    // second answer is due. In the second case the later start cleared that stop, nothing is
    // pending, and answering would throw.
    if (fake.asked().length) await fake.answer();
    expect(said).toEqual(expected);
    expect(fake.asked()).toEqual([]);
  });

  it('starts again once the last recording has closed, when asked while it closed', async () => {
    const fake = fakeBackend();
    const { recorder, said } = recorderOn(fake);
    recorder.start();
    await fake.answer();
    recorder.stop();
    // Arrives in the closing phase, so it is only remembered; the new open is asked once the close
    // has delivered take 1.
    recorder.start();
    await fake.answer();
    expect(fake.asked()).toEqual(['open']);
    await fake.answer();
    expect(said).toEqual(['start', 'stop take 1', 'start']);
  });

  it('reports a failed open or close once, and records again after it', async () => {
    const fake = fakeBackend();
    const { recorder, said } = recorderOn(fake);
    recorder.start();
    await fake.answer(false);
    recorder.start();
    await fake.answer();
    recorder.stop();
    await fake.answer(false);
    recorder.start();
    await fake.answer();
    expect(said).toEqual(['error open failed', 'start', 'error close failed', 'start']);
  });

  it('reports a recording lost on its own once; a stop after it asks nothing', async () => {
    const fake = fakeBackend();
    const { recorder, said } = recorderOn(fake);
    recorder.start();
    await fake.answer();
    fake.unasked().lost(new Error('microphone gone'));
    // The first loss already moved the recorder to idle and advanced its recording count, so this
    // second report is ignored.
    fake.unasked().lost(new Error('again'));
    recorder.stop();
    await fake.settle();
    expect(said).toEqual(['start', 'error microphone gone']);
    expect(fake.asked()).toEqual([]);
  });

  it('keeps a recording the platform stopped itself', async () => {
    const fake = fakeBackend();
    const { recorder, said } = recorderOn(fake);
    recorder.start();
    await fake.answer();
    fake.unasked().stopped(new Blob(['cut short']));
    await fake.settle();
    // The recorder is idle again after the platform's own stop, so this must not ask for a close.
    recorder.stop();
    expect(said).toEqual(['start', 'stop cut short']);
    expect(fake.asked()).toEqual([]);
  });
});

/*
 * Counts how often the loader runs while callers ask one after another or at the same time, which
 * shows when a promise is kept and when it is dropped.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

type Step = 'ok' | 'fail';

describe('loadOnce', () => {
  it.each<[string, Step[], number, ('v' | 'x')[]]>([
    ['a success is kept: later needs do not ask again', ['ok'], 1, ['v', 'v', 'v']],
    ['a failure is forgotten: the next need asks again', ['fail', 'ok'], 2, ['x', 'v', 'v']],
    ['failures keep asking until one succeeds', ['fail', 'fail', 'ok'], 3, ['x', 'x', 'v']],
  ])('%s', async (_, replies, asks, outcomes) => {
    // Indexes the scripted replies too; a call past their end rejects, so one fetch too many
    // changes both results.
    let calls = 0;
    const get = loadOnce(() =>
      replies[calls++] === 'ok' ? Promise.resolve(1) : Promise.reject(new Error()),
    );
    const seen = [];
    for (let i = 0; i < outcomes.length; i++)
      seen.push(
        await get().then(
          () => 'v' as const,
          () => 'x' as const,
        ),
      );
    expect([seen, calls]).toEqual([outcomes, asks]);
  });

  it('needs while the fetch is out share it', async () => {
    let calls = 0;
    let finish!: (v: number) => void;
    // The promise executor runs synchronously, so finish is set once get has been called.
    const get = loadOnce(() => (calls++, new Promise<number>((r) => (finish = r))));
    const both = Promise.all([get(), get()]);
    finish(7);
    expect([await both, calls]).toEqual([[7, 7], 1]);
  });
});

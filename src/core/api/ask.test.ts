/*
 * Checks what a page model gets back from ask and which toasts the user sees. Each row of the
 * first table scripts one backend reply on a new harness, makes one call, and compares both the
 * answer and the toast titles. The second table needs no backend: it hands ready-made answers to
 * dataWhateverCode.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { ask, dataWhateverCode, type Answer, type AskOptions } from './ask';

type Setup = (h: ReturnType<typeof createHarness>) => void;

describe('ask', () => {
  const role = { type: '2', teamId: 't1' };
  const refusal = { code: 50000, data: null, message: '无权限' };
  // The columns are the name, the scripted reply, the options, the expected answer and the
  // expected toast titles. The failure rows ask for a toast and still expect none, since ask
  // returns before its toast step when no envelope came.
  it.each<[string, Setup, AskOptions, Answer<unknown>, string[]]>([
    ['a success', (h) => h.api.ok('queryByAssistant', role), {}, { ok: true, data: role }, []],
    [
      'a success without data',
      (h) => h.api.on('queryByAssistant', { code: 20000 } as never),
      {},
      { ok: true, data: null },
      [],
    ],
    [
      'a refusal, reported',
      (h) => h.api.refuse('queryByAssistant', '无权限'),
      { toast: true },
      { ok: false, refused: refusal },
      ['无权限'],
    ],
    [
      'a refusal, not reported',
      (h) => h.api.refuse('queryByAssistant', '无权限'),
      {},
      { ok: false, refused: refusal },
      [],
    ],
    [
      'a refusal without a message',
      (h) => h.api.on('queryByAssistant', { code: 50000, data: null }),
      { toast: true },
      { ok: false, refused: { code: 50000, data: null } },
      [],
    ],
    [
      'a body that is no JSON',
      (h) => h.api.on('queryByAssistant', '<html>502</html>'),
      { toast: true },
      { ok: false, failed: true },
      [],
    ],
    [
      'a transport failure',
      (h) => h.api.fail('queryByAssistant'),
      { toast: true },
      { ok: false, failed: true },
      [],
    ],
  ])('%s', async (_, setup, opts, answer, toasts) => {
    const h = createHarness();
    setup(h);
    expect(await ask(h.services, 'queryByAssistant', { userId: 'u1' }, opts)).toEqual(answer);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // This holds trivially for an empty list, so it bears on the one row that expects a toast.
    expect(h.ui.toasts.every((t) => t.icon === 'none')).toBe(true);
  });

  it.each<[string, Answer<unknown>, unknown]>([
    ['a success', { ok: true, data: role }, role],
    ['a refusal that carries data', { ok: false, refused: { code: 50000, data: role } }, role],
    ['a refusal without data', { ok: false, refused: { code: 50000, data: null } }, undefined],
    ['a transport failure', { ok: false, failed: true }, undefined],
  ])('takes the data whatever the code from %s', (_, answer, data) => {
    // A null in the envelope comes out as undefined, so a caller has one empty value to test for.
    expect(dataWhateverCode(answer)).toEqual(data);
  });
});

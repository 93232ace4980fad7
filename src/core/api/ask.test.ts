/*
 * Runs `ask` against scripted replies of the test harness and checks two results per row: the
 * value it resolves to and the toasts left on the harness's `ui`. Undefined stands for "not
 * accepted" and null for a success that carried no data, so the table keeps the two apart.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { ask, type AskOptions } from './ask';

type Setup = (h: ReturnType<typeof createHarness>) => void;

describe('ask', () => {
  const role = { type: '2', teamId: 't1' };
  // A row holds the title, the scripted reply, the options for `ask`, the expected value and the
  // expected toast titles.
  it.each<[string, Setup, AskOptions, unknown, string[]]>([
    ['a success', (h) => h.api.ok('queryByAssistant', role), {}, role, []],
    ['a success without data', (h) => h.api.on('queryByAssistant', { code: 20000 } as never), {}, null, []],
    [
      'a refusal, reported',
      (h) => h.api.refuse('queryByAssistant', '无权限'),
      { toast: true },
      undefined,
      ['无权限'],
    ],
    ['a refusal, not reported', (h) => h.api.refuse('queryByAssistant', '无权限'), {}, undefined, []],
    [
      'a refusal without a message',
      (h) => h.api.on('queryByAssistant', { code: 50000, data: null }),
      { toast: true },
      undefined,
      [],
    ],
    [
      'a body that is no JSON',
      (h) => h.api.on('queryByAssistant', '<html>502</html>'),
      { toast: true },
      undefined,
      [],
    ],
    ['a transport failure', (h) => h.api.fail('queryByAssistant'), { toast: true }, undefined, []],
    [
      'a refusal with data, taken whatever the code',
      (h) => h.api.on('queryByAssistant', { code: 50000, data: role }),
      { anyCode: true },
      role,
      [],
    ],
  ])('%s', async (_, setup, opts, data, toasts) => {
    const h = createHarness();
    setup(h);
    expect(await ask(h.services, 'queryByAssistant', { userId: 'u1' }, opts)).toEqual(data);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // `every` holds on an empty list, so this bites just in rows that expect a toast.
    expect(h.ui.toasts.every((t) => t.icon === 'none')).toBe(true);
  });
});

/*
 * Tests the doctor card in place over the joined-doctors list, with the entry passed as JSON text.
 * Messaging, removal and dialling are followed to their outcome: a toast, a request, a route or a
 * dialled number. The list beneath is a real page, so a removal can be seen to make it load again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { CollabEntry } from '@/core/api/contract';
import { entry } from '../entries.testing';
import { NO_CHAT, REMOVED } from './doctorInfo';

const CARD = 'pages/my/meetDoctors/doctorInfo';

function open(doctor: CollabEntry = entry(1), platform: 'ios' | 'android' = 'android') {
  const h = createHarness({ session: { userId: 'u7' }, platform });
  h.api.ok('appQueryXieDockor', [doctor]).ok('appXieDelDockor', null).ok('teamInfoByTid', {
    tid: 't1',
    tname: '会诊：医生1',
  });
  const list = h.openPage('pages/my/meetDoctors/allDoctor', { teamId: '9' });
  const p = h.openPage(CARD, { item: JSON.stringify(doctor) });
  return { h, p, list };
}

afterEach(() => vi.useRealTimers());

describe('the doctor card', () => {
  it('shows the entry it was opened with', () => {
    const { p } = open();
    expect(p.state.entry).toEqual(entry(1));
  });

  it('a doctor without a conversation cannot be messaged: the toast says so', async () => {
    // The null tid stops message() before it asks for the team, so teamInfoByTid stays uncalled.
    const { h, p } = open(entry(1, { tid: null }));
    p.message();
    await flush();
    expect(h.ui.toasts).toEqual([{ title: NO_CHAT, icon: 'none' }]);
    expect(h.api.callsOf('teamInfoByTid')).toEqual([]);
  });

  it('a message opens the chat 300 ms after the team name came', async () => {
    vi.useFakeTimers();
    const { h, p } = open();
    p.message();
    await flush();
    expect(h.api.callsOf('teamInfoByTid')).toEqual([{ tid: 't1' }]);
    // 299 + 1 = 300: the card is still on top just before the delay ends, and the chat is there
    // right at its end.
    vi.advanceTimersByTime(299);
    expect(h.routes().at(-1)).toBe(CARD);
    vi.advanceTimersByTime(1);
    expect(h.routes().at(-1)).toBe('pages/circle/teamMessage/index');
    expect(h.nav.current()?.params).toEqual({ to: 't1', teamName: '会诊：医生1' });
  });

  it('removing goes back to the list, which reads itself again', async () => {
    const { h, p } = open();
    await flush();
    // Taken after the first load, so that the reload on return counts as exactly one more.
    const before = h.api.callsOf('appQueryXieDockor').length;
    p.remove();
    // The removing flag is up by now, as remove() raises it before its first await.
    p.remove();
    await flush();
    expect(h.api.callsOf('appXieDelDockor')).toEqual([{ mid: 'm1', memberId: 'd1' }]);
    expect(h.ui.toastTitles).toEqual([REMOVED]);
    expect(h.routes().at(-1)).toBe('pages/my/meetDoctors/allDoctor');
    expect(h.api.callsOf('appQueryXieDockor')).toHaveLength(before + 1);
  });

  it('a refused removal stays on the card and shows nothing', async () => {
    const { h, p } = open();
    h.api.refuse('appXieDelDockor', '未找到该会诊医生');
    p.remove();
    await flush();
    expect(h.routes().at(-1)).toBe(CARD);
    // remove() asks without the toast option, so the refusal's message is not shown.
    expect(h.ui.toasts).toEqual([]);
  });

  // On iOS it dials with no sheet answer given; on Android answer 1 dials and answer 0 does not.
  it.each([
    ['ios', [], ['13900000001']],
    ['android', [1], ['13900000001']],
    ['android', [0], []],
  ] as const)('on %s the phone row dials through sheet answer %j', async (platform, answers, dialled) => {
    const { h, p } = open(entry(1), platform);
    h.ui.sheetAnswers.push(...answers);
    p.call();
    await flush();
    expect(h.device.dialled).toEqual(dialled);
  });
});

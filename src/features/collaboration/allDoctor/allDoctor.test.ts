/*
 * Drives the joined-doctors page against a faked backend, from the list request to the card that a
 * row opens. Opening the page runs its onShow, which sends the first request, so the tests flush
 * before they look at the rows. Deferred replies make it possible to see the state before an
 * answer and to settle two requests in reverse order.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import { entry } from '../entries.testing';

function open() {
  const h = createHarness({ session: { userId: 'u7' } });
  h.api.ok('appQueryXieDockor', [entry(1), entry(2)]);
  const p = h.openPage('pages/my/meetDoctors/allDoctor', { teamId: '9' });
  return { h, p };
}

describe('joined doctors', () => {
  // A refusal must end the loading too: load() sets loaded before it looks at whether the reply
  // was ok, and keeps the rows it had.
  it.each([
    ['doctors', { code: 20000, data: [entry(1)] }],
    ['a refusal', { code: 50000, data: null, message: '服务繁忙' }],
  ])('the list loads until the first reply (%s)', async (_, reply) => {
    const h = createHarness({ session: { userId: 'u7' } });
    h.api.defer('appQueryXieDockor');
    const p = h.openPage('pages/my/meetDoctors/allDoctor', { teamId: '9' });
    await flush();
    expect(p.state.loaded).toBe(false);
    h.api.pendingOf('appQueryXieDockor')[0].resolve(reply);
    await flush();
    expect(p.state.loaded).toBe(true);
  });

  it('lists every joined doctor while no letter is chosen', async () => {
    const { h, p } = open();
    await flush();
    expect(h.api.callsOf('appQueryXieDockor')).toEqual([{ teamId: '9', status: 1, firstPy: '' }]);
    expect(p.state.rows.map((r) => r.realName)).toEqual(['医生1', '医生2']);
  });

  it('the letter Z asks for "z" and stays chosen on the next show', async () => {
    const { h, p } = open();
    await flush();
    p.chooseLetter('Z');
    p.onShow!();
    expect(p.state.letter).toBe('Z');
    // slice(1) drops the request made on opening, which had firstPy ''. The two left are the tap
    // on Z and the show after it.
    expect(h.api.callsOf('appQueryXieDockor').slice(1)).toEqual([
      { teamId: '9', status: 1, firstPy: 'z' },
      { teamId: '9', status: 1, firstPy: 'z' },
    ]);
  });

  it('letters tapped in a row show the answer to the last one only', async () => {
    const { h, p } = open();
    await flush();
    h.api.defer('appQueryXieDockor');
    p.chooseLetter('A');
    p.chooseLetter('Z');
    const [a, z] = h.api.pendingOf('appQueryXieDockor');
    // Z is answered first and A last, so without the ticket check in load() the late m1 would
    // replace m26.
    z.resolve({ code: 20000, data: [entry(26)] });
    a.resolve({ code: 20000, data: [entry(1)] });
    await flush();
    expect(p.state.rows.map((r) => r.mid)).toEqual(['m26']);
  });

  it('a row opens the card with the entry as JSON text', async () => {
    const { h, p } = open();
    await flush();
    p.openDoctor('m2');
    expect(h.routes().at(-1)).toBe('pages/my/meetDoctors/doctorInfo');
    expect(JSON.parse(h.nav.current()!.params.item as string)).toEqual(entry(2));
  });
});

/*
 * Exercises the page where waiting applications are accepted or refused, with the team's list and
 * the decision both answered by a faked backend. Opening the page reads the list; a decision looks
 * its entry up in those rows, sends the status and, once accepted by the backend, reads the list
 * again. The tests therefore flush after opening, since a tap before the rows are there would find
 * no entry and send nothing.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import { entry } from '../entries.testing';

const REQUESTS = 'pages/my/meetDoctors/doctorRequest';

function open() {
  const h = createHarness({ session: { userId: 'u7' } });
  h.api.ok('appQueryXieDockor', [entry(1), entry(2)]).ok('appXieDockorStauts', null);
  const p = h.openPage(REQUESTS, { teamId: '9' });
  return { h, p };
}

describe('waiting applications', () => {
  it('lists what waits in the team', async () => {
    const { h, p } = open();
    await flush();
    expect(h.api.calls).toEqual([{ op: 'appQueryXieDockor', body: { teamId: '9', status: 0 } }]);
    expect(p.state.requests.rows.map((r) => r.realName)).toEqual(['医生1', '医生2']);
  });

  it.each([
    ['accept', 1],
    ['refuse', 2],
  ] as const)('%s sends status %s for the entry, then reads the list again', async (action, status) => {
    const { h, p } = open();
    await flush();
    // Swapped after the first list has come, so m1 can leave the rows only through a second read.
    h.api.ok('appQueryXieDockor', [entry(2)]);
    p[action]('m1');
    await flush();
    // The doctor goes out as userId, taken from the entry's memberId (d1), while mid names the
    // application (m1).
    expect(h.api.callsOf('appXieDockorStauts')).toEqual([{ userId: 'd1', status, mid: 'm1' }]);
    expect(p.state.requests.rows.map((r) => r.mid)).toEqual(['m2']);
  });

  it('one tap, one decision: taps while one is out are ignored', async () => {
    const { h, p } = open();
    await flush();
    h.api.defer('appXieDockorStauts');
    p.accept('m1');
    p.accept('m1');
    p.refuse('m2');
    // Both buttons run through the same guarded decide(), so the tap on m2 is dropped as well,
    // although it concerns another entry.
    expect(h.api.callsOf('appXieDockorStauts')).toHaveLength(1);
    h.api.pendingOf('appXieDockorStauts')[0].resolve({ code: 50000, message: '该申请已处理', data: null });
    await flush();
    // a refused decision changes nothing, and the buttons take taps again
    expect(h.api.callsOf('appQueryXieDockor')).toHaveLength(1);
    p.refuse('m2');
    expect(h.api.callsOf('appXieDockorStauts')).toHaveLength(2);
  });

  it('a decision reloads the collaboration home below from its first page', async () => {
    // The home page is opened first so that it lies directly below the requests page, where
    // decide() looks for reloadConversations. The counter stands in for that method.
    const h = createHarness({ session: { userId: 'u7' } });
    const home = h.openPage('pages/my/meetDoctors/meetDoctor');
    let reloads = 0;
    home.reloadConversations = () => reloads++;
    h.api.ok('appQueryXieDockor', [entry(1)]).ok('appXieDockorStauts', null);
    const p = h.openPage(REQUESTS, { teamId: '9' });
    await flush();
    p.accept('m1');
    await flush();
    expect(reloads).toBe(1);
  });
});

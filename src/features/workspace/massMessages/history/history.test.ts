/*
 * Opens the real history page against prepared replies and checks the rows it derives, its silence
 * on a refusal and its loading flag.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { MassMessageEntry } from '@/core/api/contract';

const HISTORY = 'pages/home/consultationSettings/history/index';

/**
 * The id joins status and hitcount, so entries are distinct only while those pairs differ.
 */
const entry = (status: number, hitcount: number): MassMessageEntry => ({
  id: `m${status}${hitcount}`,
  title: `标题${status}`,
  content: '',
  imgs: '',
  status,
  addDay: '2026-05-01 09:30',
  hitcount,
});

async function open(reply: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness({ session: { userId: 'd1' } });
  // The reply is set up before the page opens, because loading the page sends the query
  // immediately.
  reply(h);
  const page = h.openPage(HISTORY);
  await flush();
  return { h, page };
}

describe('the history', () => {
  it('asks once for the signed-in doctor and shows each entry in reply order', async () => {
    const entries = [entry(0, 0), entry(1, 3), entry(1, 0), entry(2, 5)];
    const { h, page } = await open((h) => h.api.ok('batchMessageQueryAll', entries));
    expect(h.api.callsOf('batchMessageQueryAll')).toEqual([{ doctorId: 'd1' }]);
    expect(page.state.rows.map((r) => [r.title, r.tag, r.addDay, r.reads])).toEqual([
      ['标题0', '未审核', '2026-05-01 09:30', ''],
      ['标题1', '已发送', '2026-05-01 09:30', '阅读量：3'],
      // nobody has read it: no count
      ['标题1', '已发送', '2026-05-01 09:30', ''],
      // a state other than 0 and 1 has no tag
      ['标题2', '', '2026-05-01 09:30', '阅读量：5'],
    ]);
  });

  it('stays empty and silent when the list is refused', async () => {
    const { h, page } = await open((h) => h.api.refuse('batchMessageQueryAll', '失败'));
    // The query is asked without the toast option, so a refusal leaves neither rows nor a message.
    expect([page.state.rows, h.ui.toasts]).toEqual([[], []]);
  });

  it.each([
    ['entries', { code: 20000, data: [entry(1, 0)] }],
    ['none', { code: 20000, data: [] }],
    ['a refusal', { code: 50000, data: null, message: '失败' }],
  ])('shows that it loads until the reply (%s)', async (_, reply) => {
    const { h, page } = await open((h) => h.api.defer('batchMessageQueryAll'));
    // Deferring the reply makes the state before it observable; with a ready reply, flush would
    // already have passed it.
    expect(page.state.loaded).toBe(false);
    h.api.pendingOf('batchMessageQueryAll')[0].resolve(reply);
    await flush();
    // The flag is set before the outcome is looked at, so a refusal ends the loading display just
    // as entries do.
    expect(page.state.loaded).toBe(true);
  });
});

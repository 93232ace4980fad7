/*
 * Opens the member list with its request held back, so each test decides when and in which order
 * the replies land. Loading, searching and retrying each send a request; the outcome is read from
 * the page's state and from what the harness recorded of the loading indicator, toasts and
 * pull-down stops.
 */
import { expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { TeamMemberRow } from '@/core/api/contract';

const member = (n: number): TeamMemberRow => ({
  userId: `d${n}`,
  realName: `医生${n}`,
  headimg: `http://files/d${n}.png`,
});

function openList() {
  const h = createHarness({ session: { userId: 'u7' } });
  // Must come before the page opens, because onLoad sends the first request at once.
  h.api.defer('queryByTremManList');
  const p = h.openPage('pages/sickFriend/teamList', { teamId: 'team4' });
  return { h, p };
}

it('reads the members on load and again for every search, showing the newest reply only', async () => {
  const { h, p } = openList();
  expect(h.ui.loading).toEqual(['加载中']);
  const [first] = h.api.pendingOf('queryByTremManList');
  expect(first.body).toEqual({ userId: 'u7', teamId: 'team4', realName: '' });
  first.resolve({ code: 20000, data: [member(1), member(2)] });
  await flush();
  expect(p.state.members.rows).toEqual([member(1), member(2)]);

  p.setSearch('医');
  expect(p.state.members.rows).toEqual([]);
  p.setSearch('医生2');
  const [typed, newest] = h.api.pendingOf('queryByTremManList');
  expect([typed.body.realName, newest.body.realName]).toEqual(['医', '医生2']);
  newest.resolve({ code: 20000, data: [member(2)] });
  // The older search is answered last: its two rows must not replace the single row of the newest.
  typed.resolve({ code: 20000, data: [member(1), member(2)] });
  await flush();
  expect(p.state.members.rows).toEqual([member(2)]);
  expect(h.ui.loadingShown).toBe(false);
});

it('a refusal hides the indicator and leaves a retry; a pull-down asks nothing', async () => {
  const { h, p } = openList();
  h.api.pendingOf('queryByTremManList')[0].resolve({ code: 50000, data: null, message: '无权限' });
  await flush();
  expect(p.state.members).toMatchObject({ rows: [], status: 'error' });
  expect(h.ui.loadingShown).toBe(false);
  expect(h.ui.toasts).toEqual([]);
  const stops = h.ui.pullDownStops;
  p.onPullDownRefresh!();
  expect(h.ui.pullDownStops).toBe(stops + 1);
  // Still the one request from opening, so the retry below makes the second.
  expect(h.api.calls).toHaveLength(1);
  p.retry();
  expect(h.api.calls).toHaveLength(2);
});

/*
 * Checks the team leader's page against a fake backend: what loads on opening, how the two tabs
 * switch, and what a decision on a request or a member sets off. The members list is taken from a
 * reply whatever its code, while the requests list needs a successful one. The requests tab opens
 * only once its list has come, so tests hold that reply back to look at the page in between. A
 * decision reloads both lists, so the replies that follow it are registered before it is settled.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { MemberRow, TeamHeader } from '@/core/api/contract';
import { ACCEPTED, REFUSED } from './leaderTeam';

const ROUTE = 'pages/home/teamList/index';
/**
 * Hospital and position are joined without a separator, which gives the detail 协和医院主治医师 expected
 * below.
 */
const row = (n: number): MemberRow => ({
  mid: `m${n}`,
  userName: `医生${n}`,
  hospital: '协和医院',
  position: '主治医师',
});
const header = (teamId: string | null): TeamHeader => ({
  avatar: 'http://files/team.png',
  name: '皮肤管理团队',
  snapshot: '专注皮肤病管理',
  teamId,
});

/**
 * The three answers are in place before openPage because loading the page asks for the header, the
 * members and the requests at once.
 */
function open(members: MemberRow[] = [row(1)], requests: MemberRow[] = [], teamId: string | null = '8') {
  const h = createHarness({ session: { userId: 'u7' } });
  h.api.ok('trimInfo', header(teamId)).ok('trimMan', members).ok('trimAsk', requests);
  const p = h.openPage(ROUTE);
  return { h, p };
}
const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('the header and the lists on load', () => {
  // A refusal without data also counts as the first reply: loaded turns true before the rows are
  // checked, so the page does not stay loading after a failure.
  it.each([
    ['members', { code: 20000, data: [row(1)] }],
    ['a refusal', { code: 50000, data: null, message: '服务繁忙' }],
  ])('the members tab shows that it loads until its first reply (%s)', async (_, reply) => {
    const h = createHarness({ session: { userId: 'u7' } });
    // Only the members reply is held back, which shows that answers for the header and the
    // requests do not end the loading state.
    h.api.ok('trimInfo', header('8')).defer('trimMan').ok('trimAsk', []);
    const p = h.openPage(ROUTE);
    await flush();
    expect(p.state.loaded).toBe(false);
    h.api.pendingOf('trimMan')[0].resolve(reply);
    await flush();
    expect(p.state.loaded).toBe(true);
  });

  it('shows the team, its members and the waiting requests behind the dot', async () => {
    const { h, p } = open([row(1), row(2)], [row(3)]);
    await flush();
    // The order is fixed because each loader sends its request before its first await.
    expect(h.api.calls).toEqual([
      { op: 'trimInfo', body: { userId: 'u7' } },
      { op: 'trimMan', body: { userId: 'u7' } },
      { op: 'trimAsk', body: { userId: 'u7' } },
    ]);
    expect(p.state.header).toEqual(header('8'));
    expect(p.state.tab).toBe('members');
    expect(p.state.members[0]).toEqual({ mid: 'm1', name: '医生1', detail: '协和医院主治医师' });
    expect(names(p.state.members)).toEqual(['医生1', '医生2']);
    expect(p.state.requestDot).toBe(true);
  });

  // An empty code and a null one both hide the line, so a label without a code after it is not
  // drawn.
  it.each([
    ['a code', '8', '8'],
    ['an empty code', '', null],
    ['no code', null, null],
  ] as const)('a team with %s shows the code line %s', async (_what, teamId, shown) => {
    const { p } = open([], [], teamId);
    await flush();
    expect(p.state.inviteCode).toBe(shown);
  });

  it('takes the members whatever the code, and keeps them when a reply carries none', async () => {
    const { h, p } = open();
    // The code says refusal but the data is a list, and the page shows it all the same.
    h.api.on('trimMan', { code: 50000, data: [row(4)], message: '' });
    p.selectTab('members');
    await flush();
    expect(names(p.state.members)).toEqual(['医生4']);
    // Null is no array, so the loader returns before it touches the members already shown.
    h.api.on('trimMan', { code: 50000, data: null, message: '无权限' });
    p.selectTab('members');
    await flush();
    expect(names(p.state.members)).toEqual(['医生4']);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('the requests tab', () => {
  it('without requests shows no row and no dot, once the list came', async () => {
    const { h, p } = open();
    await flush();
    expect(p.state.requestDot).toBe(false);
    h.api.defer('trimAsk');
    p.selectTab('requests');
    // The tap alone does not switch; the tab stays on the members until the deferred list is
    // resolved.
    expect(p.state.tab).toBe('members');
    h.api.pendingOf('trimAsk')[0].resolve({ code: 20000, data: [] });
    await flush();
    expect([p.state.tab, p.state.requests, p.state.requestDot]).toEqual(['requests', [], false]);
  });

  it('a refused list leaves the tab; a tap on the members meanwhile wins', async () => {
    const { h, p } = open();
    await flush();
    h.api.refuse('trimAsk', '无权限');
    p.selectTab('requests');
    await flush();
    expect(p.state.tab).toBe('members');

    h.api.defer('trimAsk');
    p.selectTab('requests');
    // This tap raises the tab counter from 2 to 3, while the pending requests reply remembers 2.
    // Its rows are still stored, which lights the dot, but the mismatch keeps it from switching
    // the tab.
    p.selectTab('members');
    h.api.pendingOf('trimAsk')[0].resolve({ code: 20000, data: [row(5)] });
    await flush();
    expect(p.state.tab).toBe('members');
    expect(p.state.requestDot).toBe(true);
  });
});

describe('deciding', () => {
  it('accepting the last request lists the new member, on the members tab, without the dot', async () => {
    const { h, p } = open([row(1)], [row(2)]);
    // Tapped before the opening requests have settled, so the tap's own request supersedes the one
    // sent on load, and its reply opens the tab.
    p.selectTab('requests');
    await flush();
    h.api.defer('trimState');
    p.accept('m2');
    // Repeats the tap while the first decision is pending; one trimState call must come of it.
    p.accept('m2');
    expect(h.api.callsOf('trimState')).toEqual([{ mid: 'm2', status: 1 }]);

    // Both lists change before the decision succeeds, since its success asks for them again at
    // once. That requests reload runs without asking to be shown, so the members tab stays open.
    h.api.ok('trimMan', [row(1), row(2)]).ok('trimAsk', []);
    h.api.pendingOf('trimState')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(h.ui.toasts).toEqual([{ title: ACCEPTED, icon: 'none' }]);
    expect(p.state.tab).toBe('members');
    expect(names(p.state.members)).toEqual(['医生1', '医生2']);
    expect([p.state.requests, p.state.requestDot]).toEqual([[], false]);
  });

  it('refusing a member takes it off the list', async () => {
    const { h, p } = open([row(1), row(2)]);
    await flush();
    h.api.ok('trimState', null).ok('trimMan', [row(2)]);
    // A member is removed by the same operation and status 2 that turn down a request.
    p.refuse('m1');
    await flush();
    expect(h.api.callsOf('trimState')).toEqual([{ mid: 'm1', status: 2 }]);
    expect(h.ui.toastTitles).toEqual([REFUSED]);
    expect(names(p.state.members)).toEqual(['医生2']);
  });

  it('a refused decision says why and changes nothing', async () => {
    const { h, p } = open([row(1)], [row(2)]);
    p.selectTab('requests');
    await flush();
    const before = h.api.calls.length;
    h.api.refuse('trimState', '无权处理该入团申请');
    p.accept('m2');
    await flush();
    expect(h.ui.toastTitles).toEqual(['无权处理该入团申请']);
    // The one added call is trimState itself, so neither list was reloaded.
    expect(h.api.calls.length).toBe(before + 1);
    expect([p.state.tab, p.state.deciding]).toEqual(['requests', false]);
  });
});

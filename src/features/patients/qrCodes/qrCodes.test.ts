/*
 * Checks three pages that show QR codes: the account's own code, the assistant's teams, and one
 * team's code. A test sets the backend's replies, opens a page by its route and flushes so that
 * the load can finish, then looks at the page's state and at the recorded requests, toasts,
 * previews and routes. Replies have to be set before the page opens, because loading asks for them
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { CodeCard, TeamEntry } from '@/core/api/contract';

const OWN = 'pages/home/addSickFriend/index';
const TEAMS = 'pages/my/myCode/index';
const TEAM = 'pages/my/myCode/codeDet/index';
const CODE = 'http://files/qr/d1.png';

const card = (over: Partial<CodeCard> = {}): CodeCard => ({
  headimg: 'http://files/d1.png',
  avatar: 'http://files/d1.png',
  realName: '王医生',
  position: '主任医师',
  hospital: '华山医院',
  qrCodeUrl: CODE,
  joinUrl: 'http://host/dev/join?code=abc',
  ...over,
});
const team = (teamId: string, qcode: string | null): TeamEntry => ({
  teamId,
  name: `团队${teamId}`,
  userId: `d${teamId}`,
  realName: `医生${teamId}`,
  headimg: `http://files/${teamId}.png`,
  memberId: `m${teamId}`,
  qcode,
  joinUrl: null,
});

/**
 * Routes other than the three code pages get an empty model, so a page reached by navigation does
 * no work of its own.
 */
function setup() {
  const routes = routesWithStubs().map((r) =>
    [OWN, TEAMS, TEAM].includes(r.route) ? r : { ...r, create: () => ({}) },
  );
  return createHarness({ session: { userId: 'u7' }, routes });
}

describe('the own code page', () => {
  it.each([
    ['a doctor', '2', card(), ':主任医师', { src: CODE, real: true }],
    ['a doctor without a title', '3', card({ position: null }), '', { src: CODE, real: true }],
    ['an assistant', '1', card({ qrCodeUrl: null }), ':主任医师', { real: false }],
  ])('%s', async (_, role, reply, title, code) => {
    const h = setup();
    h.api.ok('queryByAssistant', { type: role, teamId: '' }).ok('wardmateAdd', reply);
    const p = h.openPage(OWN);
    await flush();
    expect(h.api.callsOf('wardmateAdd')).toEqual([{ userId: 'u7' }]);
    expect(p.state.card).toEqual({ picture: reply.headimg, name: '王医生', title, detail: '华山医院' });
    // The assistant's row gives only `real: false`: the picture shown there is a bundled one, and
    // the partial match leaves its `src` open.
    expect(p.state.code).toMatchObject(code);
    p.openCode();
    expect(h.device.previews).toEqual(code.real ? [{ urls: [CODE], index: 0 }] : []);
  });

  it('the card comes whatever the code of its reply; a failed role query leaves it empty', async () => {
    const h = setup();
    // `on` sets the whole reply, here a refusal code with a card in it; the page asks with
    // `anyCode`, so the card is still used.
    h.api.ok('queryByAssistant', { type: '2', teamId: '' }).on('wardmateAdd', { code: 50000, data: card() });
    const p = h.openPage(OWN);
    await flush();
    expect(p.state.card?.name).toBe('王医生');

    const failed = setup();
    failed.api.fail('queryByAssistant');
    const q = failed.openPage(OWN);
    await flush();
    // Without a role the load stops before `wardmateAdd`, so only the first request goes out.
    expect(failed.api.ops()).toEqual(['queryByAssistant']);
    expect(q.state.card).toBeNull();
  });
});

describe('the assistant’s team codes', () => {
  it('a team without a code gets the toast; a team with one opens its page', async () => {
    const h = setup();
    h.api.ok('queryByAssistantList', [team('1', null), team('2', CODE)]);
    const p = h.openPage(TEAMS);
    await flush();
    expect(h.api.callsOf('queryByAssistantList')).toEqual([{ memberId: 'u7', userId: 'u7' }]);
    p.showCode(p.state.teams[0]!);
    expect(h.ui.toasts).toEqual([{ title: '请联系管理员,开通二维码!', icon: 'none' }]);
    expect(h.routes()).toEqual([TEAMS]);

    p.showCode(p.state.teams[1]!);
    expect(h.routes()).toEqual([TEAMS, TEAM]);
    // `qcode` travels as JSON text because the team's page parses that parameter before using it.
    expect(h.nav.current()!.params).toEqual({
      tid: '2',
      mid: 'm2',
      realName: '医生2',
      qcode: JSON.stringify(CODE),
    });
  });

  it('an assistant with no teams sees an empty list', async () => {
    const h = setup();
    h.api.on('queryByAssistantList', { code: 50000, data: null });
    const p = h.openPage(TEAMS);
    await flush();
    expect(p.state.teams).toEqual([]);
  });
});

describe('one team’s code', () => {
  it('shows the code from its parameter and the card of its team', async () => {
    const h = setup();
    h.api.ok('wardmateAdd', card({ avatar: 'http://files/t2.png', position: '副主任医师' }));
    const p = h.openPage(TEAM, { tid: '2', mid: 'm2', realName: '医生2', qcode: JSON.stringify(CODE) });
    await flush();
    expect(h.api.callsOf('wardmateAdd')).toEqual([{ userId: 'u7', teamId: '2', memberId: 'm2' }]);
    // The name comes from the page's parameter and not from the reply's 王医生, the picture from
    // `avatar` and not `headimg`, and the position fills the detail line where the own code page
    // puts the hospital.
    expect(p.state.card).toEqual({
      picture: 'http://files/t2.png',
      name: '医生2',
      title: '',
      detail: '副主任医师',
    });
    p.openCode();
    expect(h.device.previews).toEqual([{ urls: [CODE], index: 0 }]);
  });

  // The first is valid JSON, but its text starts with neither http(s):// nor a slash; the second
  // is not JSON at all.
  it.each([['"javascript:alert(1)"'], ['not json']])(
    'a code parameter %s that is no picture address shows no code',
    (qcode) => {
      const h = setup();
      h.api.ok('wardmateAdd', card());
      const p = h.openPage(TEAM, { tid: '2', mid: 'm2', qcode });
      // No flush is needed: the code is worked out from the parameter when the page is created,
      // before any reply.
      expect(p.state.code).toBeNull();
    },
  );
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitions, type OperationName } from '../../src/core/api/contract';
import { startTestServer, type TestServer } from '../testing';
import { createRegistry } from './index';
import { DEMO } from '../db/demo';

const { teamLeader, soloDoctor, assistant, otherTeamLeader } = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);

const served = createRegistry();

let t: TestServer;
let token = '';
beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn(teamLeader.phone)).token;
});
afterAll(() => t.stop());

const auth = () => ({ Authorization: `Bearer ${token}` });
const pathOf = (op: OperationName) => '/manager' + definitions[op].path;

describe('sign-in token', () => {
  const protectedCalls = [
    ['initDockor', { userId: uid(teamLeader) }],
    ['queryByAssistant', { userId: uid(teamLeader) }],
    ['postsQueryFristPage', { page: 1, size: 4, postType: 1 }],
    ['appSlideQueryAll', {}],
    ['systemPostsCount', { dockorId: uid(teamLeader) }],
  ] as const;

  it.each(protectedCalls)('%s needs a token', async (op, body) => {
    expect(await t.post(pathOf(op), JSON.stringify(body))).toEqual({
      code: 40100,
      message: '请先登录',
      data: null,
    });
    expect(
      await t.post(pathOf(op), JSON.stringify(body), { Authorization: 'Bearer not-a-token-we-issued' }),
    ).toMatchObject({ code: 40100 });
  });

  it('refuses a request without a sign-in before reading its body', async () => {
    expect(await t.post(pathOf('initDockor'), '{"userId": ')).toMatchObject({ code: 40100 });
    // a public operation reads it, and says what is wrong with it
    expect(await t.post(pathOf('login'), '{"userName": ')).toMatchObject({ code: 40000 });
  });

  it('an expired token no longer signs in', async () => {
    const other = await startTestServer();
    try {
      const me = await other.signIn(soloDoctor.phone);
      other.db.prepare('UPDATE api_tokens SET expires_at = ?').run(Date.now() - 1);
      expect(await other.api.call('queryByAssistant', { userId: me.userId })).toMatchObject({
        code: 40100,
        message: '请先登录',
      });
    } finally {
      await other.stop();
    }
  });

  it.each([
    ['initDockor', { userId: uid(soloDoctor) }],
    ['queryByAssistant', { userId: uid(otherTeamLeader) }],
    ['systemPostsCount', { dockorId: uid(assistant) }],
  ] as const)("%s refuses another account's id", async (op, body) => {
    const reply = await t.post(pathOf(op), JSON.stringify(body), auth());
    expect(reply).toMatchObject({ code: 40300, message: expect.any(String) });
  });

  it('a path outside the catalogue answers 40400', async () => {
    expect(await t.post('/manager/no/such/path', '{}')).toEqual({
      code: 40400,
      message: 'operation not available',
      data: null,
    });
  });
});

// a body of the right shape but wrong field types, per operation
const wrongTypes: Record<OperationName, unknown> = {
  login: { userName: 13800000001, password: 'x' },
  initView: { userId: {} },
  initDockor: { userId: 10001 },
  agreement: { id: '1' },
  queryByAssistant: { userId: null },
  postsQueryFristPage: { page: 0, size: 4, postType: 1 },
  appSlideQueryAll: { extra: 1 },
  systemPostsCount: { dockorId: ['10001'] },
  termsQueryAll: { parent: 0, isShow: '1' },
  postsQueryPage: { page: 1, size: 10, postType: 1, termId: 10, postTitle: 5 },
  postsQueryAll: { postType: '1' },
  articleDe: { id: [134] },
  doctorCount: { userId: 10001 },
  sendSms: { mobilePhone: 13800000001 },
  phoneLogin: { mobilePhone: '13800000001', code: 123456 },
  register: { mobilePhone: '13800000001', code: '123456', password: ['x'] },
  updatePassWord: { password: 'x', newPassword: 1234567, userId: '1' },
  updatePhone: { userName: 13800000001, code: '1', password: 'x' },
  appDockorDelete: { userId: 10001 },
  workHoursQuery: { userId: 10001 },
  workHoursSave: { userId: '1', days: 'all', autoReply: 1, quiet: null },
  conversation: { userId: '1', page: 1, size: 20, status: '0', victory: [] },
  conversationZhili: { userId: '1', page: 1, size: 20, status: '0', victory: '[]', teamId: {} },
  lastConversation: { userId: '1', page: 1, size: 20, role: 3, tname: '' },
  imMessageTeamHeader: { tid: 7100001, userId: '1' },
  imMessageHeader: { tid: '7100001', userId: '1', accids: [{}] },
  imMessageAdd: { fromto: 'vr1', sendtime: '1', tid: '7100001', type: 'text', msg: 'x' },
  appReplyQueryPage: { docId: 0, page: 1, size: 10, title: '' },
  appReplyAdd: { docId: '1', title: 'x', content: 'y', type: 0, kid: '' },
  conversationKey: { userId: '1', page: 1, size: 10, realName: null, status: '1' },
  upateIntro: { tid: '7100001', owner: 'vr1', intro: 5 },
  queryByAssistantList: { userId: '1', memberId: 1 },
  queryByParentIdPage: { parentId: '1', realName: 5, page: 1, size: 10 },
  queryByZhuliPage: { zhuliId: '1', parentId: '2', realName: '', teamId: '3', page: '1', size: 10 },
  queryByTremManList: { userId: '1', teamId: true, realName: '' },
  queryUserInfo: { userId: -1 },
  upateBingzheng: { bzId: '1', bzName: ['x'], userId: '2' },
  zlqueryAll: { doctorId: 10001 },
  bingliAdd: {
    userName: 'x',
    blDay: '2026/01/01',
    userId: '1',
    blBase: 'x',
    blResult: '',
    blPrescription: '',
    blPic1: '',
    doctorId: '1',
  },
  bingliUpdate: {
    userName: 'x',
    blDay: '2026-01-01 00:00:00',
    userId: '1',
    blBase: 'x',
    blResult: '',
    blPrescription: '',
    blPic1: '',
    doctorId: '1',
    blId: 1.5,
  },
  bingliDelete: { blId: null },
  queryAll: { userId: {} },
  bxCatQueryAll: { teamId: '1', doctorId: false },
  queryCat: { teamId: [], doctorId: 0 },
  catAdd: { teamId: 0, doctorId: '1', catName: 'x', status: '0' },
  bxCatUserQueryAllPage: { teamId: 0, doctorId: '1', catIds: 0, page: 1, size: 0 },
  catUserAdd: { status: 0, userId: '1', catId: 'x'.repeat(65) },
  catUserUpdate: { status: 0.5, id: '1', catId: '2' },
  wardmateAdd: { userId: '1', teamId: {} },
  trimInfo: { userId: 10001 },
  trimMan: { userId: [] },
  trimAsk: { userId: '' },
  trimState: { mid: '3', status: 3 },
  teamQueryUser: { userId: true },
  teamQueryAllPage: { teamId: 1, userId: '1', page: 1, size: 10 },
  teamMemberAdd: { teamId: '1', memberId: 1 },
  teamMemberUpdate: { memberId: '1', teamId: '1', status: 1 },
  batchMessageAdd: { title: 1, content: 'x', activeRadio: '', doctorId: '1', obj: [{}], imgs: '' },
  batchMessageQueryAll: { doctorId: 10001 },
  queryByCatParentIdPage: { catIds: [1], parentId: '1', realName: '', page: 1, size: 10 },
  addPatientCount: { timeType: '1', userId: '10001' },
  askPatientCount: { timeType: 4, userId: '10001', startTime: '2026/01/01', overTime: '2026-01-31' },
  askNewPatientCount: { timeType: 1, userId: 10001 },
  postsQuerySystemPage: { dockorId: '10001', page: '1', size: 10 },
  chickSystemPosts: { dockorId: '10001', postId: {} },
  bxFeedAdd: { feedback: 1234567890, phone: '13800000001', url: '', userId: '10001' },
  appRegionQueryAll: { regionType: 4, parentId: 1 },
  appHospital: { description: 110101 },
  userCertificateQueryAll: { userId: 10005 },
  userCertificateUpdate: {
    userId: '10005',
    realName: ['x'],
    mobilePhone: '',
    province: '',
    city: '',
    district: '',
    hospital: '',
    certificate: '',
  },
  appVrDockor: { userId: 10001 },
  bxVrDockorUpdate: {
    userId: '10001',
    headimg: '',
    realName: 'x',
    sex: '0',
    address: '',
    company: '',
    position: '',
    doctorAbstract: '',
  },
  isAssistantList: { memberId: '10001', userId: ['10001'] },
  createTeam: { userId: '10001', name: 5 },
  bxXieQueryAssistant: { userId: true },
  bxVrUserXieQueryAll: { userId: 10002 },
  appAddXieDockor: { userId: 567, memberId: 10002, teamId: '1' },
  appQueryXieDockor: { teamId: '1', status: 1, firstPy: 'Z' },
  appXieDockorStauts: { userId: '10002', status: 3, mid: '1' },
  appXieDelDockor: { mid: ['1'], memberId: '10101' },
  conversationXie: { userId: '10004', status: '0', victory: [] },
  teamInfoByTid: { tid: '' },
  queryHistoryMessage: { tid: '7100001', page: '1', size: 10 },
  adviceOrderUpdate: { status: 2, tid: 7100001 },
  conversationZhuliKey: { userId: '1', page: 1, size: 10, realName: '', status: '0', teamId: {} },
  conversationUserKey: { userId: [], page: 1, size: 10 },
  getSessionIdList: { userId: 10001 },
  imAdd: { userId: null },
};

const badBodies: [string, string][] = [
  ['broken JSON', '{"userId": '],
  ['a list', '[1, 2]'],
  ['a text', '"hello"'],
  ['null', 'null'],
  ['a number', '42'],
];

describe('malformed requests', () => {
  // only operations the stand-in serves validate; the rest answer 40400 whatever the body
  const ops = (Object.keys(wrongTypes) as OperationName[]).filter((op) => served.has(op));
  const cases = ops.flatMap((op) => [
    ...badBodies.map(([what, body]) => [op, what, body] as const),
    [op, 'wrong types', JSON.stringify(wrongTypes[op])] as const,
    ...(op === 'appSlideQueryAll' ? [] : [[op, 'missing fields', '{}'] as const]),
  ]);

  it.each(cases)('%s with %s answers 40000', async (op, _what, body) => {
    const reply = await t.post(pathOf(op), body, auth());
    expect(reply).toEqual({ code: 40000, message: expect.stringMatching(/\S/), data: null });
  });

  it.each([1e300, 100_001, 1.5])('refuses page %s', async (page) => {
    const body = JSON.stringify({ page, size: 4, postType: 1 });
    expect(await t.post(pathOf('postsQueryFristPage'), body, auth())).toMatchObject({ code: 40000 });
  });

  it('names the field that is wrong', async () => {
    const reply = await t.post(pathOf('postsQueryFristPage'), '{"page": 1, "size": "4"}', auth());
    expect(reply).toMatchObject({
      code: 40000,
      message: expect.stringMatching(/size.*postType|postType.*size/),
    });
  });

  it('refuses a body over the limit and a body that is not JSON', async () => {
    const big = JSON.stringify({ userName: 'x'.repeat(3 * 1024 * 1024), password: 'y' });
    expect(await t.post(pathOf('login'), big)).toMatchObject({ code: 40000 });
    expect(
      await t.post(pathOf('login'), 'userName=1', { 'Content-Type': 'application/x-www-form-urlencoded' }),
    ).toMatchObject({ code: 40000 });
  });

  it('keeps answering after all of it', async () => {
    expect(await t.api.call('queryByAssistant', { userId: uid(teamLeader) })).toMatchObject({ code: 20000 });
  });
});

// A person's text is counted in characters, as the screens count it, and a refusal of its length
// names the field in the screen's words.
describe('typed text', () => {
  const me = uid(teamLeader);
  const record = {
    userName: '',
    blDay: '2026-01-01',
    userId: '1',
    blResult: '',
    blPrescription: '',
    blPic1: '',
    doctorId: me,
  };
  const lengths = [
    ['bingliAdd', 'blBase', 200, '病情描述', record],
    ['bingliUpdate', 'blPrescription', 200, '诊疗处方', { ...record, blBase: '好转', blId: '1' }],
    ['upateBingzheng', 'bzName', 50, '病症名称', { bzId: '1', userId: '1' }],
    ['catAdd', 'catName', 10, '分类名称', { teamId: '0', doctorId: me, status: 0 }],
    ['bxFeedAdd', 'feedback', 300, '问题与意见', { phone: '13800000001', url: '', userId: me }],
    [
      'userCertificateUpdate',
      'realName',
      30,
      '真实姓名',
      { userId: me, mobilePhone: '', province: '1', city: '1', district: '1', hospital: '', certificate: '' },
    ],
    [
      'bxVrDockorUpdate',
      'doctorAbstract',
      500,
      '个人简介',
      { userId: me, headimg: '', realName: '', sex: 0, address: '', company: '', position: '' },
    ],
    [
      'batchMessageAdd',
      'title',
      50,
      '群发标题',
      { content: '您好', activeRadio: '', doctorId: me, obj: [], imgs: '' },
    ],
    [
      'batchMessageAdd',
      'content',
      200,
      '群发内容',
      { title: '通知', activeRadio: '', doctorId: me, obj: [], imgs: '' },
    ],
    ['appReplyAdd', 'content', 5000, '内容', { docId: me, title: '', type: '0', kid: '' }],
    ['createTeam', 'name', 20, '团队名称', { userId: me }],
    ['upateIntro', 'intro', 500, '群介绍', { tid: '7100001', owner: 'x' }],
  ] as const;
  // "好转👍" is three characters and four UTF-16 units: the caps in units would refuse these
  const ofChars = (n: number) => [...'好转👍'.repeat(n)].slice(0, n).join('');

  it.each(lengths)('%s takes %s of %i characters with emoji', (op, field, max, _label, body) => {
    const parsed = definitions[op].request.safeParse({ ...body, [field]: ofChars(max) });
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  it.each(lengths)(
    "%s refuses %s over %i characters in the screen's words",
    async (op, field, max, label, body) => {
      const reply = await t.post(pathOf(op), JSON.stringify({ ...body, [field]: ofChars(max + 1) }), auth());
      expect(reply).toEqual({ code: 40000, message: `${label}不能超过${max}字`, data: null });
    },
  );

  it("counts feedback's least in characters, too", async () => {
    const body = { phone: '13800000001', url: '', userId: me, feedback: '👍'.repeat(9) };
    expect(await t.post(pathOf('bxFeedAdd'), JSON.stringify(body), auth())).toMatchObject({
      message: '问题与意见不能少于10字',
    });
  });
});

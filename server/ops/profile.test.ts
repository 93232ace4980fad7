import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import { definitions, type DoctorRecord, type UploadReply } from '../../src/core/api/contract';
import { assertReply } from '../../src/core/api/replyCheck';
import type { ApiReply } from '../../src/core/api/types';
import { DEMO, type AccountKey } from '../db/demo';
import { startTestServer, type TestServer, dataOf } from '../testing';

const A = DEMO.accounts;
const uid = (key: AccountKey) => String(A[key].userId);
const PNG = readFileSync('public/static/sctp.png');

let t: TestServer;
const api = {} as Record<AccountKey, BackendClient>;
const tokens = {} as Record<AccountKey, string>;

beforeAll(async () => {
  t = await startTestServer();
  for (const key of Object.keys(A) as AccountKey[]) {
    const { token } = await t.signIn(A[key].phone);
    tokens[key] = token;
    api[key] = t.client(() => token);
  }
});
afterAll(() => t.stop());

const refusal = (code: number) => ({ code, message: expect.stringMatching(/\S/), data: null });
const recordOf = async (key: AccountKey) => dataOf(await api[key].call('appVrDockor', { userId: uid(key) }));
const update = (key: AccountKey, record: Partial<DoctorRecord> & object) =>
  api[key].call('bxVrDockorUpdate', record as DoctorRecord);

describe('the doctor record', () => {
  it('is the caller’s own profile, the avatar as a full address', async () => {
    const record = await recordOf('teamLeader');
    const p = A.teamLeader.profile;
    expect(record).toMatchObject({
      userId: uid('teamLeader'),
      realName: A.teamLeader.name,
      sex: p.sex,
      mobilePhone: A.teamLeader.phone,
      address: p.address,
      company: p.company,
      position: p.position,
      hospital: p.hospital,
      doctorAbstract: p.abstract,
      isCertification: 1,
    });
    expect(record.headimg).toMatch(new RegExp(`^${t.base}/files/`));
    expect((await recordOf('unverifiedDoctor')).isCertification).toBe(0);
  });

  it.each([
    ['appVrDockor', { userId: uid('soloDoctor') }],
    ['bxVrDockorUpdate', { userId: uid('soloDoctor'), realName: 'x' }],
  ] as const)('%s refuses another account’s record', async (op, body) => {
    const before = await recordOf('soloDoctor');
    const reply = await api.teamLeader.call(op, { ...before, ...body } as DoctorRecord);
    expect(reply).toEqual(refusal(40300));
    expect(await recordOf('soloDoctor')).toEqual(before);
  });

  it('writes the fields the profile page edits and nothing else', async () => {
    const before = await recordOf('unverifiedDoctor');
    const edited = {
      ...before,
      realName: '孙丽华医生',
      sex: 0,
      address: '杭州市西湖区文三路1号',
      company: '皮肤美容科',
      position: '主治医师',
      doctorAbstract: '简介'.repeat(250),
      // none of these may change through this operation
      isCertification: 1,
      mobilePhone: '13999999999',
      hospital: '随便写的医院',
      administrative: '随便写的专业',
    };
    expect(await update('unverifiedDoctor', edited)).toMatchObject({ code: 20000 });
    expect(await recordOf('unverifiedDoctor')).toEqual({
      ...before,
      realName: '孙丽华医生',
      sex: 0,
      address: '杭州市西湖区文三路1号',
      company: '皮肤美容科',
      position: '主治医师',
      doctorAbstract: '简介'.repeat(250),
    });
    const stored = t.db
      .prepare('SELECT is_certification AS v FROM profiles WHERE user_id = ?')
      .get(uid('unverifiedDoctor'));
    expect(stored).toEqual({ v: 0 });
  });

  it('sent back as received changes nothing', async () => {
    const before = await recordOf('otherTeamLeader');
    expect(await update('otherTeamLeader', before)).toMatchObject({ code: 20000 });
    expect(await recordOf('otherTeamLeader')).toEqual(before);
  });

  it.each([
    ['an introduction of 501 characters', { doctorAbstract: '字'.repeat(501) }],
    ['a sex the page cannot choose', { sex: 2 }],
    ['an avatar stored elsewhere', { headimg: 'https://elsewhere.example/me.png' }],
    ['an avatar that is no stored picture', { headimg: '/files/no-such-file.png' }],
  ])('refuses %s and keeps the record', async (_, change) => {
    const before = await recordOf('soloDoctor');
    expect(await update('soloDoctor', { ...before, ...change })).toEqual(refusal(40000));
    expect(await recordOf('soloDoctor')).toEqual(before);
  });

  it('takes 500 characters counted as the doctor sees them', async () => {
    const before = await recordOf('collabAssistant');
    const emoji = '😀'.repeat(500);
    expect(await update('collabAssistant', { ...before, doctorAbstract: emoji })).toMatchObject({
      code: 20000,
    });
    expect((await recordOf('collabAssistant')).doctorAbstract).toBe(emoji);
  });

  it('keeps an uploaded avatar, and an empty one', async () => {
    const uploaded = dataOf(await api.teamLeader.upload(new Blob([PNG], { type: 'image/png' })));
    const before = await recordOf('teamLeader');
    expect(await update('teamLeader', { ...before, headimg: uploaded.rootPath })).toMatchObject({
      code: 20000,
    });
    expect((await recordOf('teamLeader')).headimg).toBe(t.base + uploaded.filePath);
    const stored = t.db.prepare('SELECT headimg FROM users WHERE user_id = ?').get(uid('teamLeader'));
    expect(stored).toEqual({ headimg: uploaded.filePath });

    expect(await update('teamLeader', { ...before, headimg: '' })).toMatchObject({ code: 20000 });
    expect((await recordOf('teamLeader')).headimg).toBe('');
  });
});

describe('the personal centre’s flags', () => {
  it.each([
    ['assistant', 1],
    ['teamLeader', 0],
    ['soloDoctor', 0],
  ] as const)('isAssistantList of %s: isOpen %i', async (key, isOpen) => {
    const body = { memberId: uid(key), userId: uid(key) };
    expect(dataOf(await api[key].call('isAssistantList', body))).toEqual({ isOpen });
    expect(await api.otherTeamLeader.call('isAssistantList', body)).toEqual(refusal(40300));
  });
});

describe('createTeam', () => {
  const solo = uid('soloDoctor');
  const create = (key: AccountKey, name: string) => api[key].call('createTeam', { userId: uid(key), name });

  it.each([
    ['an empty name', 'soloDoctor', '   ', 40000],
    ['a name over 20 characters', 'soloDoctor', '团'.repeat(21), 40000],
    ['an assistant', 'assistant', '助理团队', 40300],
    ['a doctor who leads a team already', 'teamLeader', '第二个团队', 40300],
  ] as const)('refuses %s', async (_, key, name, code) => {
    expect(await create(key, name)).toEqual(refusal(code));
    expect(await api.otherTeamLeader.call('createTeam', { userId: solo, name: '冒名团队' })).toEqual(
      refusal(40300),
    );
    expect(dataOf(await api.soloDoctor.call('queryByAssistant', { userId: solo })).type).toBe('3');
  });

  it('makes the doctor a leader, with an invitation code, a QR code, and the patients and groups', async () => {
    expect(await create('soloDoctor', '  志远皮肤团队 ')).toMatchObject({ code: 20000 });
    const role = dataOf(await api.soloDoctor.call('queryByAssistant', { userId: solo }));
    expect(role.type).toBe('2');

    const header = dataOf(await api.soloDoctor.call('trimInfo', { userId: solo }));
    expect(header).toMatchObject({
      name: '志远皮肤团队',
      teamId: expect.stringMatching(/^[2-9A-HJKMNP-Z]{8}$/),
    });
    // another doctor finds it by its code
    const found = dataOf(
      await api.collabAssistant.call('teamQueryAllPage', {
        teamId: header.teamId!,
        userId: uid('collabAssistant'),
        page: 1,
        size: 10,
      }),
    );
    expect(found.records.map((r) => r.name)).toEqual(['志远皮肤团队']);

    const code = t.db.prepare('SELECT code FROM join_codes WHERE team_id = ?').get(role.teamId) as {
      code: string;
    };
    expect(code.code).toMatch(/\S{16,}/);
    const pictures = t.db
      .prepare('SELECT count(*) AS n FROM join_code_pictures WHERE code = ?')
      .get(code.code);
    expect(pictures).toEqual({ n: 1 });

    const groups = dataOf(await api.soloDoctor.call('queryCat', { teamId: role.teamId, doctorId: '0' }));
    const own = DEMO.register.groups.filter((g) => 'doctor' in g.owner && g.owner.doctor === 'soloDoctor');
    expect(groups.map((g) => g.name)).toEqual(own.map((g) => g.name));
    const patients = t.db
      .prepare('SELECT count(*) AS n FROM patients WHERE doctor_user_id = ? AND team_id IS NOT ?')
      .get(solo, role.teamId);
    expect(patients).toEqual({ n: 0 });

    expect(await create('soloDoctor', '又一个团队')).toEqual(refusal(40300));
  });
});

describe('the general upload', () => {
  const send = (form: FormData, token = tokens.soloDoctor) =>
    fetch(t.base + '/manager' + definitions.uploadFile.path, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    })
      .then((r) => r.json() as Promise<ApiReply<UploadReply>>)
      .then((reply) => (assertReply('uploadFile', reply), reply));
  const form = (category?: string, bytes: Buffer = PNG) => {
    const f = new FormData();
    if (category !== undefined) f.append('category', category);
    f.append('file', new Blob([new Uint8Array(bytes)]), 'a.png');
    return f;
  };

  it.each([undefined, '1', '3'])('stores a file of category %s like the app’s upload', async (category) => {
    const data = dataOf(await send(form(category)));
    expect(data.rootPath).toBe(t.base + data.filePath);
    const stored = await fetch(data.rootPath);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PNG);
  });

  it('keeps the upload’s rules: a sign-in, a type it takes', async () => {
    expect(await send(form(), '')).toMatchObject({ code: 40100 });
    expect(await send(form(undefined, Buffer.from('plain text, no picture')))).toMatchObject({
      code: 50000,
      msgContent: '不支持的文件类型',
    });
  });
});

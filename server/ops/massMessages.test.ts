/*
 * Exercises mass messages from choosing recipients by group, through submitting and the review, to
 * delivery and read counts. One server, one review operator and one signed-in client per writer
 * are set up once and shared by all the tests, so messages pile up from test to test. The tests
 * therefore look up their own entries by id or by a unique title and do not rely on an empty
 * history. Doctors act through the API, the review goes through the dev pages, and patients
 * receive over IM clients that are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { MassMessageEntry, PatientRow, RequestOf } from '../../src/core/api/contract';
import type { ApiReply } from '../../src/core/api/types';
import type { ImMessage } from '../../src/core/im/types';
import { DEMO, DEMO_MASS_MESSAGES, type AccountKey, type PatientKey } from '../db/demo';
import { openDevPages, type DevVisitor } from '../dev/testing';
import { png } from '../im/media';
import { clientMaker, collect, patientCredentials, until } from '../im/testing';
import { startTestServer, type TestServer, dataOf } from '../testing';

const A = DEMO.accounts;
const P = DEMO.patients;
/**
 * Ids are numbers in the demo data but strings in requests and replies.
 */
const uid = (key: AccountKey) => String(A[key].userId);
const pid = (key: PatientKey) => String(P[key].userId);
const patientsOf = (doctor: AccountKey) => Object.values(P).filter((p) => p.doctor === doctor);
/**
 * The third group is skipped; scarGroup serves below as one that teamLeader may not use.
 */
const [acneGroup, spotGroup, , scarGroup] = DEMO.register.groups;

let t: TestServer;
let operator: DevVisitor;
const WRITERS = ['teamLeader', 'soloDoctor', 'assistant'] as const;
/**
 * Empty until beforeAll fills it, so it can be used inside tests but not while they are being
 * declared.
 */
const api = {} as Record<(typeof WRITERS)[number], BackendClient>;
/**
 * Takes a function because t has no value yet when this line runs.
 */
const { make, closeAll } = clientMaker(() => t);

beforeAll(async () => {
  t = await startTestServer({ devPages: true });
  operator = await openDevPages(t);
  for (const key of WRITERS) {
    // Declared inside the loop, so that each client's callback keeps the token of its own writer.
    const token = (await t.signIn(A[key].phone)).token;
    api[key] = t.client(() => token);
  }
});
afterAll(() => t.stop());
afterEach(closeAll);

/**
 * A reply can be a bare string or an object with a code; this gives one value to compare in either
 * case.
 */
const codeOf = (reply: ApiReply<unknown>) => (typeof reply === 'string' ? reply : reply.code);

const history = async (who: keyof typeof api) =>
  dataOf(await api[who].call('batchMessageQueryAll', { doctorId: uid(who) }));

/**
 * A valid message by default, to two of teamLeader's patients. A test that overrides one field can
 * put a refusal down to that field.
 */
const message = (
  who: keyof typeof api,
  over: Partial<RequestOf<'batchMessageAdd'>> = {},
): RequestOf<'batchMessageAdd'> => ({
  title: '换季护肤',
  content: '注意保湿。',
  activeRadio: '',
  doctorId: uid(who),
  obj: [pid('zhangWei'), pid('liNa')],
  imgs: '',
  ...over,
});

async function uploadPicture(who: keyof typeof api): Promise<string> {
  // A real PNG of 4 by 3 pixels, built in memory.
  const file = new Blob([new Uint8Array(png(4, 3, () => [220, 160, 140]))], { type: 'image/png' });
  return dataOf(await api[who].upload(file)).filePath;
}

/**
 * Returns the status without checking it, since several tests expect a decision to be turned down.
 */
const review = async (kind: string, id: string, decision: 'approve' | 'refuse') => {
  const res = await operator.fetch('/dev/review/decide', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, id, decision }),
  });
  return { status: res.status, body: (await res.json()) as { message?: string; error?: string } };
};

interface Waiting {
  kind: string;
  items: { id: string; title: string; details: string[]; text: string; pictures: string[] }[];
}
const waiting = async () =>
  ((await (await operator.fetch('/dev/review/items')).json()) as { kinds: Waiting[] }).kinds.find(
    (k) => k.kind === 'massMessage',
  )!.items;

/** What the review page's progress list says of an approved message once it has gone out. */
async function sentText(id: string): Promise<string> {
  // Has no limit of its own; a delivery that does not finish is ended by the test runner's
  // timeout.
  for (;;) {
    const { progress } = (await (await operator.fetch('/dev/review/progress')).json()) as {
      progress: { kind: string; id: string; text: string; finished: boolean }[];
    };
    const mine = progress.find((p) => p.kind === 'massMessage' && p.id === id);
    // The entry is also looked for again when it is not on the list yet.
    if (mine?.finished) return mine.text;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Submits a message and returns its id, as the history and the review page name it. */
async function submit(who: keyof typeof api, over: Partial<RequestOf<'batchMessageAdd'>> = {}) {
  // The random suffix makes the title unique in the shared history, so the lookup below cannot
  // pick up another test's message.
  const title = `${over.title ?? '群发'}-${Math.random().toString(36).slice(2, 8)}`;
  // title comes after the spread, so the suffixed one replaces the plain title in over.
  dataOf(await api[who].call('batchMessageAdd', message(who, { ...over, title })));
  return (await history(who)).find((e) => e.title === title)!;
}

describe('recipients by group', () => {
  const page = (
    over: Partial<RequestOf<'queryByCatParentIdPage'>> = {},
    who: keyof typeof api = 'teamLeader',
  ) =>
    api[who].call('queryByCatParentIdPage', {
      catIds: '',
      parentId: uid('teamLeader'),
      realName: '',
      page: 1,
      size: 10,
      ...over,
    });
  // Sorted as strings, as the expected ids are, so these checks compare who is listed and not in
  // what order.
  const ids = (rows: PatientRow[]) => rows.map((r) => r.userId).sort();
  const idsOf = (keys: readonly PatientKey[]) => keys.map((k) => pid(k)).sort();

  it('pages every patient of the doctor when no group is chosen, ten at a time', async () => {
    const mine = patientsOf('teamLeader');
    // Uses the helper's size of 10. With 23 patients, say, pages would be 3; the check on the
    // records needs the doctor to have at least ten.
    const first = dataOf(await page());
    expect([first.total, first.current, first.pages, first.records.length]).toEqual([
      mine.length,
      1,
      Math.ceil(mine.length / 10),
      10,
    ]);
    // A size above the number of patients brings them all in one page.
    const all = dataOf(await page({ size: 200 })).records;
    expect(ids(all)).toEqual(mine.map((p) => String(p.userId)).sort());
  });

  // The second case names the groups in the opposite order to its expected patients, which the
  // sorting evens out.
  it.each([
    ['one group', `${acneGroup.catId}`, acneGroup.patients],
    [
      'two groups, either order',
      `${spotGroup.catId},${acneGroup.catId}`,
      [...acneGroup.patients, ...spotGroup.patients],
    ],
  ])('%s', async (_what, catIds, expected) => {
    const data = dataOf(await page({ catIds, size: 50 }));
    expect(ids(data.records)).toEqual(idsOf(expected));
    // The expected list for two groups is a plain concatenation, so this holds as long as no demo
    // patient is in both.
    expect(data.total).toBe(expected.length);
  });

  it("lists the leader's patients for an assistant of the team; other doctors' are refused", async () => {
    // parentId is still the leader's id here, although the assistant is asking.
    const rows = dataOf(await page({ catIds: `${acneGroup.catId}`, size: 50 }, 'assistant')).records;
    expect(ids(rows)).toEqual(idsOf(acneGroup.patients));
    expect(codeOf(await page({ parentId: uid('soloDoctor') }, 'assistant'))).toBe(40300);
    expect(codeOf(await page({ parentId: uid('soloDoctor') }))).toBe(40300);
    // A malformed list is a bad request, 40000, unlike the 40300 for somebody else's patients.
    expect(codeOf(await page({ catIds: '1,x' }))).toBe(40000);
  });

  it.each([
    ["refuses another team's group rather than finding nobody in it", `${scarGroup.catId}`],
    ["refuses a choice with another team's group in it", `${acneGroup.catId},${scarGroup.catId}`],
    ['refuses a group that does not exist', '99999'],
  ])('%s', async (_what, catIds) => {
    // The message is checked too, because the code alone would not tell a refused group from a
    // refused doctor.
    expect(await page({ catIds })).toMatchObject({ code: 40300, message: '无权操作该分组' });
  });
});

describe('submitting', () => {
  it('keeps a message for review and lists it first in the history, with its picture', async () => {
    const imgs = await uploadPicture('teamLeader');
    const entry = await submit('teamLeader', { title: '带图', imgs });
    // Compares the whole entry, so an added field fails as well. Status 0 is a message waiting for
    // review, and the history returns the uploaded path with the server's address in front.
    expect(entry).toEqual({
      id: expect.any(String),
      title: expect.stringMatching(/^带图-/),
      content: '注意保湿。',
      imgs: t.base + imgs,
      status: 0,
      addDay: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      hitcount: 0,
    } satisfies MassMessageEntry);
    expect((await history('teamLeader'))[0].id).toBe(entry.id);
    // what waits for review names the doctor and the recipients in order
    const item = (await waiting()).find((i) => i.id === entry.id)!;
    // details[0] names the doctor and details[1] the recipients.
    expect(item.details[1]).toBe(`收件人（2）：${P.zhangWei.name}、${P.liNa.name}`);
    // Unlike the history, the review page gives the path as it was uploaded.
    expect(item.pictures).toEqual([imgs]);
  });

  // Each case spoils one field: 40300 stands for a person the writer may not act for, 40000 for
  // content that is not acceptable. The 201 characters here and the 200 in the next test mark both
  // sides of the limit.
  it.each<[string, Partial<RequestOf<'batchMessageAdd'>>, number]>([
    ["another doctor's patient", { obj: [pid('zhangWei'), pid('zhouTing')] }, 40300],
    ['an id of nobody', { obj: ['99999999'] }, 40300],
    ['no recipient', { obj: [] }, 40000],
    ['an empty title', { title: '' }, 40000],
    ['201 characters', { content: '字'.repeat(201) }, 40000],
    ['a picture not stored here', { imgs: 'https://elsewhere.example/a.png' }, 40000],
    ["another doctor's id", { doctorId: uid('soloDoctor') }, 40300],
  ])('refuses %s and stores nothing', async (_what, over, code) => {
    // Compares counts because earlier tests have already left messages in this history.
    const before = (await history('teamLeader')).length;
    expect(codeOf(await api.teamLeader.call('batchMessageAdd', message('teamLeader', over)))).toBe(code);
    expect((await history('teamLeader')).length).toBe(before);
  });

  it('takes 200 characters, and each recipient once', async () => {
    // Three entries with one patient named twice: the review must show 2 recipients.
    const entry = await submit('teamLeader', {
      content: '字'.repeat(200),
      obj: [pid('liNa'), pid('liNa'), pid('wangFang')],
    });
    expect(entry.content).toHaveLength(200);
    const item = (await waiting()).find((i) => i.id === entry.id)!;
    expect(item.details[1]).toBe(`收件人（2）：${P.liNa.name}、${P.wangFang.name}`);
  });

  it("an assistant writes in the leader's name, for one doctor's patients at a time", async () => {
    const entry = await submit('assistant', { obj: [pid('zhangWei')] });
    // submit has already found the entry in the assistant's own history; the leader's must contain
    // it too.
    expect((await history('teamLeader')).map((e) => e.id)).toContain(entry.id);
    const item = (await waiting()).find((i) => i.id === entry.id)!;
    expect(item.details[0]).toBe(`医生：${A.teamLeader.name}（由 ${A.assistant.name} 提交）`);
    // The same pair gives the leader 40300, as one patient is not hers to write to; for the
    // assistant it is the mixture that is refused, with 40000.
    const mixed = message('assistant', { obj: [pid('zhangWei'), pid('zhouTing')] });
    expect(codeOf(await api.assistant.call('batchMessageAdd', mixed))).toBe(40000);
  });
});

describe('the seeded history', () => {
  // Drops what the tests above have submitted to the same histories.
  const seeded = (entries: MassMessageEntry[]) =>
    entries.filter((e) => DEMO_MASS_MESSAGES.some((m) => String(m.id) === e.id));

  it.each(['teamLeader', 'soloDoctor', 'assistant'] as const)(
    "lists %s's messages newest first, with the review state and who read the sent ones",
    async (who) => {
      // A message belongs to both its doctor and its sender. The expected read count is the number
      // of recipients with a conversation: three recipients of whom one has no tid give 2. The
      // demo list runs from oldest to newest, hence the reverse.
      const expected = DEMO_MASS_MESSAGES.filter((m) => m.doctor === who || m.sender === who)
        .map((m) => ({
          title: m.title,
          status: m.status,
          // every recipient a sent message reached has read the conversation since
          hitcount: m.status === 1 ? m.recipients.filter((k) => P[k].tid).length : 0,
          picture: m.picture,
        }))
        .reverse();
      // Two empty lists would be equal, so this keeps the comparison from passing on nothing.
      expect(expected.length).toBeGreaterThan(0);
      const entries = seeded(await history(who));
      expect(
        entries.map((e) => ({
          title: e.title,
          status: e.status,
          hitcount: e.hitcount,
          picture: e.imgs !== '',
        })),
      ).toEqual(expected);
    },
  );
});

describe('review', () => {
  // Matches by prefix, to find both the text and its -picture part. The callers end the prefix
  // with a dash, so that mass-12- does not match message 123.
  const messagesOf = (tid: string, idClient: string) =>
    t.db
      .prepare('SELECT type, body FROM im_messages WHERE tid = ? AND id_client LIKE ? ORDER BY seq')
      .all(tid, `${idClient}%`) as { type: string; body: string | null }[];

  it("approving sends it as the doctor into each recipient's conversation, once, and reads are counted", async () => {
    const imgs = await uploadPicture('teamLeader');
    const recipients = ['zhangWei', 'liNa'] as const;
    const entry = await submit('teamLeader', { title: '审核通过', imgs, obj: recipients.map(pid) });
    // The patients connect and start collecting before the approval, so that they are listening
    // when the messages go out.
    const patients = await Promise.all(
      recipients.map(async (k) => {
        const c = make(patientCredentials(t, P[k].userId));
        await c.connect();
        return { key: k, c, got: collect<ImMessage>(c, 'msg') };
      }),
    );

    const approved = await review('massMessage', entry.id, 'approve');
    // This 2 counts the recipients named; the final text below counts those reached.
    expect(approved).toEqual({ status: 200, body: { message: '已通过，正在发送给 2 位病友' } });
    // a second approval (a double click) sends nothing more
    expect((await review('massMessage', entry.id, 'approve')).status).toBe(409);
    expect(await sentText(entry.id)).toBe('已发送给 2 位病友');

    for (const p of patients) {
      // Messages arrive over the patients' own connections, so the finished progress entry does
      // not mean they are here yet.
      await until(() => p.got.length === 2);
      expect(p.got.map((m) => [m.from, m.type])).toEqual([
        [A.teamLeader.accid, 'text'],
        [A.teamLeader.accid, 'image'],
      ]);
      // Title and content go out as one text, with a line break between them.
      expect(p.got[0].body).toBe(`${entry.title}\n注意保湿。`);
      expect(p.got[1].attach?.url).toBe(t.base + imgs);
      // Looks in the database as well, where each conversation must hold the two parts and no
      // repeat from the second approval.
      const stored = messagesOf(P[p.key].tid!, `mass-${entry.id}-`);
      expect(stored.map((m) => m.type)).toEqual(['text', 'image']);
    }
    // the doctor's conversation list leads with it
    const doctorSession = t.db
      .prepare('SELECT tid FROM im_sessions WHERE accid = ? ORDER BY update_time DESC LIMIT 2')
      .all(A.teamLeader.accid) as { tid: string }[];
    // Both conversations must be the latest two; the sorting leaves open which of them comes
    // first.
    expect(doctorSession.map((s) => s.tid).sort()).toEqual(recipients.map((k) => P[k].tid).sort());

    const shown = async () => (await history('teamLeader')).find((e) => e.id === entry.id)!;
    // The status is already sent while nobody has read the message.
    expect(await shown()).toMatchObject({ status: 1, hitcount: 0 });
    await patients[0].c.resetUnread(`team-${P.zhangWei.tid}`);
    expect((await shown()).hitcount).toBe(1);
    await patients[1].c.resetUnread(`team-${P.liNa.tid}`);
    // A repeated read by the same patient must not raise the count: it ends at 2, not 3.
    await patients[1].c.resetUnread(`team-${P.liNa.tid}`);
    expect((await shown()).hitcount).toBe(2);
    expect((await waiting()).map((i) => i.id)).not.toContain(entry.id);
  });

  it('leaves out a recipient without a consultation, and says so', async () => {
    const entry = await submit('teamLeader', { obj: [pid('zhangWei'), pid('chenJing')] });
    expect((await review('massMessage', entry.id, 'approve')).status).toBe(200);
    // Of 2 recipients named, 1 was reached, and the difference of 1 is reported as having no
    // consultation.
    expect(await sentText(entry.id)).toBe('已发送给 1 位病友，1 位尚无咨询会话，未送达');
  });

  it('refusing sends nothing and ends the review', async () => {
    const entry = await submit('teamLeader', { obj: [pid('wangFang')] });
    expect(await review('massMessage', entry.id, 'refuse')).toEqual({
      status: 200,
      body: { message: '已驳回' },
    });
    // Approval takes a message that is still waiting, and a refused one no longer is.
    expect((await review('massMessage', entry.id, 'approve')).status).toBe(409);
    expect(messagesOf(P.wangFang.tid!, `mass-${entry.id}-`)).toEqual([]);
    // Status 2 is a refused message.
    expect((await history('teamLeader')).find((e) => e.id === entry.id)!.status).toBe(2);
  });

  it.each([
    ['an unknown kind', { kind: 'other', id: '1', decision: 'approve' }],
    ['an unknown decision', { kind: 'massMessage', id: '1', decision: 'maybe' }],
  ])('answers %s with 400', async (_what, body) => {
    // Sent directly because the review helper's type does not admit a decision such as maybe.
    const res = await operator.fetch('/dev/review/decide', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('is a dev page: without the key it is not there', async () => {
    // Plain fetch goes without the operator's access, and the answer is 404 as for a page that
    // does not exist.
    expect((await fetch(`${t.base}/dev/review/items`)).status).toBe(404);
    const page = await operator.fetch('/dev/review');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});

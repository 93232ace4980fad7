/*
 * Drives doctor verification through a running test server: region and hospital lookups first,
 * then the path of a submission from upload through review to a verified account. Doctors speak
 * through API clients that carry their own tokens, while the operator decides over the dev pages,
 * so one outcome is seen from both sides. The tests share one server and its database, which makes
 * their order matter: the refusal cases expect the unverified doctor to have no certificate, and
 * the long test at the end stores two and verifies the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { RequestOf, UploadReply } from '../../src/core/api/contract';
import type { ApiReply } from '../../src/core/api/types';
import { DEMO, DEMO_VERIFICATION } from '../db/demo';
import { demoPicture } from '../im/media';
import { NOT_VERIFIED } from '../envelope';
import { startTestServer, type TestServer, dataOf } from '../testing';
import { openDevPages, type DevVisitor } from '../dev/testing';

const A = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);
// 浙江省 杭州市 上城区, and 拱墅区 of the same city
const HANGZHOU = { province: 330000, city: 330100, district: 330102 };
/**
 * A sibling district in the same city, used to show that the length of the hospital list depends
 * on the city and not on the district chosen.
 */
const GONGSHU = 330105;

let t: TestServer;
let leader: BackendClient;
/**
 * Reassigned by signInState, so helpers have to read this variable when they are called; a copy
 * taken earlier would keep a token that has ended.
 */
let unverified: BackendClient;
let operator: DevVisitor;

beforeAll(async () => {
  // Submissions are decided through /dev/review, so the server has to be started with its dev
  // pages.
  t = await startTestServer({ devPages: true });
  operator = await openDevPages(t);
  const client = async (phone: string) => {
    const { token } = await t.signIn(phone);
    return t.client(() => token);
  };
  leader = await client(A.teamLeader.phone);
  unverified = await client(A.unverifiedDoctor.phone);
});
afterAll(() => t.stop());

/**
 * Describes a whole refusal for toEqual: the exact code, null data and a message of any wording
 * that has at least one visible character.
 */
const refused = (code: number) => ({ code, message: expect.stringMatching(/\S/), data: null });

// asked as the verification page asks them, by a doctor not yet verified
const regions = async (regionType: 1 | 2 | 3, parentId: number) =>
  dataOf(await unverified.call('appRegionQueryAll', { regionType, parentId }));
/**
 * Keeps the names in the order the server lists them, because one test below depends on that
 * order.
 */
const hospitals = async (description: string) =>
  dataOf(await unverified.call('appHospital', { description })).map((h) => h.hospitalName);
/**
 * The default client is evaluated at each call, so after a new sign-in this goes on with the
 * current token.
 */
const certificates = async (api: BackendClient = unverified, a = A.unverifiedDoctor) =>
  dataOf(await api.call('userCertificateQueryAll', { userId: uid(a) }));

describe('regions and hospitals', () => {
  it('lists the mainland provinces, then the cities and districts under each', async () => {
    // Provinces are stored at level 1 under parent id 1, and the query matches both parent and
    // level. That is also why asking for level 3 under a province gives an empty list: districts
    // have a city as their parent.
    const provinces = await regions(1, 1);
    expect(provinces).toHaveLength(31);
    expect(provinces[0]).toEqual({ regionId: 110000, regionName: '北京市', regionType: 1 });
    expect(provinces.map((p) => p.regionName)).not.toContain('台湾省');
    expect((await regions(2, 330000)).map((c) => c.regionName)).toContain('杭州市');
    expect(await regions(3, 330100)).toContainEqual({
      regionId: 330102,
      regionName: '上城区',
      regionType: 3,
    });
    // a level that does not lie under the parent
    expect(await regions(3, 330000)).toEqual([]);
  });

  it("lists a district's city's hospitals, the district's own first", async () => {
    const ids = `${HANGZHOU.province},${HANGZHOU.city},${HANGZHOU.district}`;
    const listed = await hospitals(ids);
    // District ids begin with their city's four digits: floor(330102 / 100) = 3301, which picks
    // the demo hospitals of city 330100.
    const inCity = DEMO_VERIFICATION.hospitals.filter((h) => Math.floor(h.district / 100) === 3301);
    expect([...listed].sort()).toEqual(inCity.map((h) => h.name).sort());
    // The sorted comparison above says nothing about order, so this line checks it: the chosen
    // district's hospitals come first, the rest of the city after them, by id within both groups.
    expect(listed.at(-1)).toBe('浙江省人民医院');
    expect(await hospitals(`330000,330100,${GONGSHU}`)).toHaveLength(inCity.length);
  });

  it.each([
    [
      'a city without demo hospitals',
      `330000,${DEMO_VERIFICATION.withoutHospitals.city},${DEMO_VERIFICATION.withoutHospitals.district}`,
    ],
    ['a district of another city', '110000,110100,330102'],
    ['no region', ''],
    ['text', 'a,b,c'],
  ])('%s has no hospitals', async (_, description) => {
    // '110000,110100,330102' parses as three ids, but 330102 lies under 330100, so the region
    // lookup finds nothing. The empty text and 'a,b,c' already fail the id pattern. They all end
    // as an empty list and not as a refusal.
    expect(await hospitals(description)).toEqual([]);
  });
});

interface Waiting {
  kind: string;
  items: { id: string; title: string; details: string[]; text: string; pictures: string[] }[];
}
/**
 * The certificate group has to be present even when nothing waits: the last check of the long test
 * expects an empty list, and a missing group would throw here instead.
 */
const waitingReview = async () =>
  ((await (await operator.fetch('/dev/review/items')).json()) as { kinds: Waiting[] }).kinds.find(
    (k) => k.kind === 'certificate',
  )!.items;
/**
 * Returns the HTTP status beside the body, since deciding the same submission twice is told apart
 * by its 409.
 */
const review = async (id: string, decision: 'approve' | 'refuse') => {
  const res = await operator.fetch('/dev/review/decide', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'certificate', id, decision }),
  });
  return { status: res.status, body: (await res.json()) as { message?: string; error?: string } };
};

describe('submissions', () => {
  async function uploaded(): Promise<string> {
    const file = new File([new Uint8Array(demoPicture(40, 30, 3))], 'shot.png', { type: 'image/png' });
    return dataOf((await unverified.upload(file)) as ApiReply<UploadReply>).rootPath;
  }
  let shots: string;
  beforeAll(async () => {
    // Two uploads joined by a comma, because the server refuses any other number of screenshots.
    // They are made once and sent again by later submissions.
    shots = `${await uploaded()},${await uploaded()}`;
  });
  // Valid as it stands, so a case that overrides one field is refused for that field alone.
  const submission = (extra: Partial<RequestOf<'userCertificateUpdate'>> = {}) => ({
    userId: uid(A.unverifiedDoctor),
    realName: '孙丽华',
    mobilePhone: '13900000005',
    province: String(HANGZHOU.province),
    city: String(HANGZHOU.city),
    district: String(HANGZHOU.district),
    hospital: DEMO_VERIFICATION.choice.hospital,
    certificate: shots,
    isCertification: 0,
    ...extra,
  });
  const submit = (extra?: Partial<RequestOf<'userCertificateUpdate'>>) =>
    unverified.call('userCertificateUpdate', submission(extra));
  // a new sign-in ends the earlier one: the doctor goes on with the new token
  async function signInState() {
    // Later calls depend on this swap; a bare t.signIn here would leave `unverified` on the ended
    // token.
    const { token, isCertification } = await t.signIn(A.unverifiedDoctor.phone);
    unverified = t.client(() => token);
    return isCertification;
  }

  it("a verified doctor's approved submission comes back with the screenshots' addresses", async () => {
    const [stored] = await certificates(leader, A.teamLeader);
    // The address is the province, city and district names run together, so 上海市 appears twice:
    // province and city share that name.
    expect(stored).toMatchObject({
      realName: A.teamLeader.name,
      mobilePhone: A.teamLeader.phone,
      address: '上海市上海市长宁区',
      hospital: A.teamLeader.profile.hospital,
      isCertification: 1,
      status: 1,
    });
    // private to the account: signed for it
    expect(stored!.certificate.split(',')).toEqual([
      expect.stringMatching(/^http:\/\/.+\/files\/\w+\.svg\?exp=\d+&v=\d+&sig=[\w-]+$/),
      expect.stringMatching(/^http:\/\/.+\/files\/\w+\.svg\?exp=\d+&v=\d+&sig=[\w-]+$/),
    ]);
  });

  it.each([
    ['a 10-digit phone', { mobilePhone: '1390000000' }, 400],
    ['a region whose district lies elsewhere', { district: '110101' }, 400],
    ['a hospital outside the region', { hospital: '北京协和医院' }, 400],
    ['a hospital of no list', { hospital: '某某诊所' }, 400],
    ['one screenshot', { certificate: 'one' }, 400],
    [
      'a picture stored elsewhere',
      { certificate: 'https://elsewhere.example/files/a.png,https://elsewhere.example/files/b.png' },
      400,
    ],
    ['a file that is no upload', { certificate: '/files/../vireya.db,/files/x.png' }, 400],
    ["another account's id", { userId: uid(A.soloDoctor) }, 403],
  ] as const)('refuses %s and stores nothing', async (_, extra, code) => {
    // The table gives the short form of the code: 400 becomes 40000 for bad input, 403 becomes
    // 40300 for an id that is not the caller's.
    expect(await submit(extra)).toEqual(refused(code * 100));
    // The operation checks all its fields before it writes. The empty list also relies on no
    // earlier test having submitted successfully.
    expect(await certificates()).toEqual([]);
  });

  it("refuses to read another account's certificate", async () => {
    expect(await unverified.call('userCertificateQueryAll', { userId: uid(A.teamLeader) })).toEqual(
      refused(40300),
    );
  });

  it('a submission waits for review without verifying, a second one takes its place, and approval verifies', async () => {
    // a doctor's work is refused until approval, and open from it on, without a new sign-in
    const work = () => unverified.call('queryByAssistant', { userId: uid(A.unverifiedDoctor) });
    // Compared with its message, because 40300 also answers a request for another account's id.
    const notYet = { code: 40300, message: NOT_VERIFIED, data: null };
    expect(await work()).toEqual(notYet);
    // the state the page sends is not the backend's to take
    expect(dataOf(await submit({ isCertification: 1 }))).toBeNull();
    // The submission above claimed isCertification 1; the sign-in still reports 0 because that
    // field is never written.
    expect(await signInState()).toBe(0);
    expect(await work()).toEqual(notYet);
    // The first submission still has status 0, so this one updates its row. The padded name must
    // come back trimmed, and the changed phone shows that the newer values won.
    expect(await submit({ realName: ' 孙丽华 ', mobilePhone: '13900000006' })).toMatchObject({ code: 20000 });

    const stored = await certificates();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      realName: '孙丽华',
      mobilePhone: '13900000006',
      address: '浙江省杭州市上城区',
      ...HANGZHOU,
      isCertification: 0,
      status: 0,
    });
    // Addresses are signed when read. Cutting from "?" up to the next comma turns
    // "a?exp=1&sig=x,b?exp=1&sig=y" into "a,b", which must equal what was uploaded.
    expect(stored[0]!.certificate.replace(/\?[^,]*/g, '')).toBe(shots);

    // the review page shows it with both screenshots, stored here
    const [item, ...more] = await waitingReview();
    // One waiting item after two submissions: the second took the first one's place in the queue.
    expect(more).toEqual([]);
    expect(item).toMatchObject({
      title: '孙丽华的身份认证',
      text: `所属医院：${DEMO_VERIFICATION.choice.hospital}`,
      pictures: shots.split(',').map((p) => expect.stringMatching(`^${new URL(p).pathname}\\?exp=`)),
    });
    // the operator's page shows them: signed for the operator
    for (const picture of item!.pictures) expect((await operator.fetch(picture)).status).toBe(200);
    expect(item!.details).toContain('地区：浙江省杭州市上城区');

    expect(await review(item!.id, 'refuse')).toEqual({ status: 200, body: { message: '已驳回' } });
    // Status 2 is a refusal. It leaves the profile alone, so the account stays unverified and its
    // work stays closed.
    expect(await certificates()).toMatchObject([{ status: 2, isCertification: 0 }]);
    expect(await signInState()).toBe(0);
    expect(await work()).toEqual(notYet);
    // a decided submission is not decided again
    expect((await review(item!.id, 'approve')).status).toBe(409);

    // The refused row no longer has status 0, so this submission inserts a second row and the
    // refused one stays as history.
    await submit();
    const [again] = await waitingReview();
    expect((await review(again!.id, 'approve')).status).toBe(200);
    // Runs on the token from before the approval, which shows that the verified state is looked up
    // per request and not fixed at sign-in.
    expect(await work()).toMatchObject({ code: 20000, data: { type: '3' } });
    expect(await signInState()).toBe(1);
    // Newest first: the approved row, then the refused one. The second value comes from the
    // account's profile, not from the row, so the refused submission also reads 1.
    expect((await certificates()).map((c) => [c.status, c.isCertification])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(await waitingReview()).toEqual([]);
  });
});

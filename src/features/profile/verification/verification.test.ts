/*
 * Drives the verification form from loading a stored submission to sending a new one, along with
 * its screenshot slots and the hospital chooser. The harness answers the requests, while a
 * replaced upload function decides what becomes of each picture. Most tests open the page, fill it
 * in through the calls the region and hospital pages would make, submit, and compare the request,
 * toasts, dialogs and routes. Much depends on the loaded verification state: at 0 the back key
 * quits and a submission asks whether to quit, at 1 both lead back to the page below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { CertificateRecord, HospitalItem } from '@/core/api/contract';
import type { ApiReply } from '@/core/api/types';
import type { FakeImHub } from '@/testing/fakeImHub';
import type { HospitalPage } from './hospital';
import type { VerificationPage } from './verification';

const VERIFY = 'pages/my/authentication/index';
const CENTRE = 'pages/my/my';
const SESSION = { id: '5', userId: '10005', token: 'tk', accid: 'vr10005', phone: '13800000005' };

/**
 * A verified record by default; tests override the fields they are about. Its region ids are
 * numbers, while the form keeps them as one joined text and sends strings.
 */
const stored = (extra: Partial<CertificateRecord> = {}): CertificateRecord => ({
  id: 1,
  realName: '王雅琴',
  mobilePhone: '13800000001',
  address: '上海市上海市长宁区',
  province: 310000,
  city: 310100,
  district: 310105,
  hospital: '上海市皮肤病医院',
  certificate: 'http://h/files/a.svg,http://h/files/b.svg',
  isCertification: 1,
  status: 1,
  ...extra,
});
const hospital: HospitalItem = {
  hospitalId: 25,
  hospitalName: '浙江大学医学院附属第一医院',
  province: 330000,
  city: 330100,
  district: 330102,
};
const picture = () => new Blob(['png'], { type: 'image/png' });

/** Uploads answer stored addresses in turn: /files/1.png, /files/2.png … */
function numberedUploads(h: Harness) {
  // The count belongs to one installation, so calling this again on the same harness starts over
  // at /files/1.png.
  let n = 0;
  h.api.upload = (file: Blob) => {
    h.api.uploads.push(file);
    const reply: ApiReply<unknown> = { code: 20000, data: { rootPath: `/files/${++n}.png`, filePath: '' } };
    return Promise.resolve(reply) as never;
  };
}

/**
 * The replies and the upload function are set before the page opens, because loading asks for the
 * stored record at once. An empty list leaves the form at state 0. The page opened below is where
 * going back would lead.
 */
async function open(list: CertificateRecord[] = [], below: 'login' | 'centre' = 'login') {
  const h = createHarness({ session: SESSION, routes: routesWithStubs() });
  h.api.ok('userCertificateQueryAll', list).ok('userCertificateUpdate', null);
  numberedUploads(h);
  h.nav.open(below === 'login' ? 'pages/login/login' : CENTRE);
  const page = h.openPage(VERIFY);
  await flush();
  return { h, page };
}

/** Fills the form as a doctor would, both screenshots uploaded. */
async function fillIn(h: Harness, page: VerificationPage) {
  page.setName('孙丽华');
  page.setPhone('13900000005');
  page.getAdressValue('浙江省杭州市上城区', '330000,330100,330102');
  // A new region first drops the earlier hospital with "", then the choice arrives. In the other
  // order the hospital just chosen would be wiped.
  page.getValue('');
  page.getValue(hospital);
  // The one picture serves both picks. They are awaited in turn, so slot 0 holds /files/1.png and
  // slot 1 holds /files/2.png.
  h.device.pictures = [picture()];
  await page.shots.pick(0);
  await page.shots.pick(1);
}

afterEach(() => vi.useRealTimers());

// the service takes 30 characters of name, counted as characters
it.each(['孙', '𠀋', '👍'])('keeps a name of 30 × %s and cuts the 31st', async (char) => {
  const { page } = await open();
  page.setName(char.repeat(31));
  expect(page.state.realName).toBe(char.repeat(30));
});

describe('checks, in order', () => {
  // The rows follow the order of the checks. Each one after the first starts from a complete form
  // and spoils a single thing, so its toast can come from no other check.
  it.each<[string, (h: Harness, page: VerificationPage) => void | Promise<void>, string]>([
    ['an empty form', (_h, p) => p.setName(''), '请输入真实姓名'],
    ['a 10-digit phone', (_h, p) => p.setPhone('1390000000'), '请输入正确手机号码'],
    ['no region', (_h, p) => p.getAdressValue('', ''), '请选择地区'],
    [
      'a region chosen after the hospital',
      (_h, p) => {
        p.getAdressValue('北京市北京市东城区', '110000,110100,110101');
        p.getValue('');
      },
      '请选择医院',
    ],
    ['one screenshot removed', (_h, p) => p.shots.empty(1), '请上传图片'],
  ])('%s', async (_, change, toast) => {
    const { h, page } = await open();
    // The first case stays unfilled: every check would fail there, and only the first may speak.
    if (toast !== '请输入真实姓名') await fillIn(h, page);
    await change(h, page);
    await page.submit();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('userCertificateUpdate')).toEqual([]);
  });

  // Separators are dropped, a full-width digit becomes a plain one, and a twelfth digit is cut
  // off.
  it.each([
    ['139-0000-0005', '13900000005'],
    ['139 0000 0005', '13900000005'],
    ['1390000000５', '13900000005'],
    ['139000000051', '13900000005'],
  ])('the phone %j is kept as %j and sent', async (typed, kept) => {
    const { h, page } = await open();
    await fillIn(h, page);
    page.setPhone(typed);
    expect(page.state.mobilePhone).toBe(kept);
    await page.submit();
    expect(h.api.callsOf('userCertificateUpdate').map((b) => b.mobilePhone)).toEqual([kept]);
  });

  it('the hospital row before any region says so and opens nothing', async () => {
    const { h, page } = await open();
    expect(page.hospitalText()).toBe('请选择医院');
    page.openHospital();
    expect(h.ui.toasts).toEqual([{ title: '请先选择地区', icon: 'none' }]);
    expect(h.routes().at(-1)).toBe(VERIFY);
  });

  it('a screenshot still uploading is waited for, and sent', async () => {
    const { h, page } = await open();
    await fillIn(h, page);
    // Keeps the resolver of the upload, so that the test decides when it finishes.
    let answer!: (r: ApiReply<unknown>) => void;
    h.api.upload = () => new Promise((resolve) => (answer = resolve as never)) as never;
    // Not awaited, since it ends only when the upload is answered. The slot held /files/2.png
    // until now, and the late address must replace it.
    void page.shots.pick(1);
    await flush();
    const submitting = page.submit();
    await flush();
    // An upload under way passes the first check as a shown picture; the submission then waits for
    // the slots' stored addresses before it sends.
    expect(h.api.callsOf('userCertificateUpdate')).toEqual([]);
    answer({ code: 20000, data: { rootPath: '/files/late.png', filePath: '' } });
    await submitting;
    expect(h.api.callsOf('userCertificateUpdate')[0]!.certificate).toBe('/files/1.png,/files/late.png');
  });
});

describe('state 0: not verified', () => {
  it.each([
    ['a phone', true, { quits: 1, route: VERIFY }],
    ['a browser, which cannot quit', false, { quits: 0, route: 'pages/login/login' }],
  ])(
    'has no back arrow; on %s the back key removes id and userId and quits',
    async (_, canQuit, expected) => {
      const { h, page } = await open();
      // Setting this after the page has opened is enough, because it is read at the moment of
      // quitting.
      h.device.canQuit = canQuit;
      expect(page.showBack()).toBe(false);
      // True means that the page dealt with the key itself, so navigation does not also go back.
      expect(h.nav.backKey()).toBe(true);
      await flush();
      expect([h.session.get('id'), h.session.get('userId')]).toEqual(['', '']);
      expect(h.session.get('phone')).toBe(SESSION.phone);
      expect((h.im as FakeImHub).teardowns).toBe(1);
      expect(h.device.quitCount).toBe(expected.quits);
      // Where the app can quit, the route stays as it is; a browser ends on the login page
      // instead.
      expect(h.routes().at(-1)).toBe(expected.route);
    },
  );

  it('a submission sends the form and asks whether to quit; 取消 leaves the page, which says it is under review', async () => {
    const { h, page } = await open();
    await fillIn(h, page);
    h.ui.modalAnswers = [false];
    await page.submit();
    // The region text is split into its three ids, and the hospital goes by name, without its id.
    // The verification state is sent back as it was loaded.
    expect(h.api.callsOf('userCertificateUpdate')).toEqual([
      {
        userId: '10005',
        realName: '孙丽华',
        mobilePhone: '13900000005',
        province: '330000',
        city: '330100',
        district: '330102',
        hospital: hospital.hospitalName,
        certificate: '/files/1.png,/files/2.png',
        isCertification: 0,
      },
    ]);
    expect(h.ui.loading).toEqual(['认证信息提交中']);
    expect(h.ui.loadingShown).toBe(false);
    expect(h.ui.modals).toEqual([
      { title: '提示', content: '认证信息审核中，请耐心等待', cancelText: '取消', confirmText: '确认退出' },
    ]);
    expect(h.session.get('id')).toBe('5');
    expect(page.state.realName).toBe('孙丽华');
    // The line appears without another load: an accepted submission sets the review state to 0 on
    // the page itself.
    expect(page.reviewLine()).toBe('认证信息审核中，请耐心等待');
  });

  it('确认退出 runs the quit sequence', async () => {
    const { h, page } = await open();
    await fillIn(h, page);
    h.ui.modalAnswers = [true];
    await page.submit();
    expect([h.session.get('id'), h.session.get('userId'), h.device.quitCount]).toEqual(['', '', 1]);
  });

  it('after a refused first submission the second sends exactly the two screenshots', async () => {
    const { h, page } = await open();
    await fillIn(h, page);
    h.api.refuse('userCertificateUpdate', '请选择医院');
    await page.submit();
    expect(h.ui.toastTitles).toEqual(['请选择医院']);
    expect(h.ui.loadingShown).toBe(false);
    expect(h.ui.modals).toEqual([]);
    h.api.ok('userCertificateUpdate', null);
    await page.submit();
    const [first, second] = h.api.callsOf('userCertificateUpdate');
    expect(second!.certificate).toBe('/files/1.png,/files/2.png');
    // The certificate text is joined afresh from the slots on each submission, so a retry neither
    // repeats nor loses an address.
    expect(second).toEqual(first);
  });

  // A pending doctor signs in to this page again: the form shows what was sent and says that it
  // waits for review, rather than inviting a second submission from an empty form.
  it.each([
    ['waits for review', 0, '认证信息审核中，请耐心等待'],
    ['was refused', 2, '认证未通过，请核对信息后重新提交'],
  ] as const)('a submission that %s is shown with its line', async (_, status, line) => {
    // The arrow depends on the verification state and the line on the review status, so both cases
    // lack the arrow but differ in what they say.
    const { page } = await open([stored({ isCertification: 0, status })]);
    expect(page.state).toMatchObject({
      realName: '王雅琴',
      hospital: '上海市皮肤病医院',
      isCertification: 0,
    });
    expect(page.regionText()).toBe('上海市上海市长宁区');
    expect(page.shots.slots.map((x) => x.path)).toEqual(['http://h/files/a.svg', 'http://h/files/b.svg']);
    expect(page.showBack()).toBe(false);
    expect(page.reviewLine()).toBe(line);
  });

  it('a failed load leaves the form empty at state 0', async () => {
    const h = createHarness({ session: SESSION, routes: routesWithStubs() });
    // The harness is built by hand here because open() would register a successful reply. Without
    // a record nothing is filled in, and the initial state stands.
    h.api.fail('userCertificateQueryAll');
    const page = h.openPage(VERIFY);
    await flush();
    expect([page.state.realName, page.state.isCertification, page.showBack(), page.reviewLine()]).toEqual([
      '',
      0,
      false,
      '',
    ]);
  });
});

describe('a verified doctor', () => {
  it('sees the back arrow, resubmits the stored form and is back at the personal centre', async () => {
    // Installed before the page opens, so that the delayed return runs on the test's clock.
    vi.useFakeTimers();
    const { h, page } = await open([stored()], 'centre');
    expect(page.showBack()).toBe(true);
    expect(page.reviewLine()).toBe('');
    await page.submit();
    // The stored numeric ids have become strings by being joined on load and split again on
    // sending.
    expect(h.api.callsOf('userCertificateUpdate')[0]).toMatchObject({
      province: '310000',
      city: '310100',
      district: '310105',
      certificate: 'http://h/files/a.svg,http://h/files/b.svg',
      isCertification: 1,
    });
    expect(h.ui.toasts).toEqual([{ title: '身份认证提交成功', icon: 'none', duration: 2000 }]);
    expect(h.ui.modals).toEqual([]);
    // The two steps pin the return to exactly 1500 ms. The toast is set to last 2000 ms, so it
    // outlasts the page by 500 ms.
    vi.advanceTimersByTime(1499);
    expect(h.routes()).toEqual([CENTRE, VERIFY]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(h.routes()).toEqual([CENTRE]);
  });

  it('goes back with the back key as usual', async () => {
    const { h } = await open([stored()], 'centre');
    // The page declines the key when verified, so ordinary navigation goes back and the session
    // keeps its id.
    expect(h.nav.backKey()).toBe(true);
    await flush();
    expect(h.routes()).toEqual([CENTRE]);
    expect(h.session.get('id')).toBe('5');
  });
});

describe('the screenshots', () => {
  it('a refused picture puts the slot back and says why; one lost in transport is sent again by a tap', async () => {
    const { h, page } = await open([stored()]);
    // An answer with an error code is a refusal and restores the earlier picture; the rejected
    // promise further down is a loss in transport and leaves the slot failed.
    h.api.upload = () => Promise.resolve({ code: 50000, msgContent: '文件过大' }) as never;
    h.device.pictures = [picture()];
    await page.shots.pick(0);
    expect(page.shots.slots[0]).toMatchObject({ status: 'ready', src: 'http://h/files/a.svg' });
    expect(h.ui.toastTitles).toEqual(['文件过大']);
    h.api.upload = () => Promise.reject(new Error('offline')) as never;
    await page.shots.pick(1);
    expect(page.shots.slots[1]!.status).toBe('failed');
    numberedUploads(h);
    // With no picture left to pick, the tap can only succeed by sending the failed one again.
    h.device.pictures = [];
    await page.shots.pick(1);
    expect(page.shots.slots.map((x) => x.path)).toEqual(['http://h/files/a.svg', '/files/1.png']);
    expect(h.ui.toastTitles).toEqual(['文件过大']);
  });

  it('a submission sends a picture lost in transport once more, and nothing while it stays lost', async () => {
    const { h, page } = await open();
    await fillIn(h, page);
    let tries = 0;
    h.api.upload = () => (tries++, Promise.reject(new Error('offline'))) as never;
    await page.shots.pick(1);
    await page.submit();
    // One try comes from the pick and one from the submission. The failed slot passes the first
    // check because it is not empty, but the second check wants it ready, so the toast appears and
    // nothing is sent.
    expect(tries).toBe(2);
    expect(h.ui.toastTitles).toEqual(['请上传图片']);
    expect(h.api.callsOf('userCertificateUpdate')).toEqual([]);
  });
});

describe('the hospital page', () => {
  it('lists the region’s hospitals and hands the tapped one back', async () => {
    const { h, page } = await open();
    page.getAdressValue('浙江省杭州市上城区', '330000,330100,330102');
    // The second hospital differs from the shared one, so handing back the wrong row would show in
    // the name.
    h.api.ok('appHospital', [hospital, { ...hospital, hospitalId: 26, hospitalName: '浙江省人民医院' }]);
    page.openHospital();
    const chooser = h.nav.current()!.model as HospitalPage;
    await flush();
    // The joined region ids travel as the page's id parameter and are sent as the description.
    expect(h.api.callsOf('appHospital')).toEqual([{ description: '330000,330100,330102' }]);
    chooser.choose(1);
    await flush();
    expect(h.routes().at(-1)).toBe(VERIFY);
    expect(page.hospitalText()).toBe('浙江省人民医院');
  });
});

/*
 * Runs the basic information page on top of the personal centre, with the backend, device and
 * navigation played by the harness. Opening reads the doctor's record into an editable copy, the
 * edits and the avatar change only that copy, and submit sends it back whole and returns to the
 * centre. The tests therefore check two things throughout: what the update request carried, if it
 * was sent, and which pages are left on the stack. Replies have to be arranged before the page
 * opens, since it asks while loading.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { DoctorRecord } from '@/core/api/contract';
import type { ApiReply } from '@/core/api/types';
import { PICTURE_FAILED } from './basicInfo';

const CENTRE = 'pages/my/my';
const BASIC = 'pages/my/basicInformation/index';
const ME = 'u7';
const STORED_AVATAR = 'http://files/old.png';

// a field the page knows nothing of rides along, as a backend may add one
const received = (over: Partial<DoctorRecord> = {}) => ({
  userId: ME,
  headimg: STORED_AVATAR,
  realName: '陈志远',
  sex: 0,
  mobilePhone: '13800000002',
  address: '北京市东城区',
  company: '',
  position: '副主任医师',
  administrative: '皮肤病与性病学',
  hospital: '北京协和医院',
  doctorAbstract: '擅长特应性皮炎',
  isCertification: 1,
  memberSince: '2019-01-01',
  ...over,
});

/**
 * Passing null makes the record request fail, which leaves the page open but not loaded.
 */
async function openBasic(record: ReturnType<typeof received> | null = received()) {
  const h = createHarness({ session: { userId: ME }, routes: routesWithStubs() });
  if (record) h.api.ok('appVrDockor', record as DoctorRecord);
  else h.api.refuse('appVrDockor', '资料读取失败');
  h.api.ok('bxVrDockorUpdate', null);
  // The centre goes below first, so that a successful submit or the back arrow has a page to
  // return to.
  h.nav.switchTab(CENTRE);
  const page = h.openPage(BASIC);
  await flush();
  return { h, page };
}
const picture = () => new Blob(['png'], { type: 'image/png' });

describe('opening', () => {
  it.each([
    ['the record', { code: 20000, data: received() }],
    ['a refusal', { code: 50000, data: null, message: '资料读取失败' }],
  ])('shows that it loads until the reply (%s)', async (_, reply) => {
    const h = createHarness({ session: { userId: ME }, routes: routesWithStubs() });
    h.api.defer('appVrDockor');
    h.nav.switchTab(CENTRE);
    const page = h.openPage(BASIC);
    await flush();
    expect(page.state.replied).toBe(false);
    // The centre's own request for the same record is pending too; the last one belongs to this
    // page.
    h.api.pendingOf('appVrDockor').at(-1)!.resolve(reply);
    await flush();
    expect(page.state.replied).toBe(true);
  });

  it('reads the record of the signed-in doctor', async () => {
    const { h, page } = await openBasic();
    // the personal centre below asked first
    expect(h.api.callsOf('appVrDockor').at(-1)).toEqual({ userId: ME });
    expect(page.state.record).toEqual(received());
    // The seven characters of the introduction give 7/500. Avatar, name and the loaded sex make 3;
    // address and title are filled but company is empty, which makes 2.
    expect([page.sexLabel(), page.counter(), page.basicProgress(), page.unitProgress()]).toEqual([
      '男',
      '7/500',
      3,
      2,
    ]);
  });

  it('a refusal is toasted, and a submit then sends nothing over the stored record', async () => {
    const { h, page } = await openBasic(null);
    // The same refusal also answers the centre below, yet there is one toast: this page asks with
    // the toast option.
    expect(h.ui.toastTitles).toEqual(['资料读取失败']);
    expect(page.sexLabel()).toBe('');
    page.setText('realName', '新名字');
    // Submit stops because the record never loaded; otherwise an almost empty record with the new
    // name would overwrite the stored one.
    await page.submit();
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([]);
    expect(h.routes()).toEqual([CENTRE, BASIC]);
  });
});

describe('sex', () => {
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '女'],
  ])('%i shows %s and goes back unchanged unless picked', async (sex, label) => {
    const { h, page } = await openBasic(received({ sex }));
    expect(page.sexLabel()).toBe(label);
    // Showing a label does not normalise the value: 2 reads as 女 but stays 2 in the record and in
    // the request.
    await page.submit();
    expect(h.api.callsOf('bxVrDockorUpdate')[0]).toMatchObject({ sex });
  });

  it.each([
    [0, 0, '男'],
    [1, 1, '女'],
  ])('picking choice %i sets %i', async (index, sex, label) => {
    // Starting from 2 makes both picks a real change, to 0 or to 1.
    const { page } = await openBasic(received({ sex: 2 }));
    page.openSexPicker();
    page.chooseSex(index);
    expect([page.state.record.sex, page.sexLabel(), page.state.choosingSex]).toEqual([sex, label, false]);
  });
});

describe('the introduction', () => {
  it('takes at most 500 characters, counted as the doctor sees them', async () => {
    const { page } = await openBasic();
    // These are 501 characters, so the last one is dropped. The emoji takes two UTF-16 units but
    // counts as one character, and must not be cut in half.
    page.setText('doctorAbstract', '字'.repeat(499) + '😀好');
    expect(page.state.record.doctorAbstract).toBe('字'.repeat(499) + '😀');
    expect(page.counter()).toBe('500/500');
    page.setText('doctorAbstract', page.state.record.doctorAbstract + '再');
    expect(page.counter()).toBe('500/500');
  });
});

describe('submitting', () => {
  it('without a change sends the record exactly as received and goes back', async () => {
    const { h, page } = await openBasic();
    await page.submit();
    // Comparing with the full fixture also proves that memberSince, a field outside the page's
    // type, survives the round trip.
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([received()]);
    expect(h.routes()).toEqual([CENTRE]);
  });

  it('sends the edits inside the whole record; one tap, one request', async () => {
    const { h, page } = await openBasic();
    page.setText('company', '皮肤科');
    page.setText('realName', '');
    // Clearing the name takes the first count from 3 to 2, and filling the company takes the
    // second from 2 to 3.
    expect([page.basicProgress(), page.unitProgress()]).toEqual([2, 3]);
    h.api.defer('bxVrDockorUpdate');
    // The save is held back, so the second tap falls while the first is still under way and must
    // send nothing.
    void page.submit();
    void page.submit();
    await flush();
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([received({ company: '皮肤科', realName: '' })]);
    h.api.pendingOf('bxVrDockorUpdate')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(h.routes()).toEqual([CENTRE]);
  });

  it('a refused save keeps the page and its edits, without a word', async () => {
    const { h, page } = await openBasic();
    h.api.refuse('bxVrDockorUpdate', 'x');
    page.setText('position', '主任医师');
    await page.submit();
    // The save is asked without the toast option, unlike the load, so the refusal shows nothing.
    expect([h.routes(), h.ui.toasts, page.state.record.position]).toEqual([[CENTRE, BASIC], [], '主任医师']);
  });
});

describe('the avatar', () => {
  it('shows the upload at once and is stored only by the submit', async () => {
    const { h, page } = await openBasic();
    h.device.pictures = [picture()];
    h.api.uploadReply = {
      code: 20000,
      data: { rootPath: 'http://files/new.png', filePath: '/files/new.png' },
    };
    await page.changeAvatar();
    expect(h.device.pictureLimits).toEqual([1]);
    // The address put on screen is the reply's rootPath, not its filePath.
    expect(page.state.record.headimg).toBe('http://files/new.png');
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([]);
    await page.submit();
    expect(h.api.callsOf('bxVrDockorUpdate')[0]).toMatchObject({ headimg: 'http://files/new.png' });
  });

  it('uploaded and then abandoned with the back arrow leaves the stored avatar alone', async () => {
    const { h, page } = await openBasic();
    h.device.pictures = [picture()];
    await page.changeAvatar();
    // Back only navigates; the update request is sent by submit alone.
    page.back();
    await flush();
    expect(h.routes()).toEqual([CENTRE]);
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([]);
  });

  // Each row holds a name, an arrangement and the expected toasts. An empty choice and a rejected
  // chooser both leave no first file, so both end in the page's own message. Once a file is handed
  // to the upload, the page adds no toast itself.
  it.each<[string, (h: ReturnType<typeof createHarness>) => void, string[]]>([
    ['a cancelled choice', (h) => (h.device.pictures = []), [PICTURE_FAILED]],
    [
      'a chooser that fails',
      (h) => (h.device.choosePictures = () => Promise.reject(new Error('denied'))),
      [PICTURE_FAILED],
    ],
    [
      'an upload refused with 50000',
      (h) => {
        h.device.pictures = [picture()];
        h.api.uploadReply = { code: 50000, data: null, msgContent: '不支持的文件类型' };
      },
      ['不支持的文件类型'],
    ],
    [
      // every picture slot says why a file was refused, whatever the code
      'an upload refused with another code',
      (h) => {
        h.device.pictures = [picture()];
        h.api.uploadReply = {
          code: 41300,
          data: null,
          message: '图片不能超过10M',
          msgContent: '图片不能超过10M',
        };
      },
      ['图片不能超过10M'],
    ],
    [
      'an upload that never arrived',
      (h) => {
        h.device.pictures = [picture()];
        h.api.upload = () => Promise.reject({ message: '网络超时' });
      },
      [],
    ],
  ])('%s keeps the avatar as it was', async (_, arrange, toasts) => {
    const { h, page } = await openBasic();
    // Applied after opening, so the changed device or upload reply meets only the avatar change.
    arrange(h);
    await page.changeAvatar();
    expect(page.state.record.headimg).toBe(STORED_AVATAR);
    expect(h.ui.toastTitles).toEqual(toasts);
  });

  it('a submit during the upload waits for it and sends the new avatar', async () => {
    const { h, page } = await openBasic();
    h.device.pictures = [picture()];
    // The empty function gives the variable a value until the upload starts and puts its resolver
    // here.
    let arrive: (reply: ApiReply<unknown>) => void = () => {};
    h.api.upload = () => new Promise<never>((resolve) => (arrive = resolve as unknown as typeof arrive));
    void page.changeAvatar();
    // Lets the picture choice finish and the upload begin before submit is tapped.
    await flush();
    void page.submit();
    await flush();
    // Submit is waiting for the upload to settle; sending now would store the old avatar.
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([]);
    arrive({ code: 20000, data: { rootPath: 'http://files/late.png', filePath: '/files/late.png' } });
    await flush();
    expect(h.api.callsOf('bxVrDockorUpdate')).toEqual([received({ headimg: 'http://files/late.png' })]);
  });
});

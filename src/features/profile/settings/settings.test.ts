/*
 * Drives the settings page and the about page through a test harness whose api, ui, device and
 * navigation record what the pages ask of them. Replies and dialog answers are queued first, then
 * a page is opened or a row is tapped, and the recorded calls, the session and the page state are
 * compared. Page loads start work they do not wait for, so a flush comes before the state is read.
 * Each test builds its own harness; the update offer is module state they share, so it is reset
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import { UP_TO_DATE_TOAST } from '@/core/update/versionCheck';
import { updateOffer } from '@/core/update/updater';
import { CLEAR_CACHE_DIALOG, SIGN_OUT_DIALOG, sizeText } from './settings';
import { NO_DESCRIPTION } from './about';

const CENTRE = 'pages/my/my';
const SETTINGS = 'pages/my/setUp/index';
const ABOUT = 'pages/my/setUp/gymy/index';
const LOGIN = 'pages/login/login';
/**
 * Object keys come back as strings, so they are turned into the numeric ids the settings rows
 * carry: { 18: '2.6' } becomes [{ id: 18, value: '2.6' }].
 */
const rows = (r: Record<number, string>) =>
  Object.entries(r).map(([id, value]) => ({ id: Number(id), value }));

afterEach(() => void (updateOffer.value = null));

/**
 * The agreement reply has to be in place before the page opens, because its load asks at once. The
 * personal centre is opened first so that the route stack reads centre, settings.
 */
async function openSettings(agreement: 'ok' | 'refused' = 'ok') {
  const h = createHarness({
    session: { id: '3', userId: 'u7', token: 'tok', phone: '13800000001', agree: '1' },
    routes: routesWithStubs(),
  });
  if (agreement === 'ok') h.api.ok('agreement', rows({ 18: '2.595', 19: 'https://dl.example.com/a.apk' }));
  else h.api.refuse('agreement', 'x');
  h.nav.switchTab(CENTRE);
  const page = h.openPage(SETTINGS);
  await flush();
  return { h, page };
}

describe('the version row', () => {
  it('shows the installed version once the settings rows came', async () => {
    const { h, page } = await openSettings();
    expect(h.api.callsOf('agreement')).toEqual([{ id: 6 }]);
    // The version is read from the device; the reply only decides whether it is read at all.
    expect(page.state.version).toBe('2.595');
  });

  it('stays without a version after a refusal', async () => {
    const { page } = await openSettings('refused');
    expect(page.state.version).toBe('');
  });

  it('runs the update check, which says so when nothing is newer', async () => {
    const { h, page } = await openSettings();
    // Row 18 names 2.595, the same as the installed version, so there is nothing to offer.
    await page.checkVersion();
    expect(h.ui.toastTitles).toEqual([UP_TO_DATE_TOAST]);
    expect(updateOffer.value).toBeNull();
  });

  it('offers a newer release', async () => {
    const { h, page } = await openSettings();
    // The reply changes after the page has loaded, so the check has to ask again to see it. 2.6
    // must count as newer than 2.595, which comparing the parts after the dot as whole numbers (6
    // against 595) would get wrong.
    h.api.ok('agreement', rows({ 14: '新功能', 18: '2.6', 19: 'https://dl.example.com/a.apk' }));
    await page.checkVersion();
    expect(updateOffer.value?.record).toMatchObject({ versionName: '2.6', versionInfo: '新功能' });
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('the cache row', () => {
  // 1536 is divided by 1024 once and gives 1.5K. The last case is divided three times, and 1.26
  // rounds to one decimal as 1.3G. Whole results carry no ".0".
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1536, '1.5K'],
    [10 * 1024 * 1024, '10M'],
    [1.26 * 1024 ** 3, '1.3G'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('shows what the app keeps, clears it on confirm and shows what is left; a reopening tells the same', async () => {
    const { h, page } = await openSettings();
    expect(page.state.cacheSize).toBe('10M');
    // This is what remains after clearing, so the expected 1.5K proves that the size is measured
    // again once the clearing is done.
    h.device.cacheKept = 1536;
    h.ui.modalAnswers.push(true);
    await page.clearCache();
    expect(h.ui.modals).toEqual([CLEAR_CACHE_DIALOG]);
    expect(h.device.cacheClears).toBe(1);
    expect(page.state.cacheSize).toBe('1.5K');
    // the session stays signed in
    expect(h.session.get('token')).toBe('tok');

    page.back();
    const again = h.openPage(SETTINGS);
    await flush();
    expect(again.state.cacheSize).toBe('1.5K');
  });

  it('shows no size where the platform cannot tell one', async () => {
    const h = createHarness({ routes: routesWithStubs() });
    // Replaced before the page opens, since the load measures straight away.
    h.device.cache.size = () => Promise.reject(new Error('not here'));
    const page = h.openPage(SETTINGS);
    await flush();
    expect(page.state.cacheSize).toBe('');
  });
});

describe('the text size row', () => {
  it('reads 标准 on a device where none was chosen', async () => {
    const { h, page } = await openSettings();
    expect(page.state.textSize).toBe('标准');
    // Showing the default applies no scale; only a pick does.
    expect(h.device.textScales).toEqual([]);
  });

  // The index is the position in the offered sheet, which follows the key order of
  // TEXT_SIZE_NAMES. The session keeps the key, not the label.
  it.each([
    [0, '标准', 'standard', 1],
    [1, '大', 'large', 1.15],
    [2, '特大', 'largest', 1.3],
  ])('step %i picked: %s, kept as %s and applied at once at %f', async (index, label, kept, scale) => {
    const { h, page } = await openSettings();
    h.ui.sheetAnswers.push(index);
    await page.chooseTextSize();
    expect([page.state.textSize, h.session.get('textSize'), h.device.textScales]).toEqual([
      label,
      kept,
      [scale],
    ]);
    page.back();
    // No flush is needed: the label is read from the session while the page is being created.
    expect(h.openPage(SETTINGS).state.textSize).toBe(label);
  });

  it('a closed sheet changes nothing; the size outlives a sign-out', async () => {
    const { h, page } = await openSettings();
    // The answers are used in turn: the first call picks 特大, and the second gets null, a closed
    // sheet, and returns before it sets anything. That is why 1.3 is recorded once.
    h.ui.sheetAnswers.push(2, null);
    await page.chooseTextSize();
    await page.chooseTextSize();
    expect([page.state.textSize, h.device.textScales]).toEqual(['特大', [1.3]]);
    h.ui.modalAnswers.push(true);
    await page.signOut();
    expect(h.session.get('textSize')).toBe('largest');
  });
});

describe('the dialogs', () => {
  it('cancelled, both leave everything as it was', async () => {
    const { h, page } = await openSettings();
    // One refusal for each dialog, in the order they are opened below.
    h.ui.modalAnswers.push(false, false);
    await page.clearCache();
    await page.signOut();
    expect(h.ui.modals).toEqual([CLEAR_CACHE_DIALOG, SIGN_OUT_DIALOG]);
    expect([h.device.cacheClears, page.state.cacheSize]).toEqual([0, '10M']);
    expect(h.routes()).toEqual([CENTRE, SETTINGS]);
    expect(h.session.get('userId')).toBe('u7');
  });

  it('sign-out ends the session on the login page, from which the back key does not return', async () => {
    const { h, page } = await openSettings();
    h.ui.modalAnswers.push(true);
    await page.signOut();
    // Signing out does not wait for the move to the login page, so the navigation has to settle
    // first.
    await h.nav.settled();
    expect(h.routes()).toEqual([LOGIN]);
    expect((['id', 'userId', 'token'] as const).map((k) => h.session.get(k))).toEqual(['', '', '']);
    expect(h.session.get('phone')).toBe('13800000001');
    // The session was ended with the old token, although the session itself now reads empty.
    expect(h.api.ended).toEqual(['tok']);
    h.nav.backKey();
    await h.nav.settled();
    expect(h.routes()).toEqual([LOGIN]);
  });
});

describe('the other rows', () => {
  // The const assertion keeps the action names literal, so that page[action] is typed as a method
  // of the page.
  it.each([
    ['openAgreement', 'pages/agreement/agreement'],
    ['openPolicy', 'pages/agreement/policy/policy'],
    ['openAbout', ABOUT],
    ['openWorkHours', 'pages/my/setUp/workHours/index'],
  ] as const)('%s opens %s', async (action, route) => {
    const { h, page } = await openSettings();
    page[action]();
    expect(h.routes()).toEqual([CENTRE, SETTINGS, route]);
  });

  it('the filing number opens the filing site in the browser', async () => {
    const { h, page } = await openSettings();
    expect(page.state.filingNumber).toBe(h.services.config.filingNumber);
    page.openFilingSite();
    expect(h.device.opened).toEqual([h.services.config.filingSite]);
  });
});

describe('the about page', () => {
  async function openAbout(reply: 'refused' | Record<number, string>) {
    const h = createHarness({ routes: routesWithStubs() });
    if (reply === 'refused') h.api.refuse('agreement', 'x');
    else h.api.ok('agreement', rows(reply));
    const page = h.openPage(ABOUT);
    // Checked before the flush: the loading note must be up as soon as the page opens, and gone
    // after a reply or a refusal alike.
    expect(h.ui.loading).toEqual(['加载中']);
    await flush();
    expect(h.ui.loadingShown).toBe(false);
    return { h, page };
  }

  // Rows 5 and 12 lie just outside the range on either side. Comparing the whole state shows that
  // neither found its way into a field.
  it('puts rows 6 to 11 in their places and leaves the others', async () => {
    const { h, page } = await openAbout({
      5: '不是这一页的',
      6: 'http://files/logo.png',
      7: '小程序',
      8: '官网',
      9: '当前版本',
      10: '公司',
      11: '简介',
      12: '版权',
    });
    expect(h.api.callsOf('agreement')).toEqual([{ id: 6 }]);
    expect(page.state).toEqual({
      logo: 'http://files/logo.png',
      line1: '小程序',
      line2: '官网',
      version: '当前版本',
      company: '公司',
      description: '简介',
    });
    expect(page.description()).toBe('简介');
  });

  // A missing row, an empty row and a refusal all end in the same placeholder, and the refusal
  // raises no toast.
  it.each([
    ['without row 11', { 7: '小程序' }],
    ['with row 11 empty', { 11: '' }],
    ['after a refusal', 'refused' as const],
  ])('%s the description reads "--"', async (_, reply) => {
    const { h, page } = await openAbout(reply);
    expect(page.description()).toBe(NO_DESCRIPTION);
    expect(h.ui.toasts).toEqual([]);
  });
});

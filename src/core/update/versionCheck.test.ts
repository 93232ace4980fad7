/*
 * Covers the update check from comparing versions to the offer on screen. The fake backend answers
 * with settings rows keyed by id; getServerNo turns them into one record, stores its version name,
 * and then delivers the record or, with the prompt flag, shows a toast. The last suite takes the
 * same path through createUpdater and the shared updateOffer.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { Platform } from '@/core/platform/device';
import { cutVersion, getServerNo, isNewer, UP_TO_DATE_TOAST, type UpdateRecord } from './versionCheck';
import { createUpdater, updateOffer } from './updater';

const PACKAGE = 'https://dl.example.com/vireya.apk';
const rows = (r: Record<number, string>) =>
  Object.entries(r).map(([id, value]) => ({ id: Number(id), value }));

/**
 * Runs one check on a fresh harness. Null rows stand for a refused request, whose data is no list,
 * so getServerNo returns before it stores or shows anything.
 */
async function check(opts: {
  platform: Platform;
  running: string;
  rows: Record<number, string> | null;
  prompt?: boolean;
}) {
  const h = createHarness({ platform: opts.platform });
  h.device.version = opts.running;
  if (opts.rows) h.api.ok('agreement', rows(opts.rows));
  else h.api.on('agreement', { code: 40000, data: null, message: 'no' });
  const delivered: UpdateRecord[] = [];
  await getServerNo(h.services, null, opts.prompt ?? true, (r) => delivered.push(r));
  return { h, delivered, toasts: h.ui.toastTitles };
}

describe('version comparison', () => {
  it.each([
    ['1.0.5', '1.0'],
    ['2', '2'],
    ['1.2.3', '1.2'],
    ['', ''],
  ])('cuts %s to %s', (v, cut) => expect(cutVersion(v)).toBe(cut));

  // Both sides are cut to two parts and compared as text. 1.10 and 1.9 first differ at the third
  // character, where '1' sorts before '9', so 1.9 counts as newer; 1.2.3 and 1.2.9 both become 1.2
  // and are equal.
  it.each([
    ['1.0.5', '1.1', true],
    ['1.2.3', '1.2.9', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['2.595', '2.595', false],
    ['1.1.0', '1.1.7', false],
    ['2.595', '', false],
  ])('running %s, latest %s: newer = %s', (running, latest, newer) =>
    expect(isNewer(running, latest)).toBe(newer),
  );
});

describe('getServerNo', () => {
  it('hands an Android release to the prompt with the package address and description', async () => {
    // Row 15 holds 9.9 to show that Android ignores it: the version comes from row 18 and the
    // address from row 19.
    const { h, delivered } = await check({
      platform: 'android',
      running: '1.0.5',
      rows: { 14: '修复若干问题', 15: '9.9', 18: '1.1', 19: PACKAGE },
    });
    expect(h.api.callsOf('agreement')).toEqual([{ id: 6 }]);
    expect(delivered).toEqual([
      {
        downloadUrl: PACKAGE,
        updateType: 'solicit',
        forceUpdate: '',
        versionName: '1.1',
        versionInfo: '修复若干问题',
      },
    ]);
  });

  it('takes the last of repeated rows', async () => {
    const h = createHarness();
    h.device.version = '1.0';
    // The last value, 1.1, must win: with 0.9 the record would not be newer than 1.0 and nothing
    // would be delivered.
    h.api.ok('agreement', [
      { id: 18, value: '0.9' },
      { id: 19, value: PACKAGE },
      { id: 18, value: '1.1' },
    ]);
    const delivered: UpdateRecord[] = [];
    await getServerNo(h.services, null, true, (r) => delivered.push(r));
    expect(delivered.map((d) => d.versionName)).toEqual(['1.1']);
  });

  it('offers the store page on iOS only when row 17 exists, and reads row 15', async () => {
    // Row 17 acts only as a switch: its value 'x' is unused and the address is config.iosStoreUrl.
    // Row 18 at 0.1 would give no offer if it were read.
    const { h, delivered } = await check({
      platform: 'ios',
      running: '1.0.5',
      rows: { 15: '1.1', 17: 'x', 18: '0.1' },
    });
    expect(delivered.map((d) => [d.versionName, d.downloadUrl])).toEqual([
      ['1.1', h.services.config.iosStoreUrl],
    ]);
  });

  // 1.1 is newer than 1.0.5, but without row 17 the download address is empty, and that alone
  // sends the check to the toast branch.
  it.each([
    { prompt: true, toasts: [UP_TO_DATE_TOAST] },
    { prompt: false, toasts: [] },
  ])(
    'iOS without row 17: no prompt; the toast only with the prompt flag ($prompt)',
    async ({ prompt, toasts }) => {
      const r = await check({ platform: 'ios', running: '1.0.5', rows: { 15: '1.1' }, prompt });
      expect(r.delivered).toEqual([]);
      expect(r.toasts).toEqual(toasts);
    },
  );

  it.each([
    ['equal versions', '2.595', { 18: '2.595', 19: PACKAGE }],
    ['a third-part release', '1.1.0', { 18: '1.1.7', 19: PACKAGE }],
    ['empty rows', '1.0', {}],
  ])('%s: no prompt; the toast only with the prompt flag', async (_, running, r) => {
    for (const prompt of [true, false]) {
      const { delivered, toasts } = await check({ platform: 'android', running, rows: r, prompt });
      expect(delivered).toEqual([]);
      expect(toasts).toEqual(prompt ? [UP_TO_DATE_TOAST] : []);
    }
  });

  // The name is stored before the comparison, so an older 2.0 is kept as well, and a missing row
  // 18 stores empty text.
  it.each([
    ['newer', '1.0', { 18: '1.1', 19: PACKAGE }, '1.1'],
    ['not newer', '3.0', { 18: '2.0' }, '2.0'],
    ['no row', '3.0', {}, ''],
  ])('stores the latest versionName on every check (%s)', async (_, running, r, stored) => {
    const { h } = await check({ platform: 'android', running, rows: r });
    expect(h.session.get('versionName')).toBe(stored);
  });

  it('ends with no effect on a refusal or a transport failure', async () => {
    const refused = await check({ platform: 'android', running: '1.0', rows: null });
    expect([refused.delivered, refused.toasts, refused.h.session.get('versionName')]).toEqual([[], [], '']);

    const h = createHarness();
    h.api.fail('agreement');
    await expect(getServerNo(h.services, null, true, () => undefined)).resolves.toBeUndefined();
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('the update prompt', () => {
  it('shows the offer and opens the package address in the system browser on accept', async () => {
    const h = createHarness();
    h.device.version = '2.595';
    // As text 2.595 sorts before 2.6, since '5' comes before '6', so an offer appears.
    h.api.ok('agreement', rows({ 14: '新功能', 18: '2.6', 19: PACKAGE }));
    await createUpdater(h.services).check();
    await flush();
    expect(updateOffer.value?.record.versionInfo).toBe('新功能');
    // updateOffer is module-level state that outlives this harness, so accept has to clear it
    // after opening the address.
    updateOffer.value!.accept();
    expect(h.device.opened).toEqual([PACKAGE]);
    expect(updateOffer.value).toBeNull();
  });
});

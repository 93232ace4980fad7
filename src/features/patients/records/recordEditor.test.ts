/*
 * Drives the record editor through the test harness, with the records page open beneath it, and
 * reads the outcome from the recorded requests, toasts, previews and route. Cases start from
 * `openEditor` or, when the form has to pass its checks, from `filled`; replies are set on `h.api`
 * before the call that needs them. Uploads are answered by the harness unless `holdUploads` takes
 * them over, which has to happen before the first `add()`. `flush()` lets pending promises run on,
 * so a test can look at the page while a request or an upload is still out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { TreatmentRecord, UploadReply } from '@/core/api/contract';
import type { ApiReply } from '@/core/api/types';
import { NO_DAY } from './recordEditor';

const RECORDS = 'pages/sickFriend/diagnosis/index';
const EDITOR = 'pages/sickFriend/diagnosis/add';

/**
 * Passes the editor's checks as it stands, so it can be saved without touching the form; the comma
 * in `blPic1` makes it two tiles.
 */
const stored: TreatmentRecord = {
  blId: 'r9',
  userId: 'p1',
  userName: '张三',
  doctorId: 'd1',
  blDay: '2026-04-02',
  blBase: '红疹',
  blResult: '痤疮',
  blPrescription: '外用药',
  blPic1: 'http://files/a.png,http://files/b.png',
};
const picture = (name: string) => new Blob([name], { type: 'image/png' });
const uploaded = (rootPath: string): ApiReply<UploadReply> => ({
  code: 20000,
  data: { rootPath, filePath: '' },
});

/** Uploads that wait until the test answers them, in the order they were started. */
function holdUploads(h: Harness) {
  const waiting: ((reply: ApiReply<unknown> | Error) => void)[] = [];
  h.api.upload = (file: Blob) => {
    h.api.uploads.push(file);
    // An Error rejects, which is a failed transport and marks the tile; a reply resolves even when
    // its code is a refusal, which makes the tile go.
    return new Promise((resolve, reject) =>
      waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    ) as never;
  };
  return waiting;
}

/**
 * The records page is opened first because a finished save or delete hands back to the page below.
 * Its `application` is replaced by a counter, so handing back is counted and starts no reload of
 * its own. Without `item` the editor holds a new record and saves with `bingliAdd`.
 */
async function openEditor(item?: TreatmentRecord) {
  const h = createHarness({ session: { userId: 'd1' }, routes: routesWithStubs() });
  h.api.ok('queryUserInfo', null as never).ok('zlqueryAll', []);
  h.nav.open(RECORDS, { userId: 'p1' });
  const records = h.nav.current()!.model;
  let handedBack = 0;
  records.application = () => void handedBack++;
  const page = h.openPage(EDITOR, { userId: 'p1', realName: '张三', ...(item ? { item } : {}) });
  return { h, page, handedBack: () => handedBack };
}

/**
 * Sets just what `check()` asks for, a date and a description. With an opened record these replace
 * its own day and `blBase`.
 */
async function filled(item?: TreatmentRecord) {
  const o = await openEditor(item);
  o.page.chooseDay(['2026', '05', '01']);
  o.page.setText('blBase', '描述');
  return o;
}

const titles = (h: Harness) => h.ui.toasts.map((t) => t.title);

describe('checks', () => {
  it.each([
    ['no date and no description', false, '', '请选择时间'],
    ['no date', false, '描述', '请选择时间'],
    ['no description', true, '', '请输入病情描述'],
  ])('%s: the first failing toast, nothing sent', async (_, day, text, toast) => {
    const { h, page } = await openEditor();
    if (day) page.chooseDay(['2026', '5', '1']);
    page.setText('blBase', text);
    await page.save();
    // Comparing the whole list also proves that one toast appears: with date and description both
    // missing, the date is told and the description is not.
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.api.callsOf('bingliAdd')).toEqual([]);
  });

  it('200 characters are kept with the counter at 200, the 201st is cut off', async () => {
    const { page } = await openEditor();
    page.setText('blResult', '诊'.repeat(200));
    expect(page.counter('blResult')).toBe('200/200');
    page.setText('blResult', '诊'.repeat(200) + '断');
    expect(page.state.blResult).toBe('诊'.repeat(200));
  });
});

describe('saving', () => {
  // With no tiles `paths()` gives an empty list, not null, so the save goes on and the joined
  // `blPic1` is "".
  it('a new record: the fields, " 00:00:00" after the date, empty texts; "新增成功", handed back', async () => {
    const { h, page, handedBack } = await filled();
    h.api.ok('bingliAdd', null);
    await page.save();
    expect(h.api.callsOf('bingliAdd')).toEqual([
      {
        userName: '张三',
        blDay: '2026-05-01 00:00:00',
        userId: 'p1',
        blBase: '描述',
        blResult: '',
        blPrescription: '',
        blPic1: '',
        doctorId: 'd1',
      },
    ]);
    expect(titles(h)).toEqual(['新增成功']);
    expect(handedBack()).toBe(1);
    expect(h.nav.current()!.route).toBe(RECORDS);
  });

  it.each([
    ['a bare date', '2026-04-02'],
    ['a date with a time', '2026-04-02 00:00:00'],
  ])('an opened record keeps %s and sends it back once followed by " 00:00:00"', async (_, blDay) => {
    const { h, page } = await openEditor({ ...stored, blDay });
    // The form keeps the leading YYYY-MM-DD alone. If the time stayed in, the save would append a
    // second one and send "2026-04-02 00:00:00 00:00:00".
    expect(page.state.blDay).toBe('2026-04-02');
    h.api.ok('bingliUpdate', null);
    await page.save();
    expect(h.api.callsOf('bingliUpdate')).toEqual([
      expect.objectContaining({
        blId: 'r9',
        blDay: '2026-04-02 00:00:00',
        blPic1: 'http://files/a.png,http://files/b.png',
      }),
    ]);
    expect(titles(h)).toEqual(['更新成功']);
  });

  it('a refused save stays open with its form, the refusal told', async () => {
    const { h, page, handedBack } = await filled();
    h.api.refuse('bingliAdd', '参数错误');
    await page.save();
    expect(titles(h)).toEqual(['参数错误']);
    expect(handedBack()).toBe(0);
    expect(h.nav.current()!.route).toBe(EDITOR);
    // `busy` has to be false again here, or the doctor could not correct the form and send it once
    // more.
    expect(page.state).toMatchObject({ blBase: '描述', busy: false });
  });

  it('waits for the uploads under way, busy meanwhile, then sends every picture shown', async () => {
    const { h, page } = await filled();
    const uploads = holdUploads(h);
    h.api.ok('bingliAdd', null);
    h.device.pictures = [picture('one')];
    // `add()` resolves once the upload has started, not when it ends; otherwise this await would
    // hang on the held upload.
    await page.pictures.add();
    await page.pictures.add();
    expect(page.pictures.tiles().map((t) => t.mark)).toEqual(['uploading', 'uploading']);
    const saving = page.save();
    await flush();
    expect(page.state.busy).toBe(true);
    expect(h.api.callsOf('bingliAdd')).toEqual([]);
    // The second upload is answered first: one is still out, so nothing may be sent yet, and the
    // paths must later follow the order of the tiles rather than that of the replies.
    uploads[1]!(uploaded('http://files/2.png'));
    await flush();
    expect(h.api.callsOf('bingliAdd')).toEqual([]);
    uploads[0]!(uploaded('http://files/1.png'));
    await saving;
    expect(h.api.callsOf('bingliAdd').map((b) => b.blPic1)).toEqual([
      'http://files/1.png,http://files/2.png',
    ]);
  });

  it('a failed transport: the tile is marked and kept, the save sends nothing until it is redone', async () => {
    const { h, page } = await filled();
    const uploads = holdUploads(h);
    h.api.ok('bingliAdd', null);
    h.device.pictures = [picture('one')];
    await page.pictures.add();
    uploads[0]!(new Error('offline'));
    await flush();
    expect(page.pictures.tiles().map((t) => t.mark)).toEqual(['failed']);
    expect(titles(h)).toEqual([]);
    await page.save();
    expect(h.api.callsOf('bingliAdd')).toEqual([]);
    // A failed tile has no stored path, so `paths()` is null and the save stops with this toast
    // instead of leaving the picture out silently.
    expect(titles(h)).toEqual(['有图片上传失败，请点击图片重新上传或删除']);
    // tapping the marked tile tries again, with the same file
    page.pictures.open(0);
    // `open` on a failed tile starts another upload in place of a preview, hence the empty list.
    expect(h.device.previews).toEqual([]);
    uploads[1]!(uploaded('http://files/1.png'));
    // No flush is needed before saving: the retry counts as under way, and the save waits for it.
    await page.save();
    expect(h.api.uploads).toHaveLength(2);
    expect(h.api.uploads[1]).toBe(h.api.uploads[0]);
    expect(h.api.callsOf('bingliAdd').map((b) => b.blPic1)).toEqual(['http://files/1.png']);
  });

  // The reason may come in either field of the reply, and both must lead to the same toast.
  it.each([
    ['msgContent', { code: 50000, data: null, msgContent: '文件类型不支持' }],
    ['message', { code: 50000, data: null, message: '文件类型不支持' }],
  ])('a refused upload says why (%s) and its tile goes; the save sends the others', async (_, reply) => {
    const { h, page } = await filled();
    const uploads = holdUploads(h);
    h.api.ok('bingliAdd', null);
    h.device.pictures = [picture('one')];
    await page.pictures.add();
    await page.pictures.add();
    uploads[0]!(uploaded('http://files/1.png'));
    uploads[1]!(reply);
    await page.save();
    // The refusal is told before the success because the save waits until the refused tile has
    // been dropped; by then one tile is left and its path is sent.
    expect(titles(h)).toEqual(['文件类型不支持', '新增成功']);
    expect(h.api.uploads).toHaveLength(2);
    expect(h.api.callsOf('bingliAdd').map((b) => b.blPic1)).toEqual(['http://files/1.png']);
  });
});

describe('one tap, one request', () => {
  it.each([
    ['提交', 'bingliAdd', undefined],
    ['编辑提交', 'bingliUpdate', stored],
    ['删除', 'bingliDelete', stored],
  ] as const)('a second tap on %s while the first is out sends nothing', async (_, op, item) => {
    const { h, page } = await filled(item);
    h.api.defer(op);
    const tap = () => (op === 'bingliDelete' ? page.remove() : page.save());
    void tap();
    // Gets the save past its wait for the pictures, so the first request is really out when the
    // next taps come.
    await flush();
    void tap();
    // Save and delete share one guard, so the other button must be dead too while either request
    // is out. For a new record `remove()` returns at once, having nothing to delete.
    void page.remove();
    void page.save();
    await flush();
    // Counts by prefix so that a different operation slipping through, such as a delete during an
    // update, would fail the test as well.
    expect(h.api.calls.filter((c) => c.op.startsWith('bingli'))).toHaveLength(1);
    expect(page.state.busy).toBe(true);
    h.api.pendingOf(op)[0]!.resolve({ code: 20000, data: null });
    await flush();
    expect(h.nav.current()!.route).toBe(RECORDS);
  });
});

it('删除 sends the record at once: "删除成功", handed back, back on the records page', async () => {
  const { h, page, handedBack } = await openEditor(stored);
  h.api.ok('bingliDelete', null);
  await page.remove();
  expect(h.api.callsOf('bingliDelete')).toEqual([{ blId: 'r9' }]);
  expect(titles(h)).toEqual(['删除成功']);
  expect(handedBack()).toBe(1);
  // The whole stack is compared: the editor was closed, not covered by a second records page.
  expect(h.routes()).toEqual([RECORDS]);
});

describe('pictures', () => {
  it('starts from the record, previews from a tile, removes without a preview, five at most', async () => {
    const { h, page } = await openEditor(stored);
    expect(page.pictures.tiles().map((t) => t.src)).toEqual(['http://files/a.png', 'http://files/b.png']);
    page.pictures.open(1);
    expect(h.device.previews).toEqual([{ urls: ['http://files/a.png', 'http://files/b.png'], index: 1 }]);
    h.device.pictures = [picture('x')];
    // Two stored pictures and three added ones make five tiles, which is the limit that hides the
    // add tile.
    for (let i = 0; i < 3; i++) await page.pictures.add();
    await flush();
    expect(h.device.pictureLimits).toEqual([1, 1, 1]);
    expect(page.pictures.showAdd()).toBe(false);
    page.pictures.remove(0);
    expect(page.pictures.showAdd()).toBe(true);
    expect(h.device.previews).toHaveLength(1);
    // Removing index 0 takes out a.png and the rest move up in order. The list is not null because
    // the three uploads have ended by now.
    expect(page.pictures.paths()).toEqual(['http://files/b.png', ...Array(3).fill('http://files/x.png')]);
  });

  // Splitting "" at commas would give one empty path, so the editor must not turn it into a blank
  // tile.
  it('an empty blPic1 gives only the add tile', async () => {
    const { page } = await openEditor({ ...stored, blPic1: '' });
    expect(page.pictures.tiles()).toEqual([]);
    expect(page.pictures.showAdd()).toBe(true);
  });

  it('a cancelled chooser adds nothing', async () => {
    const { h, page } = await openEditor();
    h.device.pictures = [];
    await page.pictures.add();
    expect(page.pictures.tiles()).toEqual([]);
    expect(h.api.uploads).toEqual([]);
  });
});

it("the date row starts at the chosen date, else the service's today", async () => {
  const { page } = await openEditor();
  expect(page.state.blDay).toBe(NO_DAY);
  // half past midnight in Shanghai, still the day before in the tests' own zone
  vi.useFakeTimers({ now: Date.parse('2026-03-02T00:30:00+08:00'), toFake: ['Date'] });
  try {
    // The instant is 16:30 on 1 March in UTC, so "02" comes out only if the day is taken in
    // Shanghai time.
    expect(page.dayParts()).toEqual(['2026', '03', '02']);
  } finally {
    // Restored even when the expectation fails, or later tests would run with the fixed date.
    vi.useRealTimers();
  }
  page.chooseDay(['2025', '12', '31']);
  expect(page.dayParts()).toEqual(['2025', '12', '31']);
});

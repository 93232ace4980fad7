/*
 * Drives the feedback page through the harness and judges it by the recorded `bxFeedAdd` calls,
 * the toasts, the page stack and the state it keeps. Each case starts from its own `open()`. Where
 * a reply must come late, the test holds it back and uses `flush` to let the pending steps run up
 * to that point.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { ApiReply } from '@/core/api/types';
import type { UploadReply } from '@/core/api/contract';

const HELP = 'pages/my/helpFeedback/index';
const FEEDBACK = 'pages/my/helpFeedback/feedBack/index';
const TEN = '聊天图片加载不出来了';
const VALID_PHONE = '13912345678';

/**
 * Opens the help page first, so a feedback that is taken has a page to go back to: the stack ends
 * as [HELP] after success and stays [HELP, FEEDBACK] otherwise.
 */
function open() {
  const h = createHarness({ session: { userId: 'u7' } });
  h.api.on('agreement', { code: 20000, data: { id: 4, value: '' } });
  h.api.ok('bxFeedAdd', null);
  h.openPage(HELP);
  const page = h.openPage(FEEDBACK);
  return { h, page };
}

/** Uploads wait until the test answers them, in any order. */
function holdUploads(h: ReturnType<typeof createHarness>) {
  const held: ((reply: ApiReply<UploadReply>) => void)[] = [];
  h.api.upload = () => new Promise((resolve) => held.push(resolve as never)) as never;
  return held;
}
/**
 * The two paths differ, so the expected url also proves that `rootPath` is what gets sent, not
 * `filePath`.
 */
const stored = (name: string): ApiReply<UploadReply> => ({
  code: 20000,
  data: { rootPath: `http://files/${name}.png`, filePath: `/${name}.png` },
});

describe('checks, in order', () => {
  // The row with nine characters and the phone 139 fails both checks and expects the description's
  // toast, which fixes the order. The last three phones have eleven digits and are refused for how
  // they begin.
  it.each([
    ['', VALID_PHONE, '请填写相关的问题,请填写10个字以上哦'],
    ['一二三四五六七八九', VALID_PHONE, '请填写相关的问题,请填写10个字以上哦'],
    ['一二三四五六七八九', '139', '请填写相关的问题,请填写10个字以上哦'],
    // nine characters, eighteen UTF-16 units: still too short
    ['👍'.repeat(9), VALID_PHONE, '请填写相关的问题,请填写10个字以上哦'],
    [TEN, '', '请填写正确的手机号'],
    [TEN, '1391234567', '请填写正确的手机号'],
    [TEN, '12912345678', '请填写正确的手机号'],
    [TEN, '10012345678', '请填写正确的手机号'],
    [TEN, '23912345678', '请填写正确的手机号'],
  ])('%j with %j is refused with "%s"', async (feedback, phone, toast) => {
    const { h, page } = open();
    page.setFeedback(feedback);
    page.setPhone(phone);
    await page.submit();
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.api.callsOf('bxFeedAdd')).toEqual([]);
  });

  // numbers beginning with 16 and 19 are issued mobile numbers and must pass
  it.each(['13012345678', '14712345678', '16612345678', '17712345678', '18812345678', '19912345678'])(
    'accepts %s with a 10-character description',
    async (phone) => {
      const { h, page } = open();
      page.setFeedback(TEN);
      page.setPhone(phone);
      await page.submit();
      expect(h.ui.toasts).toEqual([]);
      expect(h.api.callsOf('bxFeedAdd')).toEqual([{ feedback: TEN, phone, url: '', userId: 'u7' }]);
      expect(h.routes()).toEqual([HELP]);
    },
  );
});

// 字 takes one UTF-16 unit and 👍 two, so a cap on string length would keep only 150 of the 301
// thumbs.
it.each(['字', '👍'])(
  'keeps at most 300 characters of %s and 11 digits, and counts what it keeps',
  (char) => {
    const { page } = open();
    page.setFeedback(char.repeat(301));
    page.setPhone('139-1234-5678 9');
    expect(page.state).toMatchObject({ feedback: char.repeat(300), phone: '13912345678' });
    expect(page.counter()).toBe('300/300');
  },
);

// the separators go before the cap: a pasted number keeps every digit
it.each([
  ['139-1234-5678', '13912345678'],
  ['139-1234-5678 9', '13912345678'],
  ['+86 139 1234 5678', '13912345678'],
  ['139x', '139'],
])('the phone %j is kept as %j', (typed, kept) => {
  // Cutting to eleven characters first would leave 139-1234-56, only nine digits. With +86 the
  // bare digits number thirteen, so the prefix has to go before the cap as well.
  const { page } = open();
  page.setPhone(typed);
  expect(page.state.phone).toBe(kept);
});

describe('the picture', () => {
  it('is uploaded at once and sent by its stored address', async () => {
    const { h, page } = open();
    h.device.pictures = [new Blob(['a'], { type: 'image/png' })];
    h.api.uploadReply = stored('a');
    await page.choosePicture();
    expect(page.picture).toMatchObject({ status: 'ready', src: 'http://files/a.png' });
    expect(h.device.pictureLimits).toEqual([1]);

    page.setFeedback(TEN);
    page.setPhone(VALID_PHONE);
    await page.submit();
    expect(h.api.callsOf('bxFeedAdd')[0].url).toBe('http://files/a.png');
  });

  it('a submit meanwhile waits for the upload', async () => {
    const { h, page } = open();
    const held = holdUploads(h);
    h.device.pictures = [new Blob(['a'], { type: 'image/png' })];
    // Not awaited, since it settles only after the upload does, and the test answers that further
    // down.
    void page.choosePicture();
    await flush();
    page.setFeedback(TEN);
    page.setPhone(VALID_PHONE);
    const submitting = page.submit();
    await flush();
    expect(h.api.callsOf('bxFeedAdd')).toEqual([]);
    held[0](stored('a'));
    await submitting;
    expect(h.api.callsOf('bxFeedAdd').map((b) => b.url)).toEqual(['http://files/a.png']);
  });

  it('lost in transport, a tap sends it again; still lost at the submit, nothing is sent', async () => {
    const { h, page } = open();
    let tries = 0;
    h.api.upload = () => (tries++, Promise.reject(new Error('offline'))) as never;
    h.device.pictures = [new Blob(['a'], { type: 'image/png' })];
    await page.choosePicture();
    expect(page.picture.status).toBe('failed');
    // The slot has failed, so this tap retries the file it holds and does not open the picker: two
    // tries, but one entry in `pictureLimits`.
    await page.choosePicture();
    expect([tries, h.device.pictureLimits]).toEqual([2, [1]]);
    page.setFeedback(TEN);
    page.setPhone(VALID_PHONE);
    await page.submit();
    // Submitting makes one more attempt by itself, the third; when that fails too the slot yields
    // null and the page stops before `bxFeedAdd`.
    expect(tries).toBe(3);
    expect(h.ui.toastTitles).toEqual(['图片上传失败']);
    expect(h.api.callsOf('bxFeedAdd')).toEqual([]);
  });
});

describe('sending', () => {
  it('a refusal keeps the form and says why; a second tap meanwhile sends nothing more', async () => {
    const { h, page } = open();
    page.setFeedback(TEN);
    page.setPhone(VALID_PHONE);
    h.api.defer('bxFeedAdd');
    const first = page.submit();
    // Awaiting this one while the first hangs works because a busy `submit` returns without
    // waiting for the running one.
    await page.submit();
    // The first submit awaits the picture slot before it asks, so the request appears only after a
    // flush.
    await flush();
    expect(h.api.pendingOf('bxFeedAdd')).toHaveLength(1);
    h.api.pendingOf('bxFeedAdd')[0].resolve({ code: 50000, data: null, message: '提交过于频繁' });
    await first;
    expect(h.routes()).toEqual([HELP, FEEDBACK]);
    expect(page.state).toMatchObject({ feedback: TEN, phone: VALID_PHONE, sending: false });
    expect(h.ui.toastTitles).toEqual(['提交过于频繁']);
  });

  it('a transport failure keeps the form and shows nothing', async () => {
    const { h, page } = open();
    page.setFeedback(TEN);
    page.setPhone(VALID_PHONE);
    h.api.fail('bxFeedAdd');
    await page.submit();
    expect(h.routes()).toEqual([HELP, FEEDBACK]);
    expect(h.ui.toasts).toEqual([]);
  });
});

/*
 * Drives the real composer page through a harness that stands in for the server, device, ui and
 * navigation, and judges it by its toasts, routes, state and the bodies sent to batchMessageAdd.
 * Each test builds its own harness with open, so nothing carries over between tests. Where an
 * upload and a submit overlap, the test holds the upload, answers it by hand, and uses flush to
 * let queued promise work run before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { UploadReply } from '@/core/api/contract';
import type { ApiReply } from '@/core/api/types';
import type { ComposerPage } from './composer';
import type { HistoryPage } from '../history/history';

const HOME = 'pages/home/index';
const COMPOSER = 'pages/home/consultationSettings/index';
const HISTORY = 'pages/home/consultationSettings/history/index';
const RECIPIENTS = 'pages/home/consultationSettings/receiving/index';

const picture = (name: string) => new Blob([name], { type: 'image/png' });
const stored = (filePath: string): ApiReply<UploadReply> => ({
  code: 20000,
  data: { rootPath: `http://files${filePath}`, filePath },
});
const recipients = [
  { userId: 'p1', userName: '张三' },
  { userId: 'p2', userName: '李四' },
];

/** Uploads that wait until the test answers them, in the order they were started. */
function holdUploads(h: Harness) {
  // Entry n settles the upload started as number n, counted from 0 over the whole test. A reply
  // resolves it, even a refusing one; an Error rejects it, as a lost connection would.
  const waiting: ((reply: ApiReply<unknown> | Error) => void)[] = [];
  // The replacement still records the file in h.api.uploads, because the tests count uploads
  // there.
  h.api.upload = (file: Blob) => {
    h.api.uploads.push(file);
    return new Promise((resolve, reject) =>
      waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    ) as never;
  };
  return waiting;
}

/**
 * Leaves the composer on top of the home tab, so that a test can see what lies beneath once the
 * composer is gone.
 */
function open() {
  // the composer and its history are real; the pages around them are empty
  const routes = routesWithStubs().map((r) =>
    r.route === COMPOSER || r.route === HISTORY ? r : { ...r, create: () => ({}) },
  );
  const h = createHarness({ session: { userId: 'd1' }, routes });
  // The history page queries its list as soon as it loads, so a successful submit needs that
  // second reply as well.
  h.api.ok('batchMessageAdd', null).ok('batchMessageQueryAll', []);
  h.nav.switchTab(HOME);
  const page = h.openPage(COMPOSER);
  return { h, page };
}

/**
 * Fills a form that passes every check. Defaults apply only to omitted fields, so an explicit
 * empty string would be kept.
 */
function fill(page: ComposerPage, over: { title?: string; content?: string } = {}) {
  page.getValue(recipients);
  page.setTitle(over.title ?? '换季护肤');
  page.setContent(over.content ?? '注意保湿');
}

/**
 * Resolves once the picking is done, not the upload: the page starts the upload without awaiting
 * it, so with held uploads it is still pending here.
 */
async function choose(h: Harness, page: ComposerPage, ...names: string[]) {
  h.device.pictures = names.map(picture);
  await page.picker.add();
}

const sent = (h: Harness) => h.api.callsOf('batchMessageAdd');

describe('checks, in order', () => {
  // The first case fails all three checks at once, so its single toast shows that recipients are
  // checked before title and text.
  it.each([
    ['everything empty', () => {}, '需选择收件人'],
    ['no title', (p: ComposerPage) => (p.getValue(recipients), p.setContent('x')), '需输入群发标题'],
    ['no text', (p: ComposerPage) => (p.getValue(recipients), p.setTitle('x')), '需输入群发内容'],
    // recipients chosen, then all of them deselected on the recipient page
    ['recipients deselected', (p: ComposerPage) => (fill(p), p.getValue([])), '需选择收件人'],
  ])('%s: only "%s", nothing sent', async (_what, prepare, toast) => {
    const { h, page } = open();
    prepare(page);
    await page.submit();
    // Comparing the whole list also proves that no second toast followed.
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(sent(h)).toEqual([]);
  });

  it('sends the whole record, spaces passing as text, without a picture as empty imgs', async () => {
    const { h, page } = open();
    fill(page, { title: ' ', content: '  ' });
    await page.submit();
    // The checks compare with the empty string only and nothing is trimmed, so spaces pass and go
    // out unchanged.
    expect(sent(h)).toEqual([
      { title: ' ', content: '  ', activeRadio: '', doctorId: 'd1', obj: ['p1', 'p2'], imgs: '' },
    ]);
  });
});

describe('the text', () => {
  // the service takes 50 characters of title; an emoji counts once there, too
  it('keeps a title of 50 characters and cuts the 51st', () => {
    const { page } = open();
    // This emoji takes two UTF-16 units, so 51 of them have a string length of 102. A cut by
    // string length would keep 25 instead of 50.
    page.setTitle('👍'.repeat(51));
    expect(page.state.title).toBe('👍'.repeat(50));
  });

  it('takes 200 characters, counted as characters, and refuses the 201st', () => {
    const { page } = open();
    // One emoji and 199 single-unit characters make 200 characters but a string length of 201, so
    // counting by length would already cut this text.
    page.setContent('😀' + '字'.repeat(199));
    expect(page.counter()).toBe('200/200');
    page.setContent(page.state.content + '多');
    expect(page.state.content).toBe('😀' + '字'.repeat(199));
    expect(page.counter()).toBe('200/200');
  });
});

describe('recipients', () => {
  it('show as names joined with ",", in order; each choice replaces the last one', () => {
    const { page } = open();
    expect(page.recipientsText()).toBe('请选择收件人');
    page.getValue(recipients);
    expect([page.state.obj, page.recipientsText()]).toEqual([['p1', 'p2'], '张三,李四']);
    page.getValue([{ userId: 'p3', userName: '王五' }]);
    expect([page.state.obj, page.recipientsText()]).toEqual([['p3'], '王五']);
  });

  it('the row opens the recipient page, whose choice comes back through getValue', () => {
    const { h, page } = open();
    page.chooseRecipients();
    expect(h.routes().at(-1)).toBe(RECIPIENTS);
    // The page on top is an empty stub here, so the test makes the call that the real recipient
    // page makes on confirming.
    h.nav.handBack('getValue', recipients);
    expect(h.routes().at(-1)).toBe(COMPOSER);
    expect(page.recipientsText()).toBe('张三,李四');
  });
});

describe('the picture', () => {
  it('attaches the first chosen picture, follows removals, and is sent as its stored path', async () => {
    const { h, page } = open();
    const uploads = holdUploads(h);
    await choose(h, page, 'a', 'b');
    // Two pictures were chosen, but the attachment follows only the head of the picker's list.
    expect(h.api.uploads).toHaveLength(1);
    uploads[0](stored('/files/a.png'));
    await flush();
    expect(page.state.imgs).toBe('/files/a.png');

    // the second one goes: the first stays attached, nothing is uploaded
    page.picker.remove(1);
    expect(h.api.uploads).toHaveLength(1);
    expect(page.state.imgs).toBe('/files/a.png');
    page.picker.remove(0);
    expect(page.state.imgs).toBe('');

    await choose(h, page, 'c', 'd');
    // Index 1 is the upload of c: a took index 0, and b was removed without ever being uploaded.
    uploads[1](stored('/files/c.png'));
    await flush();
    // the first goes: the next one is uploaded and attached instead
    page.picker.remove(0);
    // Removing c made d the head of the list, and that alone started the third upload.
    uploads[2](stored('/files/d.png'));
    await flush();
    expect(page.state.imgs).toBe('/files/d.png');

    fill(page);
    await page.submit();
    expect(sent(h)[0].imgs).toBe('/files/d.png');
  });

  it('a submit waits for the upload and sends the picture shown', async () => {
    const { h, page } = open();
    const uploads = holdUploads(h);
    fill(page);
    await choose(h, page, 'a');
    // Not awaited on purpose: the submit cannot finish before the upload is answered below.
    const submitting = page.submit();
    await flush();
    expect(sent(h)).toEqual([]);
    uploads[0](stored('/files/a.png'));
    await submitting;
    expect(sent(h).map((b) => b.imgs)).toEqual(['/files/a.png']);
  });

  it('lost in transport, it is sent again by the submit; lost again, nothing is sent', async () => {
    const { h, page } = open();
    const uploads = holdUploads(h);
    fill(page);
    await choose(h, page, 'a');
    uploads[0](new Error('offline'));
    await flush();
    // A transport failure, unlike a refusal, leaves the picture in the picker, which is what lets
    // the next submit try it again.
    expect(page.state.imgs).toBe('');

    const submitting = page.submit();
    await flush();
    // The count rises from 1 to 2 without another pick: the submit itself restarted the failed
    // upload.
    expect(h.api.uploads).toHaveLength(2);
    uploads[1](new Error('offline'));
    await submitting;
    expect(h.ui.toastTitles).toEqual(['图片上传失败，请删除后重新选择']);
    expect(sent(h)).toEqual([]);

    // A submit that ended in a toast releases the busy guard, so this tap counts and starts the
    // third upload.
    const again = page.submit();
    await flush();
    uploads[2](stored('/files/a.png'));
    await again;
    expect(sent(h).map((b) => b.imgs)).toEqual(['/files/a.png']);
  });

  it('a refused picture says why and leaves the attachment; the submit waiting for it sends nothing', async () => {
    const { h, page } = open();
    const uploads = holdUploads(h);
    fill(page);
    await choose(h, page, 'a');
    // The submit has to be waiting before the refusal arrives: it notes the number of refusals
    // first and compares it after the wait.
    const submitting = page.submit();
    await flush();
    uploads[0]({ code: 50000, data: null, msgContent: '图片不能超过10M' });
    await submitting;
    // One toast only: the waiting submit ends silently because the upload has already given the
    // reason.
    expect(h.ui.toastTitles).toEqual(['图片不能超过10M']);
    // An empty imgs is also what a message without a picture has, so this state alone would not
    // stop the submit from sending.
    expect([page.picker.state.list, page.state.imgs]).toEqual([[], '']);
    expect(sent(h)).toEqual([]);
  });
});

describe('submitting', () => {
  it('one tap, one mass message: taps while it is under way send nothing', async () => {
    const { h, page } = open();
    // Keeps the request unanswered, so the later taps fall while the first submit is still under
    // way.
    h.api.defer('batchMessageAdd');
    fill(page);
    const first = page.submit();
    // Awaiting this does not hang although the first request is pending, because a tap during a
    // submit is dropped at once.
    await page.submit();
    await page.submit();
    await flush();
    expect(sent(h)).toHaveLength(1);
    expect(page.state.sending).toBe(true);
    h.api.pendingOf('batchMessageAdd')[0].resolve({ code: 20000, data: null });
    await first;
    // After a success the guard is kept until the page is gone, so even a tap after the reply
    // sends nothing.
    await page.submit();
    expect(sent(h)).toHaveLength(1);
  });

  it('a refusal is shown and the form stays as it was, ready for another try', async () => {
    const { h, page } = open();
    // Takes the place of the successful reply that open set for the same operation.
    h.api.refuse('batchMessageAdd', '收件人中有不属于您的病友');
    fill(page);
    await page.submit();
    expect(h.ui.toastTitles).toEqual(['收件人中有不属于您的病友']);
    expect(h.routes().at(-1)).toBe(COMPOSER);
    expect([page.state.title, page.state.content, page.recipientsText()]).toEqual([
      '换季护肤',
      '注意保湿',
      '张三,李四',
    ]);
    // A refused submit must release the guard, or the kept form could never be sent again.
    expect(page.state.sending).toBe(false);
  });

  it('after a submit the history takes its place: its back arrow skips the composer', async () => {
    const { h, page } = open();
    fill(page);
    await page.submit();
    // Navigation finishes asynchronously, so the route stack is read only after it has settled.
    await h.nav.settled();
    expect(h.routes()).toEqual([HOME, HISTORY]);
    (h.nav.current()!.model as HistoryPage).back();
    await h.nav.settled();
    expect(h.routes()).toEqual([HOME]);
  });
});

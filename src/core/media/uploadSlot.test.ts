/*
 * Drives a picture slot whose uploads end only when a test says so. setup() builds the slot over a
 * fake api that parks each upload in `out`, with a recording toast and numbered local addresses. A
 * test puts a picture, answers the parked upload, lets the slot take the reply in, and then reads
 * the state, the toasts or the released addresses. The last group goes through `stored`, the path
 * of a save.
 */
import { describe, expect, it } from 'vitest';
import type { UploadProgress } from '@/core/api/client';
import type { ApiReply } from '@/core/api/types';
import type { Services } from '@/core/services';
import { RecordingFeedback } from '@/testing/recordingFeedback';
import { flush } from '@/testing/harness';
import { createUploadSlot } from './uploadSlot';

const STORED = 'http://files/a.png';
const stored = (rootPath: string): ApiReply => ({ code: 20000, data: { rootPath, filePath: '/a.png' } });
const REFUSED: ApiReply = { code: 50000, data: null, message: '文件过大', msgContent: '图片不能超过10M' };

/**
 * One entry per call of the fake upload, in call order, so out[1] exists only once a second put or
 * retry has started.
 */
interface Out {
  file: Blob;
  progress?: (p: UploadProgress) => void;
  resolve(reply: ApiReply): void;
  reject(): void;
}

function setup(keep?: 'filePath') {
  const out: Out[] = [];
  const released: string[] = [];
  const ui = new RecordingFeedback();
  const api = {
    upload: (file: Blob, progress?: (p: UploadProgress) => void) =>
      new Promise<ApiReply>((resolve, reject) =>
        out.push({ file, progress, resolve, reject: () => reject({ message: '网络超时' }) }),
      ),
  } as unknown as Services['api'];
  let n = 0;
  // The first picture gets blob:1, a second one blob:2. A retry keeps the address it has, since
  // only `put` asks for a new one.
  const files = { address: () => `blob:${++n}`, release: (a: string) => void released.push(a) };
  const slot = createUploadSlot({ s: { api, ui }, files, keep });
  return { slot, out, ui, released };
}

const pic = (name: string) => new Blob([name]);

describe('an upload slot', () => {
  // An object reply without a usable address is a refusal, even with code 20000 and rootPath "":
  // old.png comes back, and an empty reason shows no toast. A rejected call or a reply that is not
  // an object is a transport failure: the picture stays on view with an empty path, ready for a
  // retry.
  it.each<[string, (o: Out) => void, object, string[]]>([
    ['stored', (o) => o.resolve(stored(STORED)), { status: 'ready', path: STORED, src: STORED }, []],
    // the same file would be refused again: the slot goes back to what it held, and says why
    [
      'refused',
      (o) => o.resolve(REFUSED),
      { status: 'ready', path: 'old.png', src: 'old.png' },
      ['图片不能超过10M'],
    ],
    [
      'refused without a reason',
      (o) => o.resolve({ code: 50000, data: null }),
      { status: 'ready', path: 'old.png' },
      [],
    ],
    [
      'answered with a stored address missing',
      (o) => o.resolve(stored('')),
      { status: 'ready', path: 'old.png' },
      [],
    ],
    ['lost in transport', (o) => o.reject(), { status: 'failed', path: '', src: 'blob:1' }, []],
    [
      'answered with no envelope',
      (o) => o.resolve('<html>502</html>'),
      { status: 'failed', path: '', src: 'blob:1' },
      [],
    ],
  ])('a picture %s', async (_, answer, after, toasts) => {
    const { slot, out, ui } = setup();
    slot.fill('old.png');
    void slot.put(pic('a'));
    expect(slot.state).toMatchObject({ status: 'uploading', src: 'blob:1', path: '' });
    answer(out[0]);
    await slot.settled();
    expect(slot.state).toMatchObject(after);
    expect(ui.toastTitles).toEqual(toasts);
  });

  it('shows the progress of the upload under way', async () => {
    const { slot, out } = setup();
    void slot.put(pic('a'));
    out[0].progress?.({ loaded: 5, total: 10, percent: 50 });
    expect(slot.state.progress).toBe(50);
    out[0].resolve(stored(STORED));
    await slot.settled();
    expect(slot.state.progress).toBe(100);
  });

  it('a tap on a failed slot sends the same picture again', async () => {
    const { slot, out } = setup();
    const file = pic('a');
    void slot.put(file);
    out[0].reject();
    await slot.settled();
    // The upload is called before retry first waits, so out[1] can be read without a flush.
    void slot.retry();
    expect(out.map((o) => o.file)).toEqual([file, file]);
    out[1].resolve(stored(STORED));
    await slot.settled();
    expect(slot.state).toMatchObject({ status: 'ready', path: STORED });
  });

  it('a retry of a slot that did not fail sends nothing', async () => {
    const { slot, out } = setup();
    await slot.retry();
    slot.fill(STORED);
    await slot.retry();
    expect(out).toHaveLength(0);
  });

  it.each<[string, (slot: ReturnType<typeof setup>['slot']) => void, object]>([
    ['a newer picture', (slot) => void slot.put(pic('b')), { status: 'uploading', src: 'blob:2' }],
    ['a fill', (slot) => slot.fill('kept.png'), { status: 'ready', path: 'kept.png' }],
    ['a clear', (slot) => slot.clear(), { status: 'empty', path: '', src: '' }],
  ])('%s supersedes the upload under way', async (_, act, after) => {
    const { slot, out, released } = setup();
    void slot.put(pic('a'));
    act(slot);
    out[0].resolve(stored(STORED));
    // Here flush has to do: in the newer-picture case the second upload gets no reply, and
    // settled() would wait for ever.
    await flush();
    expect(slot.state).toMatchObject(after);
    expect(released).toContain('blob:1');
  });

  it('settles only once the uploads started meanwhile are done', async () => {
    const { slot, out } = setup();
    void slot.put(pic('a'));
    let settled = false;
    void slot.settled().then(() => (settled = true));
    out[0].resolve(stored('first'));
    // This put runs before the first reply is taken in, so 'first' is dropped as superseded, and
    // settled() finds the second upload under way when it looks again.
    void slot.put(pic('b'));
    await flush();
    expect(settled).toBe(false);
    out[1].resolve(stored('second'));
    await flush();
    expect([settled, slot.state.path]).toEqual([true, 'second']);
  });

  it('frees the local address of the chosen picture when it ends', async () => {
    const { slot, released } = setup();
    void slot.put(pic('a'));
    slot.dispose();
    expect(released).toEqual(['blob:1']);
  });

  it('keeps the path on the file server when asked to, and shows the full address', async () => {
    const { slot, out } = setup('filePath');
    void slot.put(pic('a'));
    out[0].resolve(stored(STORED));
    await slot.settled();
    expect(slot.state).toMatchObject({ status: 'ready', path: '/a.png', src: STORED });
  });
});

describe('what a save sends', () => {
  // The last two columns are what stored() resolves to and how many uploads it took. The transport
  // rows answer out[1] after a flush, because stored() starts the second attempt only once the
  // first has failed. A refusal drops the chosen picture, so nothing is left to try again and the
  // count stays 1.
  it.each<[string, (o: Out[]) => void, string | null, number]>([
    ['a stored picture: its address', (o) => o[0].resolve(stored(STORED)), STORED, 1],
    [
      'a picture lost in transport, stored when tried once more',
      (o) => (o[0].reject(), void flush().then(() => o[1]?.resolve(stored(STORED)))),
      STORED,
      2,
    ],
    [
      'a picture lost again: null, nothing sent without it',
      (o) => (o[0].reject(), void flush().then(() => o[1]?.reject())),
      null,
      2,
    ],
    // the refusal said why and the slot is empty again
    ['a refused picture: nothing', (o) => o[0].resolve(REFUSED), '', 1],
  ])('%s', async (_, answer, sent, uploads) => {
    const { slot, out } = setup();
    void slot.put(pic('a'));
    const saving = slot.stored();
    answer(out);
    await flush();
    // The length is read after the save has resolved, so a second attempt is counted.
    expect([await saving, out.length]).toEqual([sent, uploads]);
  });

  it('an empty slot sends "" and uploads nothing', async () => {
    const { slot, out } = setup();
    expect([await slot.stored(), out.length]).toEqual(['', 0]);
  });
});

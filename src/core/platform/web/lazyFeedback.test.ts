/*
 * Checks that the lazy wrapper loads its code once on first use, passes queued calls on in order,
 * and recovers from a failed load. A recording fake plays the loaded feedback, and counters in the
 * loaders show when they ran.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '@/testing/recordingFeedback';
import { lazyFeedback } from './lazyFeedback';

describe('lazyFeedback', () => {
  it('fetches the code with the first call and keeps the calls in order', async () => {
    const real = new RecordingFeedback();
    let loads = 0;
    const ui = lazyFeedback(
      () => (loads++, Promise.resolve(real)),
      () => undefined,
    );
    expect(loads).toBe(0);
    ui.showLoading({ title: '加载中' });
    ui.hideLoading();
    ui.toast({ title: '已保存' });
    await new Promise((r) => setTimeout(r));
    expect(loads).toBe(1);
    expect([real.loading, real.loadingShown, real.toastTitles]).toEqual([['加载中'], false, ['已保存']]);
  });

  it('answers a dialog as cancelled when the code does not arrive, and tries again after', async () => {
    const real = new RecordingFeedback();
    let tries = 0;
    const ui = lazyFeedback(
      () => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real)),
      () => undefined,
    );
    expect(await ui.modal({ title: '提示' })).toEqual({ confirm: false });
    // The failed load dropped the kept promise, so this call makes the second try, and its null
    // comes from the fake.
    expect(await ui.actionSheet(['复制'])).toBeNull();
    real.modalAnswers.push(true);
    expect(await ui.modal({ title: '提示' })).toEqual({ confirm: true });
  });
});

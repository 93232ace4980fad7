/*
 * Toasts, loading titles and modals pile up in public fields for a test to read, while modals,
 * sheets and prompts take their answer at call time, so a test must queue it beforehand.
 */
import type { Feedback, ModalOptions, ToastOptions } from '@/core/platform/feedback';

/** Records what the user was shown; dialogs answer from queues. */
export class RecordingFeedback implements Feedback {
  toasts: ToastOptions[] = [];
  loading: string[] = [];
  loadingShown = false;
  modals: ModalOptions[] = [];
  modalAnswers: boolean[] = [];
  sheetAnswers: (number | null)[] = [];
  promptAnswers: { confirm: boolean; value: string }[] = [];
  pullDownStops = 0;

  toast(opts: ToastOptions) {
    this.toasts.push(opts);
  }
  get toastTitles() {
    return this.toasts.map((t) => t.title);
  }
  showLoading(opts: { title: string }) {
    this.loading.push(opts.title);
    this.loadingShown = true;
  }
  hideLoading() {
    // One hide ends the loading state however many shows preceded it; the titles stay in
    // `loading`.
    this.loadingShown = false;
  }
  modal(opts: ModalOptions) {
    this.modals.push(opts);
    // With [true] queued, the first modal confirms and a second, finding the queue empty, is
    // declined.
    return Promise.resolve({ confirm: this.modalAnswers.shift() ?? false });
  }
  actionSheet() {
    return Promise.resolve(this.sheetAnswers.shift() ?? null);
  }
  prompt() {
    return Promise.resolve(this.promptAnswers.shift() ?? { confirm: false, value: '' });
  }
  stopPullDownRefresh() {
    this.pullDownStops++;
  }
  scrollTo() {}
}

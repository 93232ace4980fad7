import { loadOnce } from '../../util/loadOnce';
import type { Feedback } from '../feedback';

/**
 * Feedback whose code (and Vant's toasts) is fetched by the first toast or dialog, not before the
 * first screen. Calls keep their order; when the code cannot be fetched, a dialog answers as if
 * cancelled and the next call tries again.
 */
export function lazyFeedback(load: () => Promise<Feedback>, stopPullDownRefresh: () => void): Feedback {
  const get = loadOnce(load);
  const run = (fn: (f: Feedback) => void) => void get().then(fn, () => undefined);
  return {
    toast: (o) => run((f) => f.toast(o)),
    showLoading: (o) => run((f) => f.showLoading(o)),
    hideLoading: () => run((f) => f.hideLoading()),
    modal: (o) =>
      get().then(
        (f) => f.modal(o),
        () => ({ confirm: false }),
      ),
    actionSheet: (items) =>
      get().then(
        (f) => f.actionSheet(items),
        () => null,
      ),
    prompt: (o) =>
      get().then(
        (f) => f.prompt(o),
        () => ({ confirm: false, value: '' }),
      ),
    stopPullDownRefresh,
    scrollTo: (o) => run((f) => f.scrollTo(o)),
  };
}

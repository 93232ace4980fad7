/*
 * Shows messages and the loading state as Vant toasts, and hands action sheets and prompts to
 * feedbackHost. Each of those two fills a slot there with its content and a resolve callback;
 * calling that callback empties the slot and settles the caller's promise. The toast methods share
 * one flag that says whether the toast on screen is the loading one.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Feedback } from '../feedback';
import { feedbackHost } from './feedbackHost';

/** Feedback on Vant; dialogs load on first use to keep the first screen light. */
export function createVantFeedback(opts: { stopPullDownRefresh(): void }): Feedback {
  let loadingShown = false;
  return {
    toast({ title, icon = 'none', duration = 1500, position = 'middle' }) {
      // The message replaces the loading toast, so after showLoading and toast, a hideLoading must
      // leave the message up for its full duration.
      loadingShown = false;
      const type =
        icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      showToast({
        message: title,
        type,
        duration,
        position: position === 'bottom' ? 'bottom' : position === 'top' ? 'top' : 'middle',
        // a centred toast would stand over the primary button of a form (login's 登录)
        className: position === 'middle' ? 'toast-raised' : undefined,
      });
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      // Duration 0 keeps the toast up until hideLoading or another toast ends it.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      if (loadingShown) closeToast();
      loadingShown = false;
    },
    async modal(o) {
      const { showModal } = await import('./dialog');
      return showModal(o);
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        feedbackHost.sheet = {
          items,
          resolve: (i) => {
            feedbackHost.sheet = null;
            resolve(i);
          },
        };
      });
    },
    prompt({ title, placeholder = '' }) {
      return new Promise((resolve) => {
        feedbackHost.prompt = {
          title,
          placeholder,
          value: '',
          resolve: (r) => {
            feedbackHost.prompt = null;
            resolve(r);
          },
        };
      });
    },
    stopPullDownRefresh: () => opts.stopPullDownRefresh(),
    scrollTo({ scrollTop = 0, selector, duration = 300 }) {
      // Without a current page nothing scrolls. A selector that matches nothing falls back to
      // scrollTop, and duration only chooses between a smooth scroll and a jump.
      const page = document.querySelector<HTMLElement>('.page-frame.is-current .page-scroll');
      if (!page) return;
      const target = selector ? page.querySelector<HTMLElement>(selector) : null;
      const top = target ? target.offsetTop : scrollTop;
      page.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
  };
}

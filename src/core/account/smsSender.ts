/**
 * The get-code control of the account pages: checks the form, texts the number and counts 60 s
 * down before it offers sending again. The code itself is verified by the backend, with the
 * operation it authorises.
 */
import { reactive } from 'vue';
import type { SmsPurpose } from '../api/contract';
import type { PageContext } from '../nav/page';
import { firstFailing, type Check } from '../util/checks';

/**
 * How the control reads and guards while counting: 'hide' is hidden ("60秒后重新获取"), 'register'
 * zero-pads below 10 ("重新获取09"), 'reset' does not ("重新获取9").
 */
export type SmsVariant = 'hide' | 'register' | 'reset';

export interface SmsSenderOptions {
  variant: SmsVariant;
  /** what the code is for; the backend accepts it only for operations of that purpose */
  purpose: SmsPurpose;
  /** the number to text */
  phone(): string;
  /** the page's checks before sending, in order; none when absent */
  checks?(): readonly Check[];
}

export interface SmsSenderState {
  /** seconds left of the countdown; 0 when sending is offered again */
  readonly seconds: number;
  /** the control's text */
  readonly text: string;
  /** the control is shown (a 'hide' control is not while counting) */
  readonly offered: boolean;
}

export interface SmsSender {
  state: SmsSenderState;
  /** A tap on the control: checks, starts the countdown and texts the number; resolves when the reply was handled. */
  send(): Promise<void>;
  /** Ends the countdown (seconds 0), for pages that end it when they close. */
  stop(): void;
}

export const SMS_COUNTDOWN = 60;
const IDLE_TEXT = '获取验证码';

const countingText: Record<SmsVariant, (seconds: number) => string> = {
  hide: (n) => `${n}秒后重新获取`,
  register: (n) => `重新获取${String(n).padStart(2, '0')}`,
  reset: (n) => `重新获取${n}`,
};

export function createSmsSender(
  ctx: Pick<PageContext, 's' | 'ask' | 'setInterval' | 'clearInterval' | 'disposed'>,
  opts: SmsSenderOptions,
): SmsSender {
  const { s } = ctx;
  let timer: number | null = null;
  // which send the running countdown belongs to, so that a late reply ends only its own
  let sends = 0;
  const state = reactive({
    seconds: 0,
    get text() {
      return this.seconds > 0 ? countingText[opts.variant](this.seconds) : IDLE_TEXT;
    },
    get offered() {
      return opts.variant !== 'hide' || this.seconds === 0;
    },
  });

  function stop() {
    if (timer !== null) ctx.clearInterval(timer);
    timer = null;
    state.seconds = 0;
  }

  return {
    state,
    stop,
    async send() {
      // one code per countdown, whichever way the page guards its control
      if (state.seconds > 0) return;
      const failed = firstFailing(opts.checks?.() ?? []);
      if (failed) return s.ui.toast({ title: failed, icon: 'none' });
      const mine = ++sends;
      state.seconds = SMS_COUNTDOWN;
      timer = ctx.setInterval(() => {
        if (state.seconds <= 1) stop();
        else state.seconds--;
      }, 1000);
      // the countdown starts with the tap, not with the reply
      const reply = await ctx.ask('sendSms', { mobilePhone: opts.phone(), purpose: opts.purpose });
      // A transport failure leaves it unknown whether the text went out: the countdown runs on. A
      // refusal (too soon, the day's limit, a number the backend does not take) sent nothing: no
      // waiting for a code that never comes, and the doctor is told why.
      if (!reply.refused || ctx.disposed) return;
      if (mine === sends) stop();
      if (reply.refused.message) s.ui.toast({ title: reply.refused.message, icon: 'none' });
    },
  };
}

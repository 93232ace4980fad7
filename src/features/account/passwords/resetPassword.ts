import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { createSmsSender, type SmsSenderState } from '@/core/account/smsSender';
import { callNumber } from '@/core/platform/callNumber';
import { firstFailing } from '@/core/util/checks';
import { agreementText } from '../agreementText';

/** The text that holds the customer-service number. */
const HOTLINE = 4;

export interface ResetPasswordState {
  /** what the phone field holds */
  phone: string;
  /** what the code field holds */
  code: string;
  /** the customer-service number; empty until it came */
  servicePhone: string;
  /** the get-code button */
  sms: SmsSenderState;
}

export type ResetPasswordPage = Pick<PageHooks, 'onLoad'> & {
  state: ResetPasswordState;
  /** The get-code button: checks the number, then texts it a code and counts down. */
  sendCode(): Promise<void>;
  /** The hint line: calls customer service, on iOS at once, elsewhere through the action sheet. */
  callService(): Promise<void>;
  /** "下一步": checks the form and goes on to the new password with the number and the code. */
  next(): void;
  back(): void;
};

export function createResetPasswordPage(ctx: PageContext): ResetPasswordPage {
  const { s } = ctx;
  const sender = createSmsSender(ctx, {
    variant: 'reset',
    purpose: 'reset',
    phone: () => state.phone,
    checks: () => [[state.phone.length === 11, '手机号不正确']],
  });
  const state = reactive({ phone: '', code: '', servicePhone: '', sms: sender.state });

  return {
    state,
    onLoad() {
      void agreementText(ctx, HOTLINE).then((value) => {
        if (value !== null) state.servicePhone = value;
      });
    },
    sendCode: () => sender.send(),
    callService: () => callNumber(s, state.servicePhone),
    next() {
      const failed = firstFailing([
        [state.phone.length === 11, '请填写正确的手机号'],
        [state.code !== '', '请输入验证码'],
      ]);
      if (failed) return s.ui.toast({ title: failed, icon: 'none' });
      // the code is checked by the backend with the new password, on the next page
      s.nav.open('pages/login/xgmm/index', { phone: state.phone, code: state.code });
    },
    back: () => s.nav.back(),
  };
}

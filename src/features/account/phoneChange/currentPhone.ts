import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { createSmsSender, type SmsSenderState } from '@/core/account/smsSender';
import { maskPhone } from '../phoneMask';

export interface CurrentPhoneState {
  /** the stored number, masked */
  masked: string;
  /** what the code field holds */
  code: string;
  /** the get-code control */
  sms: SmsSenderState;
}

export type CurrentPhonePage = Pick<PageHooks, 'onShow'> & {
  state: CurrentPhoneState;
  /** The get-code control: texts the stored number a code and counts down. */
  sendCode(): Promise<void>;
  /** "下一步": on to the new number, with the code typed here. */
  next(): void;
  back(): void;
};

/** The number change, first step: a code sent to the current number. */
export function createCurrentPhonePage(ctx: PageContext): CurrentPhonePage {
  const { s } = ctx;
  const sender = createSmsSender(ctx, {
    variant: 'hide',
    purpose: 'changePhone',
    phone: () => s.session.get('phone'),
  });
  const state = reactive({ masked: '', code: '', sms: sender.state });

  return {
    state,
    onShow() {
      state.masked = maskPhone(s.session.get('phone'));
    },
    sendCode: () => sender.send(),
    next() {
      if (state.code === '') return s.ui.toast({ title: '验证码不正确,请重新输入', icon: 'none' });
      s.nav.open('pages/login/renewalPhone1/index', { oldCode: state.code });
    },
    back: () => s.nav.back(),
  };
}

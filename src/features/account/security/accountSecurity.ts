/*
 * Backs the account security page, which shows the stored phone number masked and leads to three
 * account pages. The number is read from the session at each show, not at creation, so one stored
 * while another page lay on top appears on return.
 */
import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { maskPhone } from '../phoneMask';

export interface AccountSecurityState {
  /** the stored number, masked; read again at every show */
  masked: string;
}

export type AccountSecurityPage = Pick<PageHooks, 'onShow'> & {
  state: AccountSecurityState;
  /** "更换手机号码" */
  openPhoneChange(): void;
  /** "修改密码" */
  openPasswordChange(): void;
  /** "注销账户" */
  openCancellation(): void;
  back(): void;
};

export function createAccountSecurityPage(ctx: PageContext): AccountSecurityPage {
  const { s } = ctx;
  const state = reactive<AccountSecurityState>({ masked: '' });
  return {
    state,
    // An empty number masks to a bare "****".
    onShow() {
      state.masked = maskPhone(s.session.get('phone'));
    },
    openPhoneChange: () => s.nav.open('pages/login/renewalPhone/index'),
    openPasswordChange: () => s.nav.open('pages/login/changePassword/index'),
    openCancellation: () => s.nav.open('pages/login/cancellation/index'),
    back: () => s.nav.back(),
  };
}

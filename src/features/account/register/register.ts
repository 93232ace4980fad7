import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import { createSmsSender, type SmsSenderState } from '@/core/account/smsSender';
import { firstFailing } from '@/core/util/checks';

export interface RegisterState {
  /** what the phone field holds */
  phone: string;
  /** what the password field holds */
  password: string;
  /** what the code field holds */
  code: string;
  /** the consent tick box; starts unticked */
  consent: boolean;
  /** a registration is under way */
  readonly busy: boolean;
  /** the get-code button */
  sms: SmsSenderState;
}

export type RegisterPage = {
  state: RegisterState;
  /** Toggles the consent tick box. */
  toggleConsent(): void;
  /** The get-code button: checks the number and the consent, then texts a code and counts down. */
  sendCode(): Promise<void>;
  /** "注册": checks the form and creates the account; a fresh login page follows. */
  register(): Promise<void>;
  /** Opens the service agreement. */
  openAgreement(): void;
  /** Opens the privacy policy. */
  openPolicy(): void;
  back(): void;
};

export function createRegisterPage(ctx: PageContext): RegisterPage {
  const { s } = ctx;
  const sender = createSmsSender(ctx, {
    variant: 'register',
    purpose: 'register',
    phone: () => state.phone,
    checks: () => [
      [state.phone.length === 11, '手机号不正确'],
      [state.consent, '请同意协议'],
    ],
  });
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    consent: false,
    get busy() {
      return register.busy;
    },
    sms: sender.state,
  });

  const register = ctx.once(async () => {
    // the consent was needed for the code; it is not asked again here
    const failed = firstFailing([
      [state.phone.length === 11, '手机号不正确'],
      [state.password.length >= 6, '密码不正确'],
      [state.code !== '', '验证码不正确'],
    ]);
    if (failed) return s.ui.toast({ title: failed, icon: 'none' });
    // Every refusal says why (a wrong code, a number already registered), whatever its code.
    const account = await ctx.ask(
      'register',
      { mobilePhone: state.phone, code: state.code, password: state.password },
      { toast: true },
    );
    if (!account.ok) return;
    s.session.set('phone', state.phone);
    s.session.set('token', account.data?.token ?? '');
    s.session.set('id', account.data?.id ?? '');
    s.nav.relaunch('pages/login/login');
    return true;
  });

  return {
    state,
    toggleConsent() {
      state.consent = !state.consent;
    },
    sendCode: () => sender.send(),
    register,
    openAgreement: () => s.nav.open('pages/agreement/agreement'),
    openPolicy: () => s.nav.open('pages/agreement/policy/policy'),
    back: () => s.nav.back(),
  };
}

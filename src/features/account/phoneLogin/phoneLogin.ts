import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import { createSmsSender, type SmsSenderState } from '@/core/account/smsSender';
import { firstFailing } from '@/core/util/checks';
import { enterSignedIn } from '../signIn';

export interface PhoneLoginState {
  /** what the phone field holds */
  phone: string;
  /** what the code field holds */
  code: string;
  /** the consent tick box; starts unticked */
  consent: boolean;
  /** a sign-in is under way */
  readonly busy: boolean;
  /** the get-code control */
  sms: SmsSenderState;
}

export type PhoneLoginPage = {
  state: PhoneLoginState;
  /** Toggles the consent tick box. */
  toggleConsent(): void;
  /** The get-code control: checks the number, then texts it a code and counts down. */
  sendCode(): Promise<void>;
  /** "登录": checks the form, signs in by code and moves on. */
  signIn(): Promise<void>;
  /** "切换账号和密码登录": a password login page over this one. */
  openPasswordLogin(): void;
  /** Opens the registration page. */
  openRegister(): void;
  /** Opens the service agreement. */
  openAgreement(): void;
  /** Opens the privacy policy. */
  openPolicy(): void;
  back(): void;
};

export function createPhoneLoginPage(ctx: PageContext): PhoneLoginPage {
  const { s } = ctx;
  const sender = createSmsSender(ctx, {
    variant: 'hide',
    purpose: 'login',
    phone: () => state.phone,
    // asking for a code needs no consent; only the sign-in does
    checks: () => [
      [state.phone !== '', '请输入手机号码'],
      [state.phone.length === 11, '手机号不正确'],
    ],
  });
  const state = reactive({
    phone: '',
    code: '',
    consent: false,
    get busy() {
      return signIn.busy;
    },
    sms: sender.state,
  });

  const signIn = ctx.once(async () => {
    const failed = firstFailing([
      [state.phone.length === 11, '请填写正确的手机号'],
      [state.code !== '', '请填写正确的验证码'],
      [state.consent, '请同意协议'],
    ]);
    if (failed) return s.ui.toast({ title: failed, icon: 'none' });
    const reply = await ctx.ask(
      'phoneLogin',
      { mobilePhone: state.phone, code: state.code },
      { toast: true },
    );
    if (!reply.ok) return;
    const account = reply.data;
    await enterSignedIn(s, {
      accid: account.accidNew,
      token: account.tokenNew,
      id: account.id,
      userId: account.userId,
      phone: account.mobilePhone,
      isCertification: account.isCertification,
      deviceToken: account.deviceToken,
    });
  });

  return {
    state,
    toggleConsent() {
      state.consent = !state.consent;
    },
    sendCode: () => sender.send(),
    signIn,
    openPasswordLogin: () => s.nav.open('pages/login/login'),
    openRegister: () => s.nav.open('pages/login/register/register'),
    openAgreement: () => s.nav.open('pages/agreement/agreement'),
    openPolicy: () => s.nav.open('pages/agreement/policy/policy'),
    back: () => s.nav.back(),
  };
}

import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { LoginReply } from '@/core/api/contract';
import { failureMessage, isSuccess } from '@/core/api/types';
import { initDockor } from '@/core/state/routines';
import { topInset } from '@/core/util/inset';

const PHONE_LOGIN = 'pages/login/phoneLogin/index';
const RESET_PASSWORD = 'pages/login/resetPassword/index';
const REGISTER = 'pages/login/register/register';
const AGREEMENT = 'pages/agreement/agreement';
const POLICY = 'pages/agreement/policy/policy';
const VERIFICATION = 'pages/my/authentication/index';
const HOME = 'pages/home/index';

export interface LoginState {
  /** px left free at the top */
  topBarHeight: number;
  /** what the phone field holds */
  phone: string;
  /** what the password field holds */
  password: string;
  /** the consent tick box; starts unticked at every visit */
  consent: boolean;
  /** the first-run privacy dialog covers the page */
  dialogShown: boolean;
  /** `data` of the last successful `initView` reply */
  switchValue: unknown;
  /** the SMS sign-in link is shown */
  readonly smsLinkShown: boolean;
}

export type LoginPage = Pick<PageHooks, 'onLoad' | 'onReady' | 'onBackPress'> & {
  state: LoginState;
  /** Toggles the consent tick box. */
  toggleConsent(): void;
  /** Checks the form, signs in and moves on; resolves when the reply was handled. */
  signIn(): Promise<void>;
  /** "同意": remembers the consent on this phone and closes the dialog. */
  agree(): void;
  /** "不同意并退出": ends the app. */
  disagree(): void;
  /** Opens the SMS sign-in page. */
  openSmsLogin(): void;
  /** Opens the password reset page. */
  openResetPassword(): void;
  /** Opens the registration page. */
  openRegister(): void;
  /** Opens the service agreement. */
  openAgreement(): void;
  /** Opens the privacy policy. */
  openPolicy(): void;
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createLoginPage(ctx: PageContext): LoginPage {
  const { s } = ctx;
  const state = reactive({
    topBarHeight: topInset(s.session),
    phone: '',
    password: '',
    consent: false,
    dialogShown: false,
    switchValue: '0' as unknown,
    get smsLinkShown() {
      return this.switchValue === '1' || this.switchValue === 1;
    },
  });

  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  /** The first failing check's text, or null when the form may be sent. */
  function firstProblem(): string | null {
    if (state.phone.length !== 11) return '请填写正确的手机号';
    if (state.password.length < 6) return '请填写正确的密码';
    if (!state.consent) return '请同意协议';
    return null;
  }

  function signedIn(data: Partial<LoginReply>) {
    s.session.set('accid', text(data.accidNew));
    s.session.set('token', text(data.token));
    s.session.set('id', text(data.id));
    s.session.set('userId', text(data.userId));
    s.session.set('phone', text(data.mobilePhone));
    if (data.isCertification === 0 || data.isCertification === '0') s.nav.open(VERIFICATION);
    else s.nav.switchTab(HOME);
    void initDockor(s);
  }

  return {
    state,
    onLoad() {
      s.api
        .call('initView', { userId: s.session.get('userId') })
        .then((reply) => {
          if (isSuccess(reply)) state.switchValue = reply.data;
        })
        .catch(() => undefined);
      if (s.session.get('agree') !== '1' && s.device.platform !== 'android') state.dialogShown = true;
    },
    onReady() {
      // the first page of a cold start is created before launch has stored the inset
      state.topBarHeight = topInset(s.session);
    },
    onBackPress() {
      s.device.quit();
      return true;
    },
    toggleConsent() {
      state.consent = !state.consent;
    },
    async signIn() {
      const problem = firstProblem();
      if (problem) return toast(problem);
      let reply;
      try {
        reply = await s.api.call('login', { userName: state.phone, password: state.password });
      } catch {
        return;
      }
      if (isSuccess(reply)) return signedIn(reply.data ?? {});
      // a body that is no envelope carries no text worth a toast
      const message = failureMessage(reply);
      if (message) toast(message);
    },
    agree() {
      s.session.set('agree', 1);
      state.dialogShown = false;
    },
    disagree() {
      s.device.quit();
    },
    openSmsLogin: () => s.nav.open(PHONE_LOGIN),
    openResetPassword: () => s.nav.open(RESET_PASSWORD),
    openRegister: () => s.nav.open(REGISTER),
    openAgreement: () => s.nav.open(AGREEMENT),
    openPolicy: () => s.nav.open(POLICY),
  };
}

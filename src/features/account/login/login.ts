import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { firstFailing } from '@/core/util/checks';
import { enterSignedIn } from '../signIn';

export interface LoginState {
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
  /** a sign-in is under way (or done, and the page on its way out) */
  readonly busy: boolean;
  /** the SMS sign-in link is shown */
  readonly smsLinkShown: boolean;
}

export type LoginPage = Pick<PageHooks, 'onLoad' | 'onBackPress'> & {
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

export function createLoginPage(ctx: PageContext): LoginPage {
  const { s } = ctx;
  // Each sign-in ends the account's earlier ones: a second tap while one is out would leave the
  // token of whichever reply came last stored, possibly the one the other sign-in ended.
  const signIn = ctx.once(async () => {
    const failed = problem();
    if (failed) return toast(failed);
    const reply = await ctx.ask(
      'login',
      { userName: state.phone, password: state.password },
      { toast: true },
    );
    if (!reply.ok) return;
    const a = reply.data;
    await enterSignedIn(s, {
      accid: a.accidNew,
      token: a.token,
      id: a.id,
      userId: a.userId,
      phone: a.mobilePhone,
      isCertification: a.isCertification,
      deviceToken: a.deviceToken,
    });
  });

  const state = reactive({
    phone: '',
    password: '',
    consent: false,
    dialogShown: false,
    switchValue: '0' as unknown,
    get busy() {
      return signIn.busy;
    },
    get smsLinkShown() {
      return this.switchValue === '1' || this.switchValue === 1;
    },
  });

  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  const problem = () =>
    firstFailing([
      [state.phone.length === 11, '请填写正确的手机号'],
      [state.password.length >= 6, '请填写正确的密码'],
      [state.consent, '请同意协议'],
    ]);

  return {
    state,
    onLoad() {
      void ctx.ask('initView', { userId: s.session.get('userId') }).then((value) => {
        if (value.ok) state.switchValue = value.data;
      });
      if (s.session.get('agree') !== '1' && s.device.platform !== 'android') state.dialogShown = true;
    },
    onBackPress() {
      // a browser cannot quit: its back button leaves the page as it is
      if (s.device.canQuit) s.device.quit();
      return true;
    },
    toggleConsent() {
      state.consent = !state.consent;
    },
    signIn,
    agree() {
      s.session.set('agree', 1);
      state.dialogShown = false;
    },
    disagree() {
      s.device.quit();
    },
    openSmsLogin: () => s.nav.open('pages/login/phoneLogin/index'),
    openResetPassword: () => s.nav.open('pages/login/resetPassword/index'),
    openRegister: () => s.nav.open('pages/login/register/register'),
    openAgreement: () => s.nav.open('pages/agreement/agreement'),
    openPolicy: () => s.nav.open('pages/agreement/policy/policy'),
  };
}

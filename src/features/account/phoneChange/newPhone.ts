import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { createSmsSender, type SmsSenderState } from '@/core/account/smsSender';
import { endSession } from '@/core/state/endSession';

export type NewPhoneParams = {
  /** the code sent to the current number on the first step */
  oldCode: string;
};

export interface NewPhoneState {
  /** the stored number, as it is */
  current: string;
  /** what the new-number field holds */
  phone: string;
  /** what the code field holds */
  code: string;
  /** a change is under way */
  readonly busy: boolean;
  /** the get-code control */
  sms: SmsSenderState;
}

export type NewPhonePage = Pick<PageHooks, 'onLoad'> & {
  state: NewPhoneState;
  /** The get-code control: texts the new number a code and counts down. */
  sendCode(): Promise<void>;
  /** "确认修改": moves the account to the new number and ends this sign-in. */
  confirm(): Promise<void>;
  back(): void;
};

/** The number change, second step: the new number and a code sent to it. */
export function createNewPhonePage(ctx: PageContext<NewPhoneParams>): NewPhonePage {
  const { s } = ctx;
  // the new number is the backend's to check; its refusal says what is wrong with it
  const sender = createSmsSender(ctx, {
    variant: 'hide',
    purpose: 'changePhone',
    phone: () => state.phone,
  });
  const state = reactive({
    current: '',
    phone: '',
    code: '',
    get busy() {
      return confirm.busy;
    },
    sms: sender.state,
  });

  const confirm = ctx.once(async () => {
    if (state.code === '') return s.ui.toast({ title: '验证码不正确,请重新输入', icon: 'none' });
    const done = await ctx.ask(
      'updatePhone',
      {
        userName: state.phone,
        mobilePhone: state.phone,
        code: state.code,
        userId: s.session.get('userId'),
        oldCode: ctx.params.oldCode ?? '',
      },
      { toast: true },
    );
    if (!done.ok) return;
    // signed in again, with the new number
    endSession(s, 'phoneChanged');
    return true;
  });

  return {
    state,
    onLoad() {
      state.current = s.session.get('phone');
    },
    sendCode: () => sender.send(),
    confirm,
    back: () => s.nav.back(),
  };
}

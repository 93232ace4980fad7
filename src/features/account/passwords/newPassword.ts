import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import { firstFailing } from '@/core/util/checks';

/** The login page follows the success toast this much later. */
export const RESET_DONE_MS = 1000;

export type NewPasswordParams = {
  /** the number whose password is reset */
  phone: string;
  /** the code sent to it */
  code: string;
};

export interface NewPasswordState {
  /** what the "新密码" field holds */
  password: string;
  /** what the "确认新密码" field holds */
  confirmation: string;
  /** a reset is under way, or done */
  readonly busy: boolean;
}

export type NewPasswordPage = {
  state: NewPasswordState;
  /** "重置": checks both entries and sets the new password with the code. */
  reset(): Promise<void>;
  back(): void;
};

export function createNewPasswordPage(ctx: PageContext<NewPasswordParams>): NewPasswordPage {
  const { s } = ctx;
  const state = reactive<NewPasswordState>({
    password: '',
    confirmation: '',
    get busy() {
      return reset.busy;
    },
  });

  const reset = ctx.once(async () => {
    const failed = firstFailing([
      [state.password !== '' && state.confirmation !== '', '请输入相关密码'],
      [state.password === state.confirmation, '密码不一致'],
      [state.password.length >= 6, '密码不能少于6位数'],
    ]);
    if (failed) return s.ui.toast({ title: failed, icon: 'none' });
    const done = await ctx.ask(
      'updatePhone',
      { password: state.confirmation, userName: ctx.params.phone ?? '', code: ctx.params.code ?? '' },
      { toast: true },
    );
    if (!done.ok) return;
    s.ui.toast({ title: '修改成功', icon: 'none' });
    ctx.later(RESET_DONE_MS, () => s.nav.replace('pages/login/login'));
    return true;
  });

  return { state, reset, back: () => s.nav.back() };
}

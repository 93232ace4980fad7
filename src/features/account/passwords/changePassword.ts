import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import { firstFailing } from '@/core/util/checks';

export interface ChangePasswordState {
  /** what the "当前密码" field holds */
  current: string;
  /** what the "新密码" field holds */
  password: string;
  /** a change is under way */
  readonly busy: boolean;
}

export type ChangePasswordPage = {
  state: ChangePasswordState;
  /** "确认修改": checks both fields and changes the password; back one page once it is taken. */
  confirm(): Promise<void>;
  back(): void;
};

export function createChangePasswordPage(ctx: PageContext): ChangePasswordPage {
  const { s } = ctx;
  const state = reactive<ChangePasswordState>({
    current: '',
    password: '',
    get busy() {
      return confirm.busy;
    },
  });

  const confirm = ctx.once(async () => {
    const failed = firstFailing([
      [state.current !== '' && state.password !== '', '请输入相关密码'],
      [state.password.length >= 6, '新密码长度不能小于6位数'],
    ]);
    if (failed) return s.ui.toast({ title: failed, icon: 'none' });
    // an equal new password is the backend's to judge
    const done = await ctx.ask(
      'updatePassWord',
      { password: state.current, newPassword: state.password, userId: s.session.get('userId') },
      { toast: true },
    );
    if (!done.ok) return;
    s.ui.toast({ title: '修改成功', icon: 'none', duration: 2000 });
    s.nav.back();
    return true;
  });

  return { state, confirm, back: () => s.nav.back() };
}

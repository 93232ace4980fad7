import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { agreementText } from '@/features/account/agreementText';
import { callNumber } from '@/core/platform/callNumber';

/** The texts that hold the service's hotline and its WeChat id. */
const HOTLINE = 4;
const WECHAT = 5;

export interface HelpState {
  /** the customer-service number; empty until it came */
  phone: string;
  /** the customer-service WeChat id; empty until it came */
  wechat: string;
}

export type HelpPage = Pick<PageHooks, 'onLoad'> & {
  state: HelpState;
  /** "客服电话": dials, on iOS at once, elsewhere through the action sheet. */
  call(): Promise<void>;
  /** "客服微信号": copies the id, to paste in WeChat. */
  copyWechat(): Promise<void>;
  /** "意见反馈". */
  openFeedback(): void;
  back(): void;
};

export function createHelpPage(ctx: PageContext): HelpPage {
  const { s } = ctx;
  const state = reactive<HelpState>({ phone: '', wechat: '' });

  async function load(id: number, field: keyof HelpState) {
    const value = await agreementText(ctx, id);
    if (value !== null) state[field] = value;
  }

  return {
    state,
    onLoad() {
      void load(HOTLINE, 'phone');
      void load(WECHAT, 'wechat');
    },
    call: () => callNumber(s, state.phone),
    async copyWechat() {
      if (!state.wechat) return;
      try {
        await s.device.copyText(state.wechat);
      } catch {
        return;
      }
      s.ui.toast({ title: '已复制到剪贴板', icon: 'none' });
    },
    openFeedback: () => s.nav.open('pages/my/helpFeedback/feedBack/index'),
    back: () => s.nav.back(),
  };
}

import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { endSession } from '@/core/state/endSession';
import { agreementText } from '../agreementText';

/** The text that holds the cancellation notice. */
const NOTICE = 3;

export interface CancellationState {
  /** the cancellation notice as HTML; empty until it came */
  notice: string;
  /** the cancellation is under way */
  readonly busy: boolean;
}

export type CancellationPage = Pick<PageHooks, 'onLoad'> & {
  state: CancellationState;
  /** "同意并注销": ends the account at once, then leaves the signed-in state. */
  cancel(): Promise<void>;
  back(): void;
};

export function createCancellationPage(ctx: PageContext): CancellationPage {
  const { s } = ctx;
  const state = reactive<CancellationState>({
    notice: '',
    get busy() {
      return cancel.busy;
    },
  });

  const cancel = ctx.once(async () => {
    const done = await ctx.ask('appDockorDelete', { userId: s.session.get('userId') }, { toast: true });
    if (!done.ok) return;
    // The account is gone: its keys must not open the home tab at the next start.
    endSession(s, 'cancelled');
    return true;
  });

  return {
    state,
    onLoad() {
      void agreementText(ctx, NOTICE).then((value) => {
        if (value !== null) state.notice = value;
      });
    },
    cancel,
    back: () => s.nav.back(),
  };
}

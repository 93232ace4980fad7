/**
 * Opening a team's chat from a list: shortly after the tap, so that the row's pressed look shows,
 * and once — taps while a chat is on its way open nothing more.
 */
import type { PageContext } from '../nav/page';

export const CHAT_ROUTE = 'pages/circle/teamMessage/index';
/** how long after the tap the chat opens */
export const CHAT_DELAY_MS = 300;

export interface ChatOpener {
  /** Opens the chat of team `to`, titled `teamName`, after the delay; ignored while one is on its way. */
  open(to: string, teamName: string): void;
  /** a chat is on its way */
  readonly opening: boolean;
}

export function chatOpener(ctx: Pick<PageContext, 's' | 'later'>, delayMs = CHAT_DELAY_MS): ChatOpener {
  let opening = false;
  return {
    open(to, teamName) {
      if (opening) return;
      opening = true;
      ctx.later(delayMs, () => {
        opening = false;
        ctx.s.nav.open(CHAT_ROUTE, { to, teamName });
      });
    },
    get opening() {
      return opening;
    },
  };
}

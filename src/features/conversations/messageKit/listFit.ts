/**
 * Keeps the end of a message list in view under the input area: scrolls to the bottom at the next
 * display update, and makes room below the list while the extra panel is open.
 */
import { nextTick, reactive } from 'vue';
import type { Services } from '@/core/services';
import type { ComposerState } from './composer';

/** Far below any list: the page scrolls to its end. */
const BOTTOM = 2000000;

/** What the view measures for the list height, in px (0 for a panel that is not there). */
export interface ListLayout {
  measure(): { list: number; panel: number };
}

export interface ListFitDeps {
  s: Pick<Services, 'ui'>;
  composer: ComposerState;
  later(ms: number, fn: () => void): () => void;
  onDispose(fn: () => void): void;
}

export interface ListFit {
  /** the list's height in px; "auto" unless the extra panel needs room below it */
  readonly state: { listHeight: number | 'auto' };
  scrollToBottom(): void;
  /** Makes room below the list for the open extra panel (none once it closed). */
  fitList(): void;
  /** Gives the view's measurements (the view calls it once mounted, and with null when it goes). */
  bindLayout(layout: ListLayout | null): void;
}

export function createListFit(d: ListFitDeps): ListFit {
  const state = reactive({ listHeight: 'auto' as number | 'auto' });
  let layout: ListLayout | null = null;
  // At the next display update, in the same turn; asked for several times in one turn (a
  // message, the list height after it), scrolled once.
  let scrollAsked = false;
  let open = true;
  d.onDispose(() => void (open = false));

  function scrollToBottom() {
    if (scrollAsked) return;
    scrollAsked = true;
    void nextTick(() => {
      scrollAsked = false;
      if (open) d.s.ui.scrollTo({ scrollTop: BOTTOM, duration: 0 });
    });
  }

  return {
    state,
    scrollToBottom,
    fitList() {
      state.listHeight = 'auto';
      // a closed panel needs no room: nothing to measure
      if (!d.composer.panelOpen) return scrollToBottom();
      d.later(0, () => {
        const m = layout?.measure();
        if (m && d.composer.panelOpen && m.panel > 0) state.listHeight = m.list + m.panel;
        // once the new height is drawn
        scrollToBottom();
      });
    },
    bindLayout: (l) => void (layout = l),
  };
}

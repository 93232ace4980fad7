import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Services } from '@/core/services';
import { topInset } from '@/core/util/inset';

export interface LegalState {
  /** px left free at the top */
  topBarHeight: number;
  /** the bar's text */
  title: string;
  /** the HTML to show; empty until loaded */
  content: string;
}

export type LegalPage = Pick<PageHooks, 'onLoad' | 'onReady'> & {
  state: LegalState;
  /** The bar's back arrow. */
  back(): void;
};

/** Shows `data.value` of the text `id`, whatever the reply's code; a failure leaves the content empty. */
function loadText(s: Services, id: 1 | 2, state: LegalState) {
  s.api
    .call('agreement', { id })
    .then((reply) => {
      const data = typeof reply === 'object' && reply !== null ? reply.data : undefined;
      const value = data && !Array.isArray(data) ? data.value : undefined;
      if (typeof value === 'string') state.content = value;
    })
    .catch(() => undefined);
}

/** `postContent` is JSON text whose value is the HTML; anything else shows nothing. */
function decodeContent(postContent: string | undefined): string {
  try {
    const value: unknown = JSON.parse(postContent ?? '');
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

function legalPage(ctx: PageContext, title: string, onLoad: (state: LegalState) => void): LegalPage {
  const state = reactive<LegalState>({ topBarHeight: topInset(ctx.s.session), title, content: '' });
  return {
    state,
    onLoad: () => onLoad(state),
    // a page opened at launch is created before the inset is stored
    onReady: () => void (state.topBarHeight = topInset(ctx.s.session)),
    back: () => ctx.s.nav.back(),
  };
}

/** The service agreement; also the reader of a notice passed in as `postContent`. */
export function createAgreementPage(ctx: PageContext): LegalPage {
  const withParams = Object.keys(ctx.params).length > 0;
  return legalPage(ctx, withParams ? '' : '服务协议', (state) => {
    if (withParams) state.content = decodeContent(ctx.params.postContent);
    else loadText(ctx.s, 1, state);
  });
}

/** The privacy policy. */
export function createPolicyPage(ctx: PageContext): LegalPage {
  return legalPage(ctx, '隐私协议', (state) => loadText(ctx.s, 2, state));
}

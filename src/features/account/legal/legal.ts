import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { parseJsonParam, type Json } from '@/core/nav/route';
import { agreementText } from '../agreementText';

export interface LegalState {
  /** the bar's text */
  title: string;
  /** the HTML to show; empty until loaded */
  content: string;
}

export type LegalPage = Pick<PageHooks, 'onLoad'> & {
  state: LegalState;
  /** The bar's back arrow. */
  back(): void;
};

export type AgreementParams = {
  /** a notice's HTML, when the page reads a notice instead of the agreement */
  postContent?: Json<string>;
};

function legalPage(ctx: PageContext, title: string, onLoad: (state: LegalState) => void): LegalPage {
  const state = reactive<LegalState>({ title, content: '' });
  return {
    state,
    onLoad: () => onLoad(state),
    back: () => ctx.s.nav.back(),
  };
}

/** Shows `data.value` of the text `id`, whatever the reply's code; a failure leaves the content empty. */
async function loadText(ctx: PageContext, id: 1 | 2, state: LegalState) {
  const value = await agreementText(ctx, id, { anyCode: true });
  if (value !== null) state.content = value;
}

/** The service agreement; also the reader of a notice passed in as `postContent`. */
export function createAgreementPage(ctx: PageContext<AgreementParams>): LegalPage {
  const withParams = Object.keys(ctx.params).length > 0;
  return legalPage(ctx, withParams ? '' : '服务协议', (state) => {
    if (!withParams) return void loadText(ctx, 1, state);
    const html = parseJsonParam(ctx.params.postContent);
    state.content = typeof html === 'string' ? html : '';
  });
}

/** The privacy policy; its bar reads differently from its route title. */
export function createPolicyPage(ctx: PageContext): LegalPage {
  return legalPage(ctx, '隐私协议', (state) => void loadText(ctx, 2, state));
}

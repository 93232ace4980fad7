/**
 * The page contract. A screen exports `createXxxPage(ctx: PageContext<Params>)` returning its hooks,
 * a reactive `state`, its actions and any hand-back operation it offers. Everything it uses comes
 * through `ctx`: services, `ask` for backend calls, the page kit (`latest`, `once`, `later`,
 * `track`), page-scoped watchers, timers and messaging listeners — all ended when the page closes.
 */
import type { WatchOptions, WatchSource } from 'vue';
import type { Answer, AskOptions } from '../api/ask';
import type { OperationName, ReplyOf, RequestOf } from '../api/contract';
import type { ImEventHandler, ImEventName } from '../im/events';
import type { Services } from '../services';
import type { PageParams } from './route';
import type { Disposable, Once, Ticket } from './pageKit';

export type { PageParams } from './route';
export type { Disposable, Once, Ticket } from './pageKit';

/** Lifecycle hooks a page model may implement. */
export interface PageHooks {
  onLoad?(): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** true: the system back key is consumed */
  onBackPress?(): boolean;
}

/** A record a choosing page hands back through `getValue`: chosen rows, one element, or "" to clear. */
export type ChosenValue = readonly object[] | object | '';

/**
 * Operations a page offers to the page it opens; that page calls one on the page below it and goes
 * back (`nav.handBack`).
 */
export interface HandBacks {
  /** recipients to the mass message composer; a hospital (or "" to clear it) to the verification page */
  getValue(value: ChosenValue): void;
  /** the region selector's choice: names run together, and the ids joined with "," */
  getAdressValue(text: string, ids: string): void;
  /** a text for the chat to send (quick replies, articles) */
  article(text: string): void;
  /** the record editor saved: reload the records */
  application(): void;
}

/** A page model: hooks, a reactive `state`, actions and the hand-back operations it offers. */
export type PageModel = PageHooks & Partial<HandBacks> & { state?: object };

export interface PageContext<P extends PageParams = PageParams> {
  /** the decoded query values of the page's address */
  params: P;
  s: Services;
  /** A backend call by the app's rules: its outcome, a refusal toasted with `{ toast: true }` (see `ask`). */
  ask<K extends OperationName>(op: K, body: RequestOf<K>, opts?: AskOptions): Promise<Answer<ReplyOf<K>>>;
  /** A ticket source: only the newest ticket taken is current, and none once the page closed. */
  latest(): () => Ticket;
  /** One tap, one request, with a reactive `busy`; `fn` resolving to true keeps it closed (the page is leaving). */
  once<A extends unknown[]>(fn: (...args: A) => Promise<boolean | void>): Once<A>;
  /** Runs `fn` after `ms` unless the page closed first; the result cancels it. */
  later(ms: number, fn: () => void): () => void;
  /** Ends `unit` (its `dispose()`) with the page; returns it. */
  track<U extends Disposable>(unit: U): U;
  /** the page has closed */
  readonly disposed: boolean;
  /** Every messaging event of this kind, in arrival order, while the page is open. */
  onIm<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void;
  /** A watcher that stops when the page closes. */
  watch<T>(source: WatchSource<T>, cb: (value: T, old: T | undefined) => void, opts?: WatchOptions): void;
  /** A repeating timer that is cleared when the page closes. */
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs when the page closes. */
  onDispose(fn: () => void): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- factories differ in their parameters
export type PageFactory<P extends PageParams = any> = (ctx: PageContext<P>) => PageModel;

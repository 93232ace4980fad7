import type { WatchSource, WatchOptions } from 'vue';
import type { Services } from '../services';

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

/** A page model: hooks, a reactive `state`, actions and hand-back operations. */
export type PageModel = PageHooks & { state?: object } & { [op: string]: unknown };

/** Decoded query values of the page address. */
export type PageParams = Record<string, string>;

export interface PageContext<P extends PageParams = PageParams> {
  params: P;
  s: Services;
  /** A watcher that stops when the page closes. */
  watch<T>(source: WatchSource<T>, cb: (value: T, old: T | undefined) => void, opts?: WatchOptions): void;
  /** Timers that are cleared when the page closes. */
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs when the page closes. */
  onDispose(fn: () => void): void;
}

export type PageFactory = (ctx: PageContext) => PageModel;

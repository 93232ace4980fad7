import { computed, inject, provide, type ComputedRef, type InjectionKey, type Ref } from 'vue';

/** What the page frame around every page tells the views inside it. */
export interface PageFrameInfo {
  /** px left free at the top for the status bar; the shell's one inset */
  inset: Readonly<Ref<number>>;
  /** the route's title, the title bar's text unless the screen gives its own */
  title: string;
}

const KEY: InjectionKey<PageFrameInfo> = Symbol('page-frame');

export function providePageFrame(info: PageFrameInfo): void {
  provide(KEY, info);
}

/** The frame's inset and title; outside a frame (a component test) 0 and "". */
export function usePageFrame(): { inset: ComputedRef<number>; title: string } {
  const info = inject(KEY, null);
  return { inset: computed(() => info?.inset.value ?? 0), title: info?.title ?? '' };
}

/** The view's side of the list fit: the fixed head and input bar, and the list's measurements. */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import type { ListLayout } from './listFit';
import { useElementHeight } from './elementHeight';

export interface LaidOutModel {
  state: { readonly listHeight: number | 'auto' };
  bindLayout(layout: ListLayout | null): void;
}

export function useListLayout(m: LaidOutModel) {
  // the pull-down wrapper clips, so the bar stands fixed over the page with room kept below it
  const head = ref<HTMLElement | null>(null);
  const headHeight = useElementHeight(head);
  const list = ref<HTMLElement | null>(null);
  const bar = ref<{ panelHeight(): number } | null>(null);
  const barHeight = ref(0);
  const listStyle = computed(() =>
    m.state.listHeight === 'auto' ? {} : { minHeight: `${m.state.listHeight}px` },
  );
  onMounted(() =>
    m.bindLayout({
      measure: () => ({ list: list.value?.offsetHeight ?? 0, panel: bar.value?.panelHeight() ?? 0 }),
    }),
  );
  onBeforeUnmount(() => m.bindLayout(null));
  return { head, headHeight, list, bar, barHeight, listStyle };
}

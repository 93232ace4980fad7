import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** The rendered height of an element in px, following its changes (a view helper). */
export function useElementHeight(el: Ref<HTMLElement | null>): Ref<number> {
  const height = ref(0);
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    if (!el.value) return;
    observer = new ResizeObserver(() => (height.value = el.value?.offsetHeight ?? 0));
    observer.observe(el.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return height;
}

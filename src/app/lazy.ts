import { shallowRef, watchEffect, type Component, type ShallowRef } from 'vue';
import { loadOnce } from '@/core/util/loadOnce';

/**
 * Loads a component the first time `needed()` holds; null until then. A failed fetch is asked
 * again the next time `needed()` turns true.
 */
export function loadWhen(
  needed: () => boolean,
  loader: () => Promise<{ default: Component }>,
): ShallowRef<Component | null> {
  const component: ShallowRef<Component | null> = shallowRef(null);
  const get = loadOnce(loader);
  watchEffect(() => {
    if (component.value !== null || !needed()) return;
    void get().then(
      (m) => {
        component.value = m.default;
      },
      () => undefined,
    );
  });
  return component;
}

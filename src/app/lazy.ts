import { shallowRef, watchEffect, type Component, type ShallowRef } from 'vue';

/** Loads a component the first time `needed()` holds; null until then. */
export function loadWhen(
  needed: () => boolean,
  loader: () => Promise<{ default: Component }>,
): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null);
  let started = false;
  watchEffect(() => {
    if (started || !needed()) return;
    started = true;
    void loader().then((m) => (component.value = m.default));
  });
  return component;
}

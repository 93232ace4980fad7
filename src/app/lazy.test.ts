/*
 * Checks that `loadWhen` waits for its condition, stays null after a rejected fetch and fetches
 * anew the next time the condition turns true.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { flush } from '@/testing/harness';
import { loadWhen } from './lazy';

describe('loadWhen', () => {
  it('fetches when first needed, and after a failed fetch asks again the next time it is needed', async () => {
    const view = defineComponent({ render: () => null });
    const needed = ref(false);
    const replies = [Promise.reject(new Error('offline')), Promise.resolve({ default: view })];
    // This reply rejects before anything asks for it, so without a handler here Node would report
    // an unhandled rejection.
    replies[0]!.catch(() => undefined);
    let asks = 0;
    const component = loadWhen(
      () => needed.value,
      () => replies[asks++]!,
    );
    await flush();
    expect(asks).toBe(0);
    needed.value = true;
    await nextTick();
    await flush();
    expect([asks, component.value]).toEqual([1, null]);
    needed.value = false;
    await nextTick();
    needed.value = true;
    await nextTick();
    await flush();
    expect([asks, component.value]).toEqual([2, view]);
  });
});

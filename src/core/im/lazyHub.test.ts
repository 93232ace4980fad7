/*
 * Checks that the lazy hub stands in for the real one before, during and after its code loads. A
 * fake hub sits behind a loader whose promise the test resolves by hand, so calls can be made
 * while nothing is loaded yet and their later effect read from the fake's counters. The last test
 * uses its own loader, which fails once.
 */
import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { FakeImHub } from '@/testing/fakeImHub';
import { lazyHub } from './lazyHub';

function setUp() {
  const real = new FakeImHub();
  let release!: () => void;
  let loads = 0;
  const hub = lazyHub(() => {
    loads++;
    // The resolver exists only once the loader has run, so `release()` must come after `yxIM()`.
    return new Promise((resolve) => (release = () => resolve(real)));
  });
  return { real, hub, release: () => release(), loads: () => loads };
}

describe('lazyHub', () => {
  it('loads nothing until the first connect, and hands earlier listeners and the background state over', async () => {
    const { real, hub, release, loads } = setUp();
    const seen: unknown[] = [];
    hub.on('msg', (m) => seen.push(m));
    const gone = hub.on('msg', () => seen.push('removed'));
    gone();
    hub.setBackground(true);
    hub.disconnectAndDestroyLater();
    expect(loads()).toBe(0);
    expect(hub.client).toBeNull();

    const connected = hub.yxIM();
    release();
    await connected;
    expect(real.connects).toBe(1);
    expect(real.background).toEqual([true]);
    // The earlier teardown is not replayed: with no hub loaded there was nothing to tear down.
    expect(real.teardowns).toBe(0);
    real.emit('msg', [] as never);
    expect(seen).toEqual([[]]);

    hub.on('syncdone', () => seen.push('sync'));
    real.emit('syncdone', undefined as never);
    expect(seen).toEqual([[], 'sync']);
  });

  it('reports the live hub’s reconnecting state reactively', async () => {
    const { real, hub, release } = setUp();
    const states: boolean[] = [];
    effect(() => states.push(hub.connection.reconnecting));
    const connected = hub.yxIM();
    release();
    await connected;
    real.connection.reconnecting = true;
    // The second false comes from the hub's arrival, which reruns the effect although the value is
    // unchanged.
    expect(states).toEqual([false, false, true]);
  });

  it('fetches again after a failed load', async () => {
    let tries = 0;
    const real = new FakeImHub();
    const hub = lazyHub(() => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real)));
    await hub.yxIM();
    // The failed load does not reject `yxIM()`; it only leaves nothing connected.
    expect(real.connects).toBe(0);
    await hub.yxIM();
    expect([tries, real.connects]).toEqual([2, 1]);
  });
});

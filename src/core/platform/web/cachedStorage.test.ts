// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedStorage } from './cachedStorage';

afterEach(() => {
  // Each test creates its own cache, but the browser storage beneath is shared and must be
  // emptied.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the browser storage, read once per key', () => {
  it('reads a key from the browser once, and writes through', () => {
    localStorage.setItem('k', 'a');
    const read = vi.spyOn(Storage.prototype, 'getItem');
    const store = cachedStorage(window);
    expect([store.getItem('k'), store.getItem('k'), store.getItem('none')]).toEqual(['a', 'a', null]);
    // Three reads reach the browser twice: once for 'k' and once for 'none', whose null is kept as
    // well.
    expect(read).toHaveBeenCalledTimes(2);
    store.setItem('k', 'b');
    store.removeItem('none');
    expect([store.getItem('k'), localStorage.getItem('k'), store.getItem('none')]).toEqual(['b', 'b', null]);
  });

  it("takes another tab's write, and keeps the old value when the browser refuses one", () => {
    const store = cachedStorage(window);
    store.setItem('k', 'a');
    localStorage.setItem('k', 'other tab');
    // A write in the same window raises no storage event, so it is dispatched by hand; without the
    // matching storageArea the cache would ignore it.
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', storageArea: localStorage }));
    expect(store.getItem('k')).toBe('other tab');

    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => store.setItem('k', 'new')).toThrow();
    // The throw comes before the kept value is replaced.
    expect(store.getItem('k')).toBe('other tab');
  });
});

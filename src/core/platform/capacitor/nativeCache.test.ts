/*
 * Runs the native cache against an in-memory directory tree that replaces Capacitor's filesystem
 * plug-in, with a small stub for the web view's storage. The mocked calls read and cut down the
 * shared `disk`, which is refilled before each test, so a test may empty it or lock paths in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the app's cache directory: path → its entries (a number is a file of that size)
type Tree = { [name: string]: number | Tree };
const disk = vi.hoisted(() => ({ tree: {} as Record<string, unknown>, locked: new Set<string>() }));

/**
 * The empty path leaves no names to follow and gives the root itself, which is how top-level
 * entries find their parent.
 */
function at(path: string): Tree {
  return path
    .split('/')
    .filter(Boolean)
    .reduce((dir, name) => dir[name] as Tree, disk.tree as Tree);
}
/**
 * A locked path rejects before the tree is touched, so the entry is still there to be counted
 * afterwards.
 */
function remove(path: string) {
  if (disk.locked.has(path)) return Promise.reject(new Error('busy'));
  const parts = path.split('/');
  delete at(parts.slice(0, -1).join('/'))[parts.at(-1)!];
  return Promise.resolve();
}

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    readdir: async ({ path, directory }: { path: string; directory: string }) => {
      expect(directory).toBe('CACHE');
      // Directories report a size of 4096, so adding a folder's own size to the sum would break
      // the expected total.
      return {
        files: Object.entries(at(path)).map(([name, v]) => ({
          name,
          type: typeof v === 'number' ? 'file' : 'directory',
          size: typeof v === 'number' ? v : 4096,
        })),
      };
    },
    rmdir: ({ path, recursive }: { path: string; recursive: boolean }) => {
      expect(recursive).toBe(true);
      return remove(path);
    },
    deleteFile: ({ path }: { path: string }) => remove(path),
  },
}));

const { createNativeCache } = await import('./nativeCache');

const webView = (bytes: number) => ({
  bytes,
  size() {
    return Promise.resolve(this.bytes);
  },
  clear() {
    this.bytes = 0;
    return Promise.resolve();
  },
});

beforeEach(() => {
  disk.tree = { 'picked-1.jpg': 1000, WebView: { Default: { data_0: 500, data_1: 250 } } };
  disk.locked.clear();
});

describe('the native cache', () => {
  it('counts the files of the cache directory, folders within folders, and the web view’s storage', async () => {
    // 1000 for the picture, 500 + 250 two folders down, and 100 from the web view.
    await expect(createNativeCache(webView(100)).size()).resolves.toBe(1850);
  });

  it('empties both; a file the system keeps open stays and is counted after', async () => {
    disk.locked.add('picked-1.jpg');
    const cache = createNativeCache(webView(100));
    await cache.clear();
    expect(disk.tree).toEqual({ 'picked-1.jpg': 1000 });
    // The locked picture's 1000 plus 0 from the emptied web view.
    await expect(cache.size()).resolves.toBe(1000);
  });
});

import type { AppCache } from '../device';

type Fs = typeof import('@capacitor/filesystem');
// loaded with the first look at the cache, not with the app
const filesystem = (): Promise<Fs> => import('@capacitor/filesystem');

async function entries(fs: Fs, path: string) {
  return (await fs.Filesystem.readdir({ path, directory: fs.Directory.Cache })).files;
}

async function bytesUnder(fs: Fs, path: string): Promise<number> {
  let total = 0;
  for (const entry of await entries(fs, path)) {
    const at = path ? `${path}/${entry.name}` : entry.name;
    total += entry.type === 'directory' ? await bytesUnder(fs, at) : entry.size;
  }
  return total;
}

/**
 * The phone's cache directory of the app (chosen pictures, the web view's disk cache) together with
 * the web view's own storage. The session keys live in the app's preferences, outside both.
 */
export function createNativeCache(webView: AppCache): AppCache {
  return {
    async size() {
      const fs = await filesystem();
      const [native, web] = await Promise.all([bytesUnder(fs, ''), webView.size()]);
      return native + web;
    },
    async clear() {
      const fs = await filesystem();
      const directory = fs.Directory.Cache;
      const removals = (await entries(fs, '')).map((entry) =>
        entry.type === 'directory'
          ? fs.Filesystem.rmdir({ path: entry.name, directory, recursive: true })
          : fs.Filesystem.deleteFile({ path: entry.name, directory }),
      );
      // a file the system holds open stays; the next look shows what is left
      await Promise.allSettled([...removals, webView.clear()]);
    },
  };
}

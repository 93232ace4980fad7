import type { DurableStore } from '../durableStore';

type Fs = typeof import('@capacitor/filesystem');
const filesystem = (): Promise<Fs> => import('@capacitor/filesystem');
const FOLDER = 'durable';
const pathOf = (key: string) => `${FOLDER}/${encodeURIComponent(key)}.json`;

/**
 * The app's own data folder as a durable store: one file a key. Not the preferences, which are
 * read whole into memory at every start for the session keys.
 */
export function fileStore(): DurableStore {
  return {
    async get(key) {
      const fs = await filesystem();
      try {
        const { data } = await fs.Filesystem.readFile({
          path: pathOf(key),
          directory: fs.Directory.Data,
          encoding: fs.Encoding.UTF8,
        });
        return typeof data === 'string' ? data : null;
      } catch {
        // never written
        return null;
      }
    },
    async set(key, value) {
      const fs = await filesystem();
      await fs.Filesystem.writeFile({
        path: pathOf(key),
        data: value,
        directory: fs.Directory.Data,
        encoding: fs.Encoding.UTF8,
        recursive: true,
      });
    },
    async remove(key) {
      const fs = await filesystem();
      await fs.Filesystem.deleteFile({ path: pathOf(key), directory: fs.Directory.Data }).catch(
        () => undefined,
      );
    },
  };
}

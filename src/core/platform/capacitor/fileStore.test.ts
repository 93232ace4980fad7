/*
 * Runs the file store against an in-memory filesystem plug-in and checks that a value outlives the
 * store that wrote it, that an absent file reads as null and that keys do not share a file. Each
 * `fileStore()` call builds a new store, so a value read back can only have come through the
 * shared `disk`.
 */
import { describe, expect, it, vi } from 'vitest';

// the app's data folder: path → text; a folder must exist (or be made) before a file goes in it
const disk = vi.hoisted(() => ({ files: new Map<string, string>(), folders: new Set<string>() }));

vi.mock('@capacitor/filesystem', () => {
  const inData = (directory: string) => expect(directory).toBe('DATA');
  // The store has to turn this rejection into null on a read and into nothing on a removal.
  const missing = () => Promise.reject(new Error('File does not exist'));
  return {
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      readFile: ({ path, directory }: { path: string; directory: string }) => {
        inData(directory);
        const data = disk.files.get(path);
        return data === undefined ? missing() : Promise.resolve({ data });
      },
      writeFile: (o: { path: string; data: string; directory: string; recursive?: boolean }) => {
        inData(o.directory);
        // The key 'a/b c' arrives as 'durable/a%2Fb%20c.json', so the folder is 'durable'; the
        // escaped slash opens no folder of its own.
        const folder = o.path.split('/').slice(0, -1).join('/');
        if (!disk.folders.has(folder)) {
          if (!o.recursive) return Promise.reject(new Error('no such folder'));
          disk.folders.add(folder);
        }
        disk.files.set(o.path, o.data);
        return Promise.resolve({ uri: o.path });
      },
      deleteFile: ({ path }: { path: string }) => (disk.files.delete(path) ? Promise.resolve() : missing()),
    },
  };
});

const { fileStore } = await import('./fileStore');

describe('the phone file store', () => {
  it.each(['outbox.vr10001', 'a/b c', '账号'])(
    'keeps %j across stores, and forgets it when removed',
    async (key) => {
      await expect(fileStore().get(key)).resolves.toBeNull();
      await fileStore().set(key, '[{"x":1}]');
      await expect(fileStore().get(key)).resolves.toBe('[{"x":1}]');
      await fileStore().remove(key);
      // The file is already gone here, so deleteFile rejects and `remove` must still resolve.
      await fileStore().remove(key);
      await expect(fileStore().get(key)).resolves.toBeNull();
    },
  );

  it('keeps each key in a file of its own', async () => {
    await fileStore().set('outbox.a', '1');
    await fileStore().set('outbox.b', '2');
    expect([await fileStore().get('outbox.a'), await fileStore().get('outbox.b')]).toEqual(['1', '2']);
  });
});

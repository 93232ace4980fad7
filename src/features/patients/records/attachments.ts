/**
 * The record editor's picture grid: the tiles, limit and actions of the five-picture grid, where a
 * chosen picture is uploaded at once. A tile stands for its picture from the choice on, so a save can
 * wait for it (`settled`) and send what the grid shows; a failed upload stays on its tile, marked,
 * until it is tapped for another try or removed.
 */
import { reactive } from 'vue';
import type { Services } from '@/core/services';
import { isSuccess } from '@/core/api/types';
import { choose, objectUrls, type GridTile, type LocalFiles } from '@/components/pickers/pictureGrid';
import { PICKER_IMG_CHANGE_MAX } from '@/components/pickers/pickerImgChange';

type Status = 'uploading' | 'ready' | 'failed';

interface Attachment {
  key: string;
  /** what the tile shows: the stored address, or the chosen file's local one */
  src: string;
  /** the stored path that the record keeps; empty until the upload answered */
  path: string;
  status: Status;
}

export interface Attachments {
  tiles(): GridTile[];
  showAdd(): boolean;
  /** The add tile: choose one picture and upload it. */
  add(): Promise<void>;
  /** A tile: the preview at it, or another upload of a picture whose upload failed. */
  open(index: number): void;
  /** The tile's "×": the picture leaves the record (the stored file stays). */
  remove(index: number): void;
  /** Resolves once no upload is under way, including ones started meanwhile. */
  settled(): Promise<void>;
  /** The stored paths of every tile in order; null while a tile has none (failed or under way). */
  paths(): string[] | null;
  dispose(): void;
}

export function createAttachments(
  s: Pick<Services, 'api' | 'device' | 'ui'>,
  stored: readonly string[],
  files: LocalFiles = objectUrls,
): Attachments {
  let keys = 0;
  const items = reactive<Attachment[]>(
    stored.map((path) => ({ key: `p${keys++}`, src: path, path, status: 'ready' })),
  );
  const local = new Map<string, { file: Blob; address: string }>();
  const underWay = new Set<Promise<void>>();

  function upload(key: string) {
    const picked = local.get(key)!;
    const setStatus = (status: Status, path = '') => {
      const item = items.find((i) => i.key === key);
      // a tile removed meanwhile keeps nothing
      if (item) Object.assign(item, { status, path });
    };
    setStatus('uploading');
    const run = s.api
      .upload(picked.file)
      .then((reply) => {
        const rootPath = isSuccess(reply) ? reply.data?.rootPath : undefined;
        if (typeof rootPath === 'string' && rootPath !== '') return setStatus('ready', rootPath);
        const refusal = typeof reply === 'object' && reply !== null ? reply.msgContent : undefined;
        if (refusal) s.ui.toast({ title: refusal, icon: 'none' });
        setStatus('failed');
      })
      .catch(() => setStatus('failed'))
      .finally(() => underWay.delete(run));
    underWay.add(run);
  }

  return {
    tiles: () =>
      items.map((i) => ({
        key: i.key,
        src: i.src,
        ...(i.status === 'ready' ? {} : { mark: i.status }),
      })),
    showAdd: () => items.length < PICKER_IMG_CHANGE_MAX,
    async add() {
      const [file] = await choose(s.device, 1);
      if (!file || items.length >= PICKER_IMG_CHANGE_MAX) return;
      const key = `p${keys++}`;
      const address = files.address(file);
      local.set(key, { file, address });
      items.push({ key, src: address, path: '', status: 'uploading' });
      upload(key);
    },
    open(index) {
      const item = items[index];
      if (!item) return;
      if (item.status === 'failed') return upload(item.key);
      s.device.previewImages(
        items.map((i) => i.src),
        index,
      );
    },
    remove(index) {
      const [gone] = items.splice(index, 1);
      const picked = gone && local.get(gone.key);
      if (!picked) return;
      local.delete(gone.key);
      files.release(picked.address);
    },
    async settled() {
      while (underWay.size) await Promise.allSettled([...underWay]);
    },
    paths: () => (items.every((i) => i.status === 'ready') ? items.map((i) => i.path) : null),
    dispose() {
      for (const { address } of local.values()) files.release(address);
      local.clear();
    },
  };
}

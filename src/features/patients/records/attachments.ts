/**
 * The record editor's picture grid: up to five tiles, each an upload slot, so a chosen picture is
 * uploaded at once with the slots' one rule: a refused picture is told and its tile goes, a failed
 * transport leaves the tile marked until it is tapped for another try or removed. A save waits for
 * the grid (`settled`) and sends what it shows.
 */
import { markRaw, reactive } from 'vue';
import type { Services } from '@/core/services';
import { createUploadSlot, type UploadSlot } from '@/core/media/uploadSlot';
import { choose, objectUrls, type GridTile, type LocalFiles } from '@/components/pickers/pictureGrid';
import { PICKER_IMG_CHANGE_MAX } from '@/components/pickers/pickerImgChange';

interface Tile {
  key: string;
  slot: UploadSlot;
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
  const items = reactive<Tile[]>([]);
  const underWay = new Set<Promise<void>>();

  function newTile(): Tile {
    const tile = { key: `p${keys++}`, slot: markRaw(createUploadSlot({ s, files })) };
    items.push(tile);
    return items.at(-1)!;
  }
  for (const path of stored) newTile().slot.fill(path);

  function drop(tile: Tile) {
    const at = items.indexOf(tile);
    if (at >= 0) items.splice(at, 1);
    // a removed tile's upload under way keeps nothing
    tile.slot.clear();
    tile.slot.dispose();
  }

  function track(tile: Tile, upload: Promise<void>) {
    // a refusal put the slot back to empty: the tile it was chosen into goes
    const run = upload
      .then(() => {
        if (tile.slot.state.status === 'empty') drop(tile);
      })
      .finally(() => underWay.delete(run));
    underWay.add(run);
  }

  return {
    tiles: () =>
      items.map(({ key, slot: { state } }) => ({
        key,
        src: state.src,
        ...(state.status === 'uploading' || state.status === 'failed' ? { mark: state.status } : {}),
      })),
    showAdd: () => items.length < PICKER_IMG_CHANGE_MAX,
    async add() {
      const [file] = await choose(s.device, 1);
      if (!file || items.length >= PICKER_IMG_CHANGE_MAX) return;
      const tile = newTile();
      track(tile, tile.slot.put(file));
    },
    open(index) {
      const tile = items[index];
      if (!tile) return;
      if (tile.slot.state.status === 'failed') return track(tile, tile.slot.retry());
      s.device.previewImages(
        items.map((t) => t.slot.state.src),
        index,
      );
    },
    remove(index) {
      const tile = items[index];
      if (tile) drop(tile);
    },
    async settled() {
      while (underWay.size) await Promise.allSettled([...underWay]);
    },
    paths: () =>
      items.every((t) => t.slot.state.status === 'ready') ? items.map((t) => t.slot.state.path) : null,
    dispose() {
      for (const t of items) t.slot.dispose();
    },
  };
}

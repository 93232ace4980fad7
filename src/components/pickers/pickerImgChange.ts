/**
 * A grid over a list the page owns and hands in (`preImgUrl`): one picture per choice, up to five.
 * The grid changes that list in place and, after a choice or a removal, reports it whole
 * (`titleChanged`); `fileOf` gives the file behind a local address the page wants to upload.
 */
import { choose, objectUrls, type GridTile, type LocalFiles, type PickerDevice } from './pictureGrid';

export const PICKER_IMG_CHANGE_MAX = 5;

export interface PickerImgChangeOptions {
  device: PickerDevice;
  /** the page's list of picture addresses (reactive), changed in place */
  preImgUrl: string[];
  titleChanged(list: string[]): void;
  files?: LocalFiles;
}

export interface PickerImgChange {
  /** the tiles, in list order */
  tiles(): GridTile[];
  /** the add tile shows while fewer than five pictures are held */
  showAdd(): boolean;
  /** The add tile: a choice of one picture. */
  add(): Promise<void>;
  /** Opens the full-screen preview at a tile. */
  open(index: number): void;
  /** The tile's "×". */
  remove(index: number): void;
  /** The file behind a local address; undefined for a stored picture. */
  fileOf(address: string): Blob | undefined;
  /** Frees the local addresses (the page closed). */
  dispose(): void;
}

export function createPickerImgChange(opts: PickerImgChangeOptions): PickerImgChange {
  const files = opts.files ?? objectUrls;
  const list = opts.preImgUrl;
  const byAddress = new Map<string, Blob>();
  const report = () => opts.titleChanged(list);

  return {
    // the same address twice is two tiles
    tiles: () => list.map((src, i) => ({ key: `${i}:${src}`, src })),
    showAdd: () => list.length < PICKER_IMG_CHANGE_MAX,
    async add() {
      const [file] = await choose(opts.device, 1);
      if (!file || list.length >= PICKER_IMG_CHANGE_MAX) return;
      const address = files.address(file);
      byAddress.set(address, file);
      list.push(address);
      report();
    },
    open(index) {
      if (index >= 0 && index < list.length) opts.device.previewImages([...list], index);
    },
    remove(index) {
      const [gone] = list.splice(index, 1);
      if (gone === undefined) return;
      if (byAddress.delete(gone)) files.release(gone);
      report();
    },
    fileOf: (address) => byAddress.get(address),
    dispose() {
      for (const address of byAddress.keys()) files.release(address);
      byAddress.clear();
    },
  };
}

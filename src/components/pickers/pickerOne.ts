/**
 * One choice of up to three pictures, in a list of the component's own. After a choice and after a
 * removal the page hears the whole list of local addresses (`titleChanged`); `fileOf` gives the file
 * behind one of them to upload.
 */
import { reactive } from 'vue';
import { choose, objectUrls, type GridTile, type LocalFiles, type PickerDevice } from './pictureGrid';

export const PICKER_ONE_MAX = 3;

export interface PickerOneOptions {
  device: PickerDevice;
  titleChanged(list: string[]): void;
  files?: LocalFiles;
}

export interface PickerOneState {
  /** local addresses in the order chosen */
  list: string[];
}

export interface PickerOne {
  state: PickerOneState;
  /** the tiles, in list order */
  tiles(): GridTile[];
  /** the add tile shows only while nothing is chosen */
  showAdd(): boolean;
  /** The add tile: one choice of up to three pictures. */
  add(): Promise<void>;
  /** Opens the full-screen preview at a tile. */
  open(index: number): void;
  /** The tile's "×". */
  remove(index: number): void;
  /** The file behind a local address. */
  fileOf(address: string): Blob | undefined;
  /** Frees the local addresses (the page closed). */
  dispose(): void;
}

export function createPickerOne(opts: PickerOneOptions): PickerOne {
  const files = opts.files ?? objectUrls;
  const state = reactive<PickerOneState>({ list: [] });
  const byAddress = new Map<string, Blob>();
  const report = () => opts.titleChanged([...state.list]);

  return {
    state,
    tiles: () => state.list.map((src) => ({ key: src, src })),
    showAdd: () => state.list.length === 0,
    async add() {
      const chosen = await choose(opts.device, PICKER_ONE_MAX);
      // a second choice could only have started while the list was empty
      if (!chosen.length || state.list.length) return;
      for (const file of chosen) {
        const address = files.address(file);
        byAddress.set(address, file);
        state.list.push(address);
      }
      report();
    },
    open(index) {
      if (index >= 0 && index < state.list.length) opts.device.previewImages([...state.list], index);
    },
    remove(index) {
      const [gone] = state.list.splice(index, 1);
      if (gone === undefined) return;
      byAddress.delete(gone);
      files.release(gone);
      report();
    },
    fileOf: (address) => byAddress.get(address),
    dispose() {
      for (const address of byAddress.keys()) files.release(address);
      byAddress.clear();
    },
  };
}

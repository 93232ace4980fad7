/**
 * What the picture grids share: the add tile, the tile a view draws, and local addresses for chosen
 * files (the platform's chooser hands back files, the grid and the preview need addresses).
 */
import type { Device } from '@/core/platform/device';

/** The add tile's picture. */
export const ADD_TILE = '/static/sctp.png';

/** One tile of a grid as a view draws it. */
export interface GridTile {
  key: string;
  /** the picture's address, local or stored */
  src: string;
  /** an upload still under way, or one that failed (the tile says so) */
  mark?: 'uploading' | 'failed';
}

export { objectUrls, type LocalFiles } from '@/core/media/localFiles';

export type PickerDevice = Pick<Device, 'choosePictures' | 'previewImages'>;

/** The chooser's files; none when it failed or was cancelled. */
export async function choose(device: PickerDevice, max: number): Promise<Blob[]> {
  try {
    return (await device.choosePictures(max)).slice(0, max);
  } catch {
    return [];
  }
}

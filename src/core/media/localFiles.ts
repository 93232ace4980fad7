/** Local addresses for chosen files: the platform's chooser hands back files, a view needs addresses. */
export interface LocalFiles {
  address(file: Blob): string;
  release(address: string): void;
}

export const objectUrls: LocalFiles = {
  address: (file) => URL.createObjectURL(file),
  release: (address) => URL.revokeObjectURL(address),
};

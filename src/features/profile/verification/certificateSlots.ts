/**
 * The two screenshot slots of the verification form, each an upload slot: a tap picks one picture
 * and uploads it (a tap on a failed one sends it again), the minus badge empties it.
 */
import type { Services } from '@/core/services';
import type { LocalFiles } from '@/core/media/localFiles';
import { createUploadSlot, type UploadSlot, type UploadSlotState } from '@/core/media/uploadSlot';
import { choose } from '@/components/pickers/pictureGrid';

export const SLOT_COUNT = 2;

export interface CertificateSlots {
  /** what each slot shows */
  slots: readonly UploadSlotState[];
  /** Fills the slots from stored addresses, in order. */
  fill(paths: readonly string[]): void;
  /** A slot: picks a picture for it and uploads it; a failed one is sent again. */
  pick(index: number): Promise<void>;
  /** A slot's minus badge: the slot is emptied (nothing is sent). */
  empty(index: number): void;
  /** A slot holds a stored picture. */
  filled(index: number): boolean;
  /** The slots' stored addresses once their uploads are done (a failed one tried once more). */
  stored(): Promise<string[]>;
  dispose(): void;
}

export function createCertificateSlots(
  s: Pick<Services, 'api' | 'device' | 'ui'>,
  files?: LocalFiles,
): CertificateSlots {
  const units: UploadSlot[] = Array.from({ length: SLOT_COUNT }, () => createUploadSlot({ s, files }));
  const at = (index: number) => units[index];

  return {
    slots: units.map((u) => u.state),
    fill(paths) {
      paths.slice(0, SLOT_COUNT).forEach((path, i) => units[i]!.fill(path));
    },
    async pick(index) {
      const unit = at(index);
      if (!unit) return;
      if (unit.state.status === 'failed') return unit.retry();
      const [file] = await choose(s.device, 1);
      if (file) await unit.put(file);
    },
    empty: (index) => at(index)?.clear(),
    filled: (index) => at(index)?.state.status === 'ready',
    stored: async () => (await Promise.all(units.map((u) => u.stored()))).map((path) => path ?? ''),
    dispose: () => units.forEach((u) => u.dispose()),
  };
}

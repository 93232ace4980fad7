/**
 * The two screenshot slots of the verification form. Tapping a slot picks one picture and uploads
 * it; the slot keeps the stored address of the reply. While the upload runs the slot shows the
 * chosen picture; a failed upload puts the slot back as it was.
 */
import { reactive } from 'vue';
import type { Services } from '@/core/services';
import { isSuccess } from '@/core/api/types';
import { choose, objectUrls, type LocalFiles } from '@/components/pickers/pictureGrid';

export interface Slot {
  /** the stored address the submission sends; empty while the slot holds none */
  path: string;
  /** what the slot shows: the stored address, or the chosen picture while it uploads */
  src: string;
  uploading: boolean;
}

export const SLOT_COUNT = 2;

export interface CertificateSlots {
  slots: Slot[];
  /** Fills the slots from stored addresses, in order. */
  fill(paths: readonly string[]): void;
  /** A slot: picks a picture for it and uploads it. */
  pick(index: number): Promise<void>;
  /** A slot's minus badge: the slot is emptied (nothing is sent). */
  empty(index: number): void;
  /** A slot holds a picture, stored or on its way. */
  filled(index: number): boolean;
  /** Resolves once no upload is under way, including ones started meanwhile. */
  settled(): Promise<void>;
  /** The slots' stored addresses. */
  paths(): string[];
  dispose(): void;
}

const emptySlot = (): Slot => ({ path: '', src: '', uploading: false });

export function createCertificateSlots(
  s: Pick<Services, 'api' | 'device' | 'ui'>,
  files: LocalFiles = objectUrls,
): CertificateSlots {
  const slots = reactive<Slot[]>(Array.from({ length: SLOT_COUNT }, emptySlot));
  // the newest pick of each slot; an answer to an older one, or to a pick emptied since, is dropped
  const turns = slots.map(() => 0);
  const locals = new Set<string>();
  const underWay = new Set<Promise<void>>();

  const release = (address: string) => {
    if (locals.delete(address)) files.release(address);
  };

  async function upload(index: number, file: Blob, turn: number, before: Slot) {
    const local = files.address(file);
    locals.add(local);
    Object.assign(slots[index]!, { src: local, uploading: true });
    let stored = '';
    try {
      const reply = await s.api.upload(file);
      const rootPath = isSuccess(reply) ? reply.data?.rootPath : undefined;
      if (typeof rootPath === 'string') stored = rootPath;
      // a refusal of the file (size, kind, quota) says why; anything else leaves the slot quietly
      else if (typeof reply === 'object' && reply?.msgContent)
        s.ui.toast({ title: reply.msgContent, icon: 'none' });
    } catch {
      // a failed transport leaves the slot as it was
    }
    release(local);
    if (turns[index] !== turn) return;
    Object.assign(slots[index]!, stored ? { path: stored, src: stored, uploading: false } : before);
  }

  return {
    slots,
    fill(paths) {
      paths.slice(0, SLOT_COUNT).forEach((path, i) => {
        turns[i]!++;
        Object.assign(slots[i]!, { path, src: path, uploading: false });
      });
    },
    async pick(index) {
      if (index < 0 || index >= SLOT_COUNT) return;
      const [file] = await choose(s.device, 1);
      if (!file) return;
      const turn = ++turns[index]!;
      const { path } = slots[index]!;
      const run = upload(index, file, turn, { path, src: path, uploading: false }).finally(() =>
        underWay.delete(run),
      );
      underWay.add(run);
      await run;
    },
    empty(index) {
      if (index < 0 || index >= SLOT_COUNT) return;
      turns[index]!++;
      Object.assign(slots[index]!, emptySlot());
    },
    filled: (index) => !!slots[index] && (slots[index].path !== '' || slots[index].uploading),
    async settled() {
      while (underWay.size) await Promise.allSettled([...underWay]);
    },
    paths: () => slots.map((slot) => slot.path),
    dispose() {
      for (const address of [...locals]) release(address);
    },
  };
}

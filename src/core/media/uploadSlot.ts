/**
 * One picture slot: a chosen picture is uploaded at once, with progress, and the slot keeps the
 * stored address of the reply. The rule for every slot: a refusal of the file (size, kind) says why
 * in a toast and puts the slot back as it was, since the same file would be refused again; a
 * transport failure keeps the picture in the slot, marked failed, and a tap tries it again. A save
 * waits for the slot (`stored`: a failed upload is tried once more) and sends what it shows.
 */
import { reactive } from 'vue';
import type { Services } from '../services';
import { isSuccess, type ApiReply } from '../api/types';
import type { UploadReply } from '../api/contract';
import { objectUrls, type LocalFiles } from './localFiles';

/** empty · uploading · ready (a stored address) · failed (in transport: `retry` sends it again) */
export type SlotStatus = 'empty' | 'uploading' | 'ready' | 'failed';

export interface UploadSlotState {
  readonly status: SlotStatus;
  /** the stored address a save sends; empty unless ready */
  readonly path: string;
  /** what the slot shows: the stored address, or the chosen picture while it uploads or after it failed */
  readonly src: string;
  /** percent of the upload under way */
  readonly progress: number;
}

export interface UploadSlot {
  state: UploadSlotState;
  /** Uploads `file` into the slot; a later put, fill or clear supersedes it. */
  put(file: Blob): Promise<void>;
  /** A tap on a failed slot: the same picture once more. */
  retry(): Promise<void>;
  /** Shows a stored address (a record read back). */
  fill(path: string): void;
  /** Empties the slot. */
  clear(): void;
  /** Resolves once no upload is under way, including ones started meanwhile. */
  settled(): Promise<void>;
  /**
   * What a save sends, once the slot settled: a failed upload is tried once more. The stored address,
   * "" for an empty slot, or null while the picture shown still is not stored.
   */
  stored(): Promise<string | null>;
  /** Frees the local address of the chosen picture. */
  dispose(): void;
}

export interface UploadSlotDeps {
  s: Pick<Services, 'api' | 'ui'>;
  files?: LocalFiles;
  /** the address of the reply a save sends: the full one (default) or the path on the file server */
  keep?: 'rootPath' | 'filePath';
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };
type Outcome = { stored: string; shown: string } | { refused: string } | 'failed';

/** The stored address of an upload's reply (and the full one, to show), or why it was refused. */
function outcomeOf(reply: ApiReply<Partial<UploadReply> | null>, keep: keyof UploadReply): Outcome {
  const data = isSuccess(reply) ? reply.data : undefined;
  const stored = data?.[keep];
  if (typeof stored === 'string' && stored !== '') return { stored, shown: data?.rootPath || stored };
  if (typeof reply !== 'object' || reply === null) return 'failed';
  return { refused: reply.msgContent || reply.message || '' };
}

export function createUploadSlot({ s, files = objectUrls, keep = 'rootPath' }: UploadSlotDeps): UploadSlot {
  const state = reactive<Writable<UploadSlotState>>({ status: 'empty', path: '', src: '', progress: 0 });
  let turn = 0;
  let chosen: Blob | null = null;
  let local = '';
  // what the slot held before the upload under way, to go back to after a refusal
  let before: Writable<UploadSlotState> = { ...state };
  const underWay = new Set<Promise<void>>();

  function releaseLocal() {
    if (local) files.release(local);
    local = '';
  }

  async function upload(file: Blob, mine: number) {
    Object.assign(state, { status: 'uploading', src: local, path: '', progress: 0 });
    let outcome: Outcome;
    try {
      const reply = await s.api.upload(file, (p) => {
        if (mine === turn) state.progress = p.percent;
      });
      outcome = outcomeOf(reply, keep);
    } catch {
      outcome = 'failed';
    }
    if (mine !== turn) return;
    if (outcome === 'failed') return void Object.assign(state, { status: 'failed', progress: 0 });
    if ('refused' in outcome) {
      if (outcome.refused) s.ui.toast({ title: outcome.refused, icon: 'none' });
      releaseLocal();
      chosen = null;
      return void Object.assign(state, before);
    }
    releaseLocal();
    chosen = null;
    Object.assign(state, { status: 'ready', path: outcome.stored, src: outcome.shown, progress: 100 });
  }

  function start(file: Blob) {
    const mine = ++turn;
    const run = upload(file, mine).finally(() => underWay.delete(run));
    underWay.add(run);
    return run;
  }

  function settle(next: Writable<UploadSlotState>) {
    turn++;
    releaseLocal();
    chosen = null;
    Object.assign(state, next);
  }

  async function settled() {
    while (underWay.size) await Promise.allSettled([...underWay]);
  }

  return {
    state,
    put(file) {
      if (state.status !== 'uploading' && state.status !== 'failed') before = { ...state };
      releaseLocal();
      chosen = file;
      local = files.address(file);
      return start(file);
    },
    async retry() {
      if (state.status === 'failed' && chosen) await start(chosen);
    },
    fill: (path) => settle({ status: path ? 'ready' : 'empty', path, src: path, progress: path ? 100 : 0 }),
    clear: () => settle({ status: 'empty', path: '', src: '', progress: 0 }),
    settled,
    async stored() {
      await settled();
      if (state.status === 'failed' && chosen) await start(chosen);
      await settled();
      if (state.status === 'uploading' || state.status === 'failed') return null;
      return state.path;
    },
    dispose: releaseLocal,
  };
}

import { reactive } from 'vue';
import type { ImMessage } from '../im/types';
import type { TeamEntry, YxInfo } from '../api/contract';

export type { TeamEntry };

/** An empty record, the initial value of the record fields. */
export type Empty = Record<string, never>;

export interface AppStateFields {
  /**
   * The last message the messaging service delivered, as the hub's message event leaves it; empty
   * until the first. A record of the app's state, read by no screen: one that watched it would miss
   * all but the last of the messages that arrive in one tick, so screens take every message, in
   * order, through `ctx.onIm('msg', fn)`.
   */
  msgInfo: ImMessage | Empty;
  yxInfo: YxInfo | Empty;
  /** "0" until the first IM sync completes, then that event's payload. */
  syncdone: unknown;
  leaderUserId: TeamEntry | Empty;
}

export interface AppState {
  readonly fields: Readonly<AppStateFields>;
  SET_MSGINFO(v: ImMessage | Empty): void;
  SET_YXINFO(v: YxInfo | Empty): void;
  SET_SYNCDONE(v: unknown): void;
  SET_LEADERUSERID(v: TeamEntry | Empty): void;
}

/**
 * Counts null and undefined as empty along with {}. An empty array passes too, while a primitive
 * such as '' or 0 does not.
 */
export function isEmptyRecord(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'object' && Object.keys(v as object).length === 0);
}

export function createAppState(): AppState {
  const fields = reactive<AppStateFields>({ msgInfo: {}, yxInfo: {}, syncdone: '0', leaderUserId: {} });
  return {
    fields,
    SET_MSGINFO: (v) => void (fields.msgInfo = v),
    SET_YXINFO: (v) => void (fields.yxInfo = v),
    SET_SYNCDONE: (v) => void (fields.syncdone = v),
    SET_LEADERUSERID: (v) => void (fields.leaderUserId = v),
  };
}

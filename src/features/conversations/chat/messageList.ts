/**
 * The chat's messages, oldest first, one row per `idClient`. Rows are frozen records, and every
 * change puts a new array in place: appending one to a long chat builds one row and touches no
 * other, putting a page in front copies the list once instead of moving each row through a
 * reactive proxy, and nothing watches inside a message.
 */
import { markRaw, shallowRef } from 'vue';
import type { ImMessage } from '@/core/im/types';
import { viewOf, type MessageView, type ViewContext } from './messageView';

/** One message of the list with its display data. */
export interface ChatRow {
  /** the message's `idClient`, the row's key */
  readonly id: string;
  readonly msg: ImMessage;
  readonly view: MessageView;
}

export interface MessageList {
  /** the rows, oldest first: a new array after each change (reactive as a whole; the rows are plain) */
  readonly rows: readonly ChatRow[];
  get(id: string): ChatRow | undefined;
  /** `time` of the oldest message; 0 when none is shown */
  oldestTime(): number;
  /** Adds `msg` at the end; false (and nothing changes) when it is shown already. */
  append(msg: ImMessage): boolean;
  /** Puts the messages not shown yet in front, in their order. */
  prepend(msgs: readonly ImMessage[]): void;
  /** Replaces the shown message with the same `idClient`; false when there is none. */
  update(msg: ImMessage): boolean;
  /** Removes the message with this `idClient`; false when there is none. */
  remove(id: string): boolean;
  /** The list becomes `msgs`, followed by the shown rows that `keep` holds on to. */
  reset(msgs: readonly ImMessage[], keep: (row: ChatRow) => boolean): void;
}

export function createMessageList(c: ViewContext): MessageList {
  // raw, so that a reactive page state hands out the array itself
  const current = shallowRef<readonly ChatRow[]>(markRaw([]));
  const set = (rows: ChatRow[]) => void (current.value = markRaw(rows));
  const byId = new Map<string, ChatRow>();

  const rowOf = (msg: ImMessage, prev: ImMessage | undefined): ChatRow =>
    markRaw({ id: msg.idClient, msg: Object.freeze({ ...msg }), view: viewOf(msg, prev, c) });
  const put = (row: ChatRow) => (byId.set(row.id, row), row);
  /** Rows for `msgs` after `prev`, skipping repeats and messages shown already. */
  function build(msgs: readonly ImMessage[], prev: ImMessage | undefined): ChatRow[] {
    const out: ChatRow[] = [];
    const seen = new Set<string>();
    for (const m of msgs) {
      if (!m?.idClient || byId.has(m.idClient) || seen.has(m.idClient)) continue;
      seen.add(m.idClient);
      const row = rowOf(m, out.at(-1)?.msg ?? prev);
      out.push(row);
    }
    return out;
  }

  return {
    get rows() {
      return current.value;
    },
    get: (id) => byId.get(id),
    oldestTime: () => current.value[0]?.msg.time ?? 0,
    append(msg) {
      const rows = current.value;
      const [row] = build([msg], rows.at(-1)?.msg);
      if (!row) return false;
      set([...rows, put(row)]);
      return true;
    },
    prepend(msgs) {
      const rows = current.value;
      const added = build(msgs, undefined);
      if (!added.length) return;
      added.forEach(put);
      if (!rows.length) return set(added);
      // the first row's time line depends on the message now before it
      const first = put(rowOf(rows[0].msg, added.at(-1)!.msg));
      set([...added, first, ...rows.slice(1)]);
    },
    update(msg) {
      const old = byId.get(msg.idClient);
      if (!old) return false;
      const rows = current.value.slice();
      const i = rows.indexOf(old);
      rows[i] = put(rowOf(msg, rows[i - 1]?.msg));
      // the next message's time line depends on this one's time
      if (i + 1 < rows.length) rows[i + 1] = put(rowOf(rows[i + 1].msg, msg));
      set(rows);
      return true;
    },
    remove(id) {
      const old = byId.get(id);
      if (!old) return false;
      byId.delete(id);
      const rows = current.value.slice();
      const i = rows.indexOf(old);
      const next = rows[i + 1];
      if (next) rows.splice(i, 2, put(rowOf(next.msg, rows[i - 1]?.msg)));
      else rows.splice(i, 1);
      set(rows);
      return true;
    },
    reset(msgs, keep) {
      const given = new Set(msgs.map((m) => m.idClient));
      const kept = current.value.filter((r) => !given.has(r.id) && keep(r)).map((r) => r.msg);
      byId.clear();
      set(build([...msgs, ...kept], undefined).map(put));
    },
  };
}

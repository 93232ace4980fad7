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
  /** percent of its file uploaded while an own media message is on its way and can be cancelled; null otherwise */
  readonly upload: number | null;
  /** the line "以下为新消息" stands above this message */
  readonly newLine?: true;
}

// Each array of rows put in place remembers the one before it and how many of its first rows stand
// at the same places there: a view tells what moved without comparing every row of a long chat.
const lineage = new WeakMap<readonly ChatRow[], { before: readonly ChatRow[]; same: number }>();
/** Follows a few changes back; further than that, the view compares the rows itself. */
const LINEAGE_STEPS = 16;

/**
 * How many of the first rows of `rows` are the rows of `earlier` (the same messages, at the same
 * places); null when `earlier` is not an array that `rows` came from in the last few changes.
 */
export function sharedPrefix(rows: readonly ChatRow[], earlier: readonly ChatRow[]): number | null {
  let same = rows.length;
  let at = rows;
  for (let steps = 0; at !== earlier; steps++) {
    const link = lineage.get(at);
    if (!link || steps === LINEAGE_STEPS) return null;
    same = Math.min(same, link.same);
    at = link.before;
  }
  return Math.min(same, earlier.length);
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
  /** Shows how far the upload of this message has come (null: no upload under way); false when there is none. */
  setUpload(id: string, percent: number | null): boolean;
  /** Removes the message with this `idClient`; false when there is none. */
  remove(id: string): boolean;
  /** The list becomes `msgs`, followed by the shown rows that `keep` holds on to. */
  reset(msgs: readonly ImMessage[], keep: (row: ChatRow) => boolean): void;
  /**
   * `count` messages of the others, the newest shown now, are unread: the line "以下为新消息" goes
   * above the first of them. While fewer are shown it stands above the oldest shown, and older
   * pages put in front move it on until it reaches its place.
   */
  markUnread(count: number): void;
}

export function createMessageList(c: ViewContext): MessageList {
  // raw, so that a reactive page state hands out the array itself
  const current = shallowRef<readonly ChatRow[]>(markRaw([]));
  // the arrays with a link back, newest last: only the last few keep theirs, so that a long-open
  // chat does not hold on to every array it had
  const linked: (readonly ChatRow[])[] = [];
  /** Puts `rows` in place, whose first `same` messages stand where they stood. */
  const set = (rows: ChatRow[], same: number) => {
    lineage.set(rows, { before: current.value, same });
    if (linked.push(rows) > LINEAGE_STEPS) lineage.delete(linked.shift()!);
    current.value = markRaw(rows);
  };
  const byId = new Map<string, ChatRow>();
  /** uploads under way, by id: a row built again keeps its progress */
  const uploads = new Map<string, number>();

  // the unread messages still to be reached by older pages, counted back from `upTo`
  let unread: { count: number; upTo: number } | null = null;
  let lineId: string | null = null;
  const rowOf = (msg: ImMessage, prev: ImMessage | undefined): ChatRow =>
    markRaw({
      id: msg.idClient,
      msg: Object.freeze({ ...msg }),
      view: viewOf(msg, prev, c),
      upload: uploads.get(msg.idClient) ?? null,
      ...(msg.idClient === lineId && { newLine: true as const }),
    });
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

  /** Puts the new-messages line above the first unread message shown. */
  function placeLine() {
    if (!unread) return;
    const rows = current.value;
    let found = 0;
    let id: string | null = null;
    for (let i = rows.length - 1; i >= 0 && found < unread.count; i--) {
      const m = rows[i].msg;
      if (m.time > unread.upTo || m.from === c.ownAccount) continue;
      found++;
      id = rows[i].id;
    }
    if (found === unread.count) unread = null;
    if (id === lineId) return;
    const was = lineId;
    lineId = id;
    const next = rows.slice();
    for (const target of [was, id]) {
      const old = target === null ? undefined : byId.get(target);
      if (!old) continue;
      const i = next.indexOf(old);
      next[i] = put(rowOf(old.msg, next[i - 1]?.msg));
    }
    set(next, next.length);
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
      set([...rows, put(row)], rows.length);
      return true;
    },
    prepend(msgs) {
      const rows = current.value;
      const added = build(msgs, undefined);
      if (!added.length) return;
      added.forEach(put);
      if (!rows.length) {
        set(added, 0);
        return placeLine();
      }
      // the first row's time line depends on the message now before it
      const first = put(rowOf(rows[0].msg, added.at(-1)!.msg));
      set([...added, first, ...rows.slice(1)], 0);
      placeLine();
    },
    update(msg) {
      const old = byId.get(msg.idClient);
      if (!old) return false;
      const rows = current.value.slice();
      const i = rows.indexOf(old);
      rows[i] = put(rowOf(msg, rows[i - 1]?.msg));
      // the next message's time line depends on this one's time
      if (i + 1 < rows.length) rows[i + 1] = put(rowOf(rows[i + 1].msg, msg));
      // the same messages at the same places
      set(rows, rows.length);
      return true;
    },
    setUpload(id, percent) {
      const old = byId.get(id);
      if (!old) return false;
      if (percent === null) uploads.delete(id);
      else uploads.set(id, percent);
      if (old.upload === percent) return true;
      const rows = current.value.slice();
      rows[rows.indexOf(old)] = put(markRaw({ ...old, upload: percent }));
      set(rows, rows.length);
      return true;
    },
    remove(id) {
      const old = byId.get(id);
      if (!old) return false;
      byId.delete(id);
      uploads.delete(id);
      const rows = current.value.slice();
      const i = rows.indexOf(old);
      const next = rows[i + 1];
      if (next) rows.splice(i, 2, put(rowOf(next.msg, rows[i - 1]?.msg)));
      else rows.splice(i, 1);
      set(rows, i);
      return true;
    },
    reset(msgs, keep) {
      const given = new Set(msgs.map((m) => m.idClient));
      const kept = current.value.filter((r) => !given.has(r.id) && keep(r)).map((r) => r.msg);
      byId.clear();
      set(build([...msgs, ...kept], undefined).map(put), 0);
      for (const id of uploads.keys()) if (!byId.has(id)) uploads.delete(id);
    },
    markUnread(count) {
      const newest = current.value.at(-1);
      if (count <= 0 || !newest) return;
      unread = { count, upTo: newest.msg.time };
      placeLine();
    },
  };
}

import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { CollabEntry } from '@/core/api/contract';
import { callNumber } from '@/core/platform/callNumber';

export type DoctorInfoParams = {
  /** the joined doctor's entry as JSON text */
  item: string;
};

export const REMOVED = '删除成功~';
export const NO_CHAT = '该人员不能聊天，请联系管理员!';

/**
 * Missing or broken text makes JSON.parse throw and gives null, as do texts such as 12 or null,
 * which parse to no object.
 */
function parseEntry(text: string | undefined): CollabEntry | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' ? (value as CollabEntry) : null;
  } catch {
    return null;
  }
}

export interface DoctorInfoState {
  /** the doctor; null when the page was opened without a readable entry */
  entry: CollabEntry | null;
}

export type DoctorInfoPage = Pick<PageHooks, 'onLoad'> & {
  state: DoctorInfoState;
  /** The phone row: dials (on Android through the call sheet). */
  call(): void;
  /** "删除" in the title bar. */
  remove(): void;
  /** "发送消息". */
  message(): void;
  back(): void;
};

export function createDoctorInfoPage(ctx: PageContext<DoctorInfoParams>): DoctorInfoPage {
  const { s, params } = ctx;
  const state: DoctorInfoState = reactive({ entry: null as CollabEntry | null });

  // the page leaves after a removal: "删除" stays closed
  const remove = ctx.once(async () => {
    const entry = state.entry;
    if (!entry) return;
    const done = await ctx.ask('appXieDelDockor', { mid: entry.mid, memberId: entry.memberId });
    if (!done.ok) return;
    s.ui.toast({ title: REMOVED, icon: 'none' });
    s.nav.back();
    return true;
  });

  const chat = chatOpener(ctx);
  // one team read per tap, and none while its chat is on its way
  const message = ctx.once(async () => {
    const entry = state.entry;
    if (!entry || chat.opening) return;
    if (entry.tid === null || entry.tid === undefined || entry.tid === '') {
      return s.ui.toast({ title: NO_CHAT, icon: 'none' });
    }
    const tid = entry.tid;
    const team = await ctx.ask('teamInfoByTid', { tid });
    if (team.ok) chat.open(tid, team.data.tname);
  });

  return {
    state,
    onLoad() {
      state.entry = parseEntry(params.item);
    },
    call() {
      if (state.entry?.mobilePhone) void callNumber(s, state.entry.mobilePhone);
    },
    remove: () => void remove(),
    message: () => void message(),
    back: () => s.nav.back(),
  };
}

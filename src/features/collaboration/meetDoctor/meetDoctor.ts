import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { CollabStatusRecord, ConversationRow } from '@/core/api/contract';
import { teamSessionId } from '@/core/im/types';
import type { ConversationRowView as RowView } from '@/core/domain/conversationRow';
import { rowView } from '@/features/conversations/conversationList/conversationList';

/** As many conversations as one read of the messaging service gives. */
export const PAGE_SIZE = 20;
/** The number the app sends as `userId` of an application; the applicant travels as `memberId`. */
const APPLICATION_USER_ID = '567';
export const ALREADY_APPLIED = '已申请,请勿反复申请~';
export const ALREADY_JOINED = '已加入,请勿反复申请~';

/** The apply button's text for an application state. */
export function applyLabel(status: CollabStatusRecord['status'] | undefined): string {
  if (status === null || status === undefined) return '申请会诊';
  if (status === 0) return '申请中';
  if (status === 1) return '已加入';
  return '重新申请';
}

export interface MeetDoctorState {
  /** the caller runs the consultation team */
  assistant: boolean;
  /** the caller and the team, with the caller's application; null until it came */
  record: CollabStatusRecord | null;
  /** applications wait: the red dot on "医生请求" */
  pending: boolean;
  rows: ConversationRow[];
  /** the rows as shown */
  readonly items: readonly RowView[];
  /** more conversations may follow */
  more: boolean;
  /** the line under the name: the title for an assistant, the team for a doctor */
  readonly subtitle: string;
  /** the apply button's text; null hides it (assistants) */
  readonly apply: string | null;
  /** the conversations are shown: to assistants and joined doctors */
  readonly showList: boolean;
  /** the line under the rows; null for none */
  readonly footer: string | null;
}

export type MeetDoctorPage = Pick<PageHooks, 'onShow' | 'onReachBottom' | 'onHide'> & {
  state: MeetDoctorState;
  /** The apply button. */
  applyTap(): void;
  /** "医生请求". */
  openRequests(): void;
  /** "所有医生". */
  openDoctors(): void;
  /** A conversation row. */
  openRow(tid: string): void;
  /** The conversations from the first page again (after a decision on the screen above). */
  reloadConversations(): void;
  back(): void;
};

export function createMeetDoctorPage(ctx: PageContext): MeetDoctorPage {
  const { s } = ctx;
  const userId = s.session.get('userId');

  const state: MeetDoctorState = reactive({
    assistant: false,
    record: null as CollabStatusRecord | null,
    pending: false,
    rows: [] as ConversationRow[],
    items: computed(() => state.rows.map((r) => rowView(r, 1))),
    more: true,
    subtitle: computed(() => (state.assistant ? state.record?.position : state.record?.teamName) ?? ''),
    apply: computed(() => (state.assistant ? null : applyLabel(state.record?.status))),
    showList: computed(() => state.assistant || state.record?.status === 1),
    footer: computed(() => {
      if (!state.assistant || !state.rows.length) return null;
      return state.more ? '加载更多数据~' : '已加载全部数据!';
    }),
  });

  // Each show and each reload of the list takes a new generation: replies of an older one are
  // dropped, and one page of the newest is out at a time.
  let generation = 0;
  let pageOut = -1;
  const freshRecord = ctx.latest();

  async function readRecord() {
    const ticket = freshRecord();
    const reply = await ctx.ask('bxVrUserXieQueryAll', { userId });
    if (!ticket.current || !reply.ok) return;
    const record = reply.data;
    state.record = record;
    if (!record) return;
    // the pending check follows the record read on the same show
    const waiting = await ctx.ask('appQueryXieDockor', { teamId: record.teamId, status: 0 });
    if (!ticket.current || !waiting.ok) return;
    state.pending = waiting.data.length > 0;
  }

  async function nextPage() {
    const mine = generation;
    if (pageOut === mine) return;
    pageOut = mine;
    const stale = () => mine !== generation;
    try {
      const last = state.rows.at(-1);
      const sessions = await s.im.client?.getSessions({
        limit: PAGE_SIZE,
        desc: true,
        ...(last ? { lastSessionId: teamSessionId(last.tid) } : {}),
      });
      if (stale() || !sessions) return;
      if (!sessions.length) {
        state.more = false;
        return;
      }
      s.ui.showLoading({ title: '加载中' });
      const data = await ctx.ask('conversationXie', {
        userId,
        status: '0',
        victory: JSON.stringify(sessions),
      });
      if (stale()) return;
      s.ui.hideLoading();
      if (!data.ok) return;
      const records = data.data.records;
      const listed = new Set(state.rows.map((r) => r.tid));
      state.rows.push(...records.filter((r) => !listed.has(r.tid)));
      if (records.length < PAGE_SIZE) state.more = false;
    } catch {
      // a failed read of the messaging service leaves the rows as they are
      if (!stale()) s.ui.hideLoading();
    } finally {
      if (pageOut === mine) pageOut = -1;
    }
  }

  function reloadConversations() {
    generation++;
    state.rows = [];
    state.more = true;
    void nextPage();
  }

  let applying = false;
  async function applyTap() {
    const record = state.record;
    if (state.assistant || !record || applying) return;
    if (record.status === 0) return s.ui.toast({ title: ALREADY_APPLIED, icon: 'none' });
    if (record.status === 1) return s.ui.toast({ title: ALREADY_JOINED, icon: 'none' });
    applying = true;
    const done = await ctx.ask(
      'appAddXieDockor',
      { userId: APPLICATION_USER_ID, memberId: userId, teamId: record.teamId },
      { toast: true },
    );
    if (done.ok) await readRecord();
    applying = false;
  }

  const chat = chatOpener(ctx);
  function openRow(tid: string) {
    const row = state.rows.find((r) => r.tid === tid);
    if (!row || chat.opening) return;
    chat.open(row.tid, row.tname);
    // the list is read again when the screen shows again
    s.im.client
      ?.resetUnread(teamSessionId(row.tid))
      .then(() => {
        generation++;
        state.rows = [];
      })
      .catch(() => undefined);
  }

  const teamId = () => state.record?.teamId ?? '';

  return {
    state,
    onShow() {
      void ctx.ask('bxXieQueryAssistant', { userId }).then((list) => {
        if (list.ok && list.data.some((a) => String(a.userId) === userId)) state.assistant = true;
      });
      void readRecord();
      reloadConversations();
    },
    onHide: () => s.ui.hideLoading(),
    onReachBottom: () => void nextPage(),
    applyTap: () => void applyTap(),
    openRequests() {
      if (teamId()) s.nav.open('pages/my/meetDoctors/doctorRequest', { teamId: teamId() });
    },
    openDoctors() {
      if (teamId()) s.nav.open('pages/my/meetDoctors/allDoctor', { teamId: teamId() });
    },
    openRow,
    reloadConversations,
    back: () => s.nav.back(),
  };
}

import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { CollabStatusRecord, ConversationRow } from '@/core/api/contract';
import type { ConversationRowView as RowView } from '@/core/domain/conversationRow';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';
import { rowView } from '@/features/conversations/conversationList/conversationList';

/** As many conversations as one read of the messaging service gives. */
export const PAGE_SIZE = 20;
/** The number the app sends as `userId` of an application; the applicant travels as `memberId`. */
const APPLICATION_USER_ID = 567;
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
  /** the conversations, read from the messaging service page by page */
  readonly conversations: PagedListState<ConversationRow>;
  /** the rows as shown */
  readonly items: readonly RowView[];
  /** the line under the name: the title for an assistant, the team for a doctor */
  readonly subtitle: string;
  /** the apply button's text; null hides it (assistants) */
  readonly apply: string | null;
  /** the conversations are shown: to assistants and joined doctors */
  readonly showList: boolean;
  /** the first replies that decide `showList` have come; until then the screen shows that it loads */
  readonly known: boolean;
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
  /** "加载失败，点击重试" under the conversations. */
  retry(): void;
  /** The conversations from the first page again (after a decision on the screen above). */
  reloadConversations(): void;
  back(): void;
};

export function createMeetDoctorPage(ctx: PageContext): MeetDoctorPage {
  const { s } = ctx;
  const userId = s.session.get('userId');

  // Paging goes on after the last session read, not after the last row shown, so a read whose
  // sessions the backend all left out is not asked again.
  const conversations = createPagedList<ConversationRow, string>({
    size: PAGE_SIZE,
    key: (row) => row.tid,
    ui: s.ui,
    async cursor(after, size) {
      const client = s.im.client;
      if (!client) return null;
      const sessions = await client.getSessions({
        limit: size,
        desc: true,
        ...(after ? { lastSessionId: after } : {}),
      });
      if (!sessions.length) return { rows: [], next: after ?? '', last: true };
      const data = await ctx.ask('conversationXie', {
        userId,
        status: '0',
        victory: JSON.stringify(sessions),
      });
      if (!data.ok) return null;
      const records = data.data.records;
      return { rows: records, next: sessions.at(-1)!.id, last: records.length < size };
    },
  });

  const state: MeetDoctorState = reactive({
    assistant: false,
    record: null as CollabStatusRecord | null,
    pending: false,
    conversations: conversations.state,
    items: computed(() => conversations.state.rows.map((r) => rowView(r, 1))),
    subtitle: computed(() => (state.assistant ? state.record?.position : state.record?.teamName) ?? ''),
    apply: computed(() => (state.assistant ? null : applyLabel(state.record?.status))),
    showList: computed(() => state.assistant || state.record?.status === 1),
    known: computed(() => replied.assistant && replied.record),
  });
  // whatever they said: a refusal leaves the screen as it is, not waiting
  const replied = reactive({ assistant: false, record: false });

  const freshRecord = ctx.latest();

  async function readRecord() {
    const ticket = freshRecord();
    const reply = await ctx.ask('bxVrUserXieQueryAll', { userId });
    if (!ticket.current) return;
    replied.record = true;
    if (!reply.ok) return;
    const record = reply.data;
    state.record = record;
    if (!record) return;
    // the pending check follows the record read on the same show
    const waiting = await ctx.ask('appQueryXieDockor', { teamId: record.teamId, status: 0 });
    if (!ticket.current || !waiting.ok) return;
    state.pending = waiting.data.length > 0;
  }

  function reloadConversations() {
    conversations.clear();
    void conversations.reload();
  }

  const applyTap = ctx.once(async () => {
    const record = state.record;
    if (state.assistant || !record) return;
    if (record.status === 0) return s.ui.toast({ title: ALREADY_APPLIED, icon: 'none' });
    if (record.status === 1) return s.ui.toast({ title: ALREADY_JOINED, icon: 'none' });
    const done = await ctx.ask(
      'appAddXieDockor',
      { userId: APPLICATION_USER_ID, memberId: userId, teamId: record.teamId },
      { toast: true },
    );
    if (done.ok) await readRecord();
  });

  const chat = chatOpener(ctx);
  function openRow(tid: string) {
    const row = conversations.state.rows.find((r) => r.tid === tid);
    if (!row || chat.opening) return;
    chat.open(row.tid, row.tname);
    // the chat clears the unread count once it knows where the new messages begin; the list is read
    // again when the screen shows again
    conversations.clear();
  }

  const teamId = () => state.record?.teamId ?? '';

  return {
    state,
    onShow() {
      void ctx.ask('bxXieQueryAssistant', { userId }).then((list) => {
        replied.assistant = true;
        if (list.ok && list.data.some((a) => a.userId === userId)) state.assistant = true;
      });
      void readRecord();
      reloadConversations();
    },
    onHide: () => s.ui.hideLoading(),
    onReachBottom: () => void conversations.next(),
    applyTap: () => void applyTap(),
    openRequests() {
      if (teamId()) s.nav.open('pages/my/meetDoctors/doctorRequest', { teamId: teamId() });
    },
    openDoctors() {
      if (teamId()) s.nav.open('pages/my/meetDoctors/allDoctor', { teamId: teamId() });
    },
    openRow,
    retry: () => void conversations.retry(),
    reloadConversations,
    back: () => s.nav.back(),
  };
}

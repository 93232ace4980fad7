import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { parseJsonParam, type Json } from '@/core/nav/route';
import type { TeamMemberHeader } from '@/core/api/contract';
import { MAX_TEAM_NOTE } from '@/core/api/contract/limits';
import { firstFailing } from '@/core/util/checks';
import { charCount } from '@/core/util/text';

export const NOTE_REQUIRED = '请输入群备注~';
export const NOTE_TOO_LONG = `群介绍不能超过${MAX_TEAM_NOTE}字`;
const CALL = '呼叫';

export type ChatDetailsParams = {
  /** IM team id */
  tid: string;
  /** the chat's team header list: the team and its owner first, then the members */
  imMessageTeamHeaderList?: Json<TeamMemberHeader[]>;
};

export interface ChatDetailsState {
  headers: TeamMemberHeader[];
  /** the first entry: the team itself and its owner; null while there is none */
  readonly team: TeamMemberHeader | null;
  /** every entry from the second on */
  readonly members: readonly TeamMemberHeader[];
  /** the note as shown: a stored "null" shows empty */
  readonly note: string;
  /** the caller runs the collaboration team: members and the owner's phone are shown */
  collabAssistant: boolean;
}

export type ChatDetailsPage = Pick<PageHooks, 'onLoad' | 'onPullDownRefresh'> & {
  state: ChatDetailsState;
  /** A tap on "电话": dials the owner (iOS at once, elsewhere after "呼叫"). */
  call(): Promise<void>;
  /** A tap on "群备注": the note dialog, then the save; taps meanwhile open nothing. */
  editNote(): Promise<void>;
  back(): void;
};

export function createChatDetailsPage(ctx: PageContext<ChatDetailsParams>): ChatDetailsPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');
  const given = parseJsonParam(ctx.params.imMessageTeamHeaderList);

  const state: ChatDetailsState = reactive({
    // the page address may be typed by hand: anything but a list opens with no members
    headers: Array.isArray(given) ? given : [],
    team: computed(() => state.headers[0] ?? null),
    members: computed(() => state.headers.slice(1)),
    note: computed(() => {
      const intro = state.team?.intro ?? '';
      return intro === 'null' ? '' : intro;
    }),
    collabAssistant: false,
  });

  async function checkAssistant() {
    const assistants = await ctx.ask('bxXieQueryAssistant', { userId: userId() });
    if (assistants.ok && assistants.data.some((a) => a.userId === userId())) state.collabAssistant = true;
  }

  async function saveNote(intro: string) {
    const tid = ctx.params.tid;
    s.ui.showLoading({ title: '修改提交中' });
    const saved = await ctx.ask('upateIntro', { tid, owner: state.team?.accid ?? '', intro });
    s.ui.hideLoading();
    if (!saved.ok) return;
    s.ui.showLoading({ title: '努力加载中' });
    const headers = await ctx.ask('imMessageTeamHeader', { tid, userId: userId() });
    s.ui.hideLoading();
    if (headers.ok) state.headers = headers.data;
  }

  return {
    state,
    onLoad: () => void checkAssistant(),
    // the route pulls down, but there is nothing to refresh
    onPullDownRefresh: () => s.ui.stopPullDownRefresh(),
    async call() {
      const phone = state.team?.phone ?? '';
      if (!phone) return;
      if (s.device.platform === 'ios') return s.device.dial(phone);
      const chosen = await s.ui.actionSheet([phone, CALL]);
      if (chosen === 1) s.device.dial(phone);
    },
    editNote: ctx.once(async () => {
      const { confirm, value } = await s.ui.prompt({ title: '修改群介绍', placeholder: '请输入' });
      if (!confirm) return;
      const failing = firstFailing([
        [value !== '', NOTE_REQUIRED],
        [() => charCount(value) <= MAX_TEAM_NOTE, NOTE_TOO_LONG],
      ]);
      if (failing) return s.ui.toast({ title: failing, icon: 'none' });
      await saveNote(value);
    }),
    back: () => s.nav.back(),
  };
}

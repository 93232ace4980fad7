import { computed, reactive, ref } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { dataWhateverCode } from '@/core/api/ask';
import type { MemberRow, TeamHeader } from '@/core/api/contract';

export const ACCEPTED = '恭喜您，您已加入了该团队';
export const REFUSED = '不好意思哦,团长拒绝了您';

export type LeaderTab = 'members' | 'requests';

/** The two tabs, left to right. */
export const leaderTabs: readonly { id: LeaderTab; label: string }[] = [
  { id: 'members', label: '我的团队' },
  { id: 'requests', label: '入团请求' },
];

/** What a member or request row shows. */
export interface MemberView {
  mid: string;
  name: string;
  /** hospital and title run together */
  detail: string;
}

export function memberView(row: MemberRow): MemberView {
  return { mid: row.mid, name: row.userName, detail: row.hospital + row.position };
}

export interface LeaderTeamState {
  /** the header as last sent; null until one came */
  header: TeamHeader | null;
  /** the code after "邀请码:"; null hides the line (the team has none yet) */
  readonly inviteCode: string | null;
  tab: LeaderTab;
  members: MemberView[];
  /** the requests of the last list that came */
  requests: MemberView[];
  /** the rows of the tab shown */
  readonly rows: readonly MemberView[];
  /** the red dot on "入团请求": requests are waiting */
  readonly requestDot: boolean;
  /** a decision is on its way: the buttons take no further tap */
  readonly deciding: boolean;
  /** the shown tab's rows have come (the requests tab opens only once they have) */
  readonly loaded: boolean;
}

export type LeaderTeamPage = Pick<PageHooks, 'onLoad'> & {
  state: LeaderTeamState;
  /** A tap on a tab: members at once, requests once their list came. */
  selectTab(tab: LeaderTab): void;
  /** "同意" on a request. */
  accept(mid: string): void;
  /** "拒绝" on a request or on a member. */
  refuse(mid: string): void;
  back(): void;
};

export function createLeaderTeamPage(ctx: PageContext): LeaderTeamPage {
  const { s } = ctx;
  const me = () => ({ userId: s.session.get('userId') });

  const state: LeaderTeamState = reactive({
    header: null as TeamHeader | null,
    inviteCode: computed(() => {
      const code = state.header?.teamId;
      return code === null || code === undefined || code === '' ? null : String(code);
    }),
    tab: 'members' as LeaderTab,
    members: [] as MemberView[],
    requests: [] as MemberView[],
    rows: computed(() => (state.tab === 'members' ? state.members : state.requests)),
    requestDot: computed(() => state.requests.length > 0),
    deciding: computed(() => decide.busy),
    loaded: computed(() => state.tab === 'requests' || membersReplied.value),
  });
  const membersReplied = ref(false);

  // Replies are never cancelled: only the newest of each list is shown, and a requests reply
  // switches tabs only while no later tap chose otherwise.
  const freshMembers = ctx.latest();
  const freshRequests = ctx.latest();
  let tabChosen = 0;

  async function loadHeader() {
    // shown whatever the code; a reply without data leaves the header
    const header = dataWhateverCode(await ctx.ask('trimInfo', me()));
    if (header && typeof header === 'object') state.header = header;
  }

  async function loadMembers() {
    const ticket = freshMembers();
    const rows = dataWhateverCode(await ctx.ask('trimMan', me()));
    if (!ticket.current) return;
    membersReplied.value = true;
    // the list is taken whatever the code, and a refusal's data may be no list
    if (!Array.isArray(rows)) return;
    state.members = rows.map(memberView);
  }

  async function loadRequests(show: boolean) {
    const ticket = freshRequests();
    const chosen = tabChosen;
    const rows = await ctx.ask('trimAsk', me());
    if (!ticket.current || !rows.ok) return;
    state.requests = rows.data.map(memberView);
    if (show && chosen === tabChosen) state.tab = 'requests';
  }

  function showMembers() {
    tabChosen++;
    state.tab = 'members';
    void loadMembers();
  }

  const decide = ctx.once(async (mid: string, status: 1 | 2) => {
    const done = await ctx.ask('trimState', { mid, status }, { toast: true });
    if (!done.ok) return;
    s.ui.toast({ title: status === 1 ? ACCEPTED : REFUSED, icon: 'none' });
    showMembers();
    // the decided request leaves the list, and the dot goes with the last one
    void loadRequests(false);
  });

  return {
    state,
    onLoad() {
      void loadHeader();
      void loadMembers();
      // the dot tells of waiting requests before their tab is opened
      void loadRequests(false);
    },
    selectTab(tab) {
      if (tab === 'members') return showMembers();
      tabChosen++;
      void loadRequests(true);
    },
    accept: (mid) => void decide(mid, 1),
    refuse: (mid) => void decide(mid, 2),
    back: () => s.nav.back(),
  };
}

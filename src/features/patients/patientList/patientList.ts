import { computed, reactive, ref } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { PatientRow, TeamEntry } from '@/core/api/contract';
import { createPagedList } from '@/core/list/pagedList';

const PAGE_SIZE = 10;
const LOADING = '加载中';
const NO_CHAT = '该病友未创建咨询，不支持聊天';

export type TileId = 0 | 1 | 2;

/** The three tiles above the patients, left to right; the first one is the list itself. */
export const tiles: readonly { id: TileId; label: string }[] = [
  { id: 0, label: '病友列表' },
  { id: 1, label: '群发消息' },
  { id: 2, label: '分组管理' },
];

/** What a patient row shows. */
export interface PatientView {
  userId: string;
  name: string;
  /** the group's name, a blank and the backend's short text */
  detail: string;
  /** the conversation icon: the patient has a consultation */
  chat: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function patientView(row: PatientRow): PatientView {
  return {
    userId: text(row.userId),
    name: text(row.realName),
    detail: `${text(row.catName)} ${text(row.msg)}`,
    chat: row.tid !== null && row.tid !== undefined,
  };
}

/** The assistant's two levels: the teams worked for, and one team's patients. */
export type Level = 'teams' | 'patients';

export interface PatientListState {
  /** `type` of the last role reply: "1" assistant, "2" team leader, "3" doctor; "0" until one came */
  role: string;
  /** the account's own team, as the role reply names it */
  teamId: string;
  /** the search field's content; kept across shows */
  search: string;
  /** the assistant's level */
  level: Level;
  /** the team whose patients the assistant sees */
  team: TeamEntry | null;
  /** the teams the assistant works for */
  teams: TeamEntry[];
  /** the teams' reply came: their footer reads "all loaded" */
  teamsLoaded: boolean;
  /** the assistant's team list is showing (no search box, no tiles) */
  readonly atTeams: boolean;
  /** an assistant looks at one team's patients: the floating button back shows */
  readonly inTeam: boolean;
  /** the search box shows: everyone but an assistant */
  readonly searchable: boolean;
  /** the patient rows as shown; none while the role shows no patients */
  readonly patients: readonly PatientView[];
  /** the count header's number, or null while it is hidden */
  readonly total: number | null;
  /** the footer reads "all loaded" rather than "more" */
  readonly allLoaded: boolean;
  /** a page is on its way */
  readonly loading: boolean;
}

export type PatientListPage = Pick<PageHooks, 'onShow' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: PatientListState;
  /** The search text changed: page 1 of the matching patients. */
  setSearch(text: string): void;
  /** An assistant picks a team: its patients. */
  chooseTeam(index: number): void;
  /** The floating "团队" button: back to the teams. */
  backToTeams(): void;
  /** A tap on a patient row: the conversation, or a toast when there is none. */
  openChat(index: number): void;
  /** A tap on a row's avatar: the patient's records. */
  openRecords(index: number): void;
  /** A tap on one of the three tiles. */
  tapTile(id: TileId): void;
};

export function createPatientListPage(ctx: PageContext): PatientListPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  const list = createPagedList<PatientRow>({
    size: PAGE_SIZE,
    key: (row) => text(row.userId),
    ui: s.ui,
    loadingText: LOADING,
    load(page, size) {
      const team = state.team;
      if (state.role === '1' && team) {
        return ctx.ask('queryByZhuliPage', {
          zhuliId: userId(),
          parentId: team.userId,
          realName: state.search,
          teamId: team.teamId,
          page,
          size,
        });
      }
      return ctx.ask('queryByParentIdPage', { parentId: userId(), realName: state.search, page, size });
    },
  });

  // A page of exactly ten may be the last one; the footer says so only once a reach-bottom found
  // nothing more to ask for.
  const bottomed = ref(false);
  const lastPageShort = () => list.state.loaded && list.state.rows.length < list.state.page * PAGE_SIZE;

  const showsPatients = () => state.inTeam || state.role === '2' || state.role === '3';

  const state: PatientListState = reactive({
    role: '0',
    teamId: '',
    search: '',
    level: 'teams' as Level,
    team: null as TeamEntry | null,
    teams: [] as TeamEntry[],
    teamsLoaded: false,
    atTeams: computed(() => state.role === '1' && state.level === 'teams'),
    inTeam: computed(() => state.role === '1' && state.level === 'patients'),
    searchable: computed(() => state.role !== '1'),
    patients: computed(() => (showsPatients() ? list.state.rows.map(patientView) : [])),
    total: computed(() => {
      if (state.atTeams) return null;
      const total = list.state.total;
      if (state.role === '1') return list.state.rows.length ? Number(total) || 0 : null;
      // a reply without a total still shows the header, with 0
      return total === 0 ? null : Number(total) || 0;
    }),
    allLoaded: computed(() => bottomed.value || lastPageShort()),
    loading: computed(() => list.state.status === 'loading'),
  });

  function reloadPatients() {
    bottomed.value = false;
    list.clear();
    void list.reload();
  }

  // Requests are never cancelled: only the newest role and team replies are acted on.
  const freshRole = ctx.latest();
  const freshTeams = ctx.latest();

  async function loadTeams() {
    const ticket = freshTeams();
    state.teams = [];
    state.teamsLoaded = false;
    s.ui.showLoading({ title: LOADING });
    const teams = await ctx.ask('queryByAssistantList', { userId: userId() });
    if (!ticket.current) return;
    s.ui.hideLoading();
    if (!teams.ok) return;
    state.teams = teams.data;
    state.teamsLoaded = true;
  }

  async function readRole() {
    const ticket = freshRole();
    const reply = await ctx.ask('queryByAssistant', { userId: userId() });
    if (!ticket.current || !reply.ok) return;
    const role = reply.data;
    state.role = text(role.type);
    state.teamId = text(role.teamId);
    if (state.role === '1') void loadTeams();
    else reloadPatients();
  }

  const scrollTop = () => s.ui.scrollTo({ scrollTop: 0, duration: 0 });

  const rowAt = (index: number): PatientRow | undefined =>
    showsPatients() ? list.state.rows[index] : undefined;

  const chat = chatOpener(ctx);

  return {
    state,
    onShow() {
      scrollTop();
      void readRole();
    },
    onPullDownRefresh() {
      s.ui.stopPullDownRefresh();
      void readRole();
    },
    onReachBottom() {
      if (state.atTeams || !list.state.loaded || list.state.status === 'loading') return;
      if (list.state.status !== 'done' && list.state.rows.length < list.state.total) void list.next();
      else bottomed.value = true;
    },
    setSearch(value) {
      state.search = value;
      if (state.role === '1') return;
      reloadPatients();
    },
    chooseTeam(index) {
      const team = state.teams[index];
      if (!team || !state.atTeams) return;
      state.team = team;
      state.level = 'patients';
      s.state.SET_LEADERUSERID(team);
      reloadPatients();
    },
    backToTeams() {
      state.level = 'teams';
      state.team = null;
      state.teams = [];
      list.clear();
      scrollTop();
      void readRole();
    },
    openChat(index) {
      const row = rowAt(index);
      if (!row || chat.opening) return;
      const { tid, tname } = row;
      if (tid === null || tid === undefined) return s.ui.toast({ title: NO_CHAT, icon: 'none' });
      chat.open(tid, text(tname));
    },
    openRecords(index) {
      const row = rowAt(index);
      if (row) s.nav.open('pages/sickFriend/diagnosis/index', { userId: text(row.userId) });
    },
    tapTile(id) {
      if (id === 1) return s.nav.open('pages/home/consultationSettings/index');
      if (id !== 2) return;
      const team = state.team;
      if (state.role === '1' && team) s.nav.open('pages/home/ceshi', { userId: team.userId });
      else s.nav.open('pages/home/ceshi');
    },
  };
}

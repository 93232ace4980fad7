import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import { parseRole, UNKNOWN_ROLE, type Role } from '@/core/domain/role';
import type { PatientRow, TeamEntry } from '@/core/api/contract';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';
import { createWholeList } from '@/core/list/wholeList';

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

export function patientView(row: PatientRow): PatientView {
  return {
    userId: row.userId,
    name: row.realName,
    detail: `${row.catName} ${row.msg}`,
    chat: row.tid !== null,
  };
}

/** The assistant's two levels: the teams worked for, and one team's patients. */
export type Level = 'teams' | 'patients';

export interface PatientListState {
  /** the account's role; nothing but the title shows before it is known */
  role: Role;
  /** the account's own team, as the role reply names it */
  teamId: string;
  /** the search field's content; kept across shows */
  search: string;
  /** the assistant's level */
  level: Level;
  /** the team whose patients the assistant sees */
  team: TeamEntry | null;
  /** the teams the assistant works for, not paged */
  readonly teams: PagedListState<TeamEntry>;
  /** the patients of the doctor, or of the team the assistant chose */
  readonly patients: PagedListState<PatientRow>;
  /** the assistant's team list is showing (no search box, no tiles) */
  readonly atTeams: boolean;
  /** an assistant looks at one team's patients: the floating button back shows */
  readonly inTeam: boolean;
  /** the tiles, the count and the patients show: the role is known and no team list is up */
  readonly showsPatients: boolean;
  /** the search box shows: a known role other than the assistant */
  readonly searchable: boolean;
  /** the patient rows as shown */
  readonly rows: readonly PatientView[];
  /** the count header's number, or null while it is hidden */
  readonly total: number | null;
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
  /** "加载失败，点击重试" under the teams. */
  retryTeams(): void;
  /** "加载失败，点击重试" under the patients. */
  retryPatients(): void;
};

export function createPatientListPage(ctx: PageContext): PatientListPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  const patients = createPagedList<PatientRow>({
    size: PAGE_SIZE,
    key: (row) => row.userId,
    ui: s.ui,
    loadingText: LOADING,
    load(page, size) {
      const team = state.team;
      if (state.role === 'assistant' && team) {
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
  const teams = createWholeList(() => ctx.ask('queryByAssistantList', { userId: userId() }), {
    ui: s.ui,
    loadingText: LOADING,
  });

  const state: PatientListState = reactive({
    role: UNKNOWN_ROLE,
    teamId: '',
    search: '',
    level: 'teams' as Level,
    team: null as TeamEntry | null,
    teams: teams.state,
    patients: patients.state,
    atTeams: computed(() => state.role === 'assistant' && state.level === 'teams'),
    inTeam: computed(() => state.role === 'assistant' && state.level === 'patients'),
    showsPatients: computed(() => state.role !== 'unknown' && !state.atTeams),
    searchable: computed(() => state.role !== 'unknown' && state.role !== 'assistant'),
    rows: computed(() => (state.showsPatients ? patients.state.rows.map(patientView) : [])),
    total: computed(() => {
      if (!state.showsPatients) return null;
      const total = patients.state.total;
      if (state.inTeam) return patients.state.rows.length ? total : null;
      return total === 0 ? null : total;
    }),
  });

  function reloadPatients() {
    patients.clear();
    void patients.reload();
  }

  // Requests are never cancelled: only the newest role reply is acted on.
  const freshRole = ctx.latest();

  async function readRole() {
    const ticket = freshRole();
    const reply = await ctx.ask('queryByAssistant', { userId: userId() });
    if (!ticket.current || !reply.ok) return;
    Object.assign(state, parseRole(reply.data));
    if (state.role === 'assistant') {
      teams.clear();
      void teams.reload();
    } else if (state.role !== 'unknown') reloadPatients();
  }

  const scrollTop = () => s.ui.scrollTo({ scrollTop: 0, duration: 0 });

  const rowAt = (index: number): PatientRow | undefined =>
    state.showsPatients ? patients.state.rows[index] : undefined;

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
      if (state.showsPatients) void patients.next();
    },
    setSearch(value) {
      state.search = value;
      if (state.searchable) reloadPatients();
    },
    chooseTeam(index) {
      const team = teams.state.rows[index];
      if (!team || !state.atTeams) return;
      state.team = team;
      state.level = 'patients';
      s.state.SET_LEADERUSERID(team);
      reloadPatients();
    },
    backToTeams() {
      state.level = 'teams';
      state.team = null;
      teams.clear();
      patients.clear();
      scrollTop();
      void readRole();
    },
    openChat(index) {
      const row = rowAt(index);
      if (!row || chat.opening) return;
      const { tid, tname } = row;
      if (tid === null) return s.ui.toast({ title: NO_CHAT, icon: 'none' });
      chat.open(tid, tname ?? '');
    },
    openRecords(index) {
      const row = rowAt(index);
      if (row) s.nav.open('pages/sickFriend/diagnosis/index', { userId: row.userId });
    },
    tapTile(id) {
      if (!state.showsPatients) return;
      if (id === 1) return s.nav.open('pages/home/consultationSettings/index');
      if (id !== 2) return;
      const team = state.team;
      if (state.inTeam && team) s.nav.open('pages/home/ceshi', { userId: team.userId });
      else s.nav.open('pages/home/ceshi');
    },
    retryTeams: () => void teams.retry(),
    retryPatients: () => void patients.retry(),
  };
}

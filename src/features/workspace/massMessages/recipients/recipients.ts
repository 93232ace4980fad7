import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Answer } from '@/core/api/ask';
import type { GroupEntry, PatientRow, TeamEntry } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';
import { groupOwner } from '@/core/domain/groupOwner';
import { parseRole, UNKNOWN_ROLE, type Role } from '@/core/domain/role';

/** Rows per page of the plain patient query, and of the query by groups. */
export const PLAIN_PAGE = 30;
export const GROUP_PAGE = 10;
const LOADING = '努力加载中';

/** A category chip: one group of the doctor's patients. */
export interface Chip {
  catId: string;
  name: string;
  selected: boolean;
}

/** One patient row as shown. */
export interface RecipientView {
  userId: string;
  userName: string;
  selected: boolean;
}

export interface RecipientsState {
  /** the account's role: whose patients are listed; none before it is known */
  role: Role;
  /** the account's team, as the role reply names it */
  teamId: string;
  /** the groups, between the list's first entry (all patients) and its last (add a group) */
  chips: Chip[];
  /** the selected chips' ids, in the order they were selected */
  catIds: string[];
  /** the rows shown, each with its mark */
  readonly rows: readonly RecipientView[];
  /** how many rows the backend has for the query shown */
  readonly total: number;
  /** every row is selected: the title-bar action reads "全选" */
  readonly allSelected: boolean;
  /** the leading chip: "全部" while no chip is selected, "重置" once one is */
  readonly leadText: string;
}

export type RecipientsPage = Pick<PageHooks, 'onLoad' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: RecipientsState;
  /** the list's paging, for its footer */
  readonly list: PagedListState<PatientRow>;
  /** The footer's retry after a failed page. */
  retry(): void;
  /** A category chip: toggles it; the list follows at "搜索". */
  toggleChip(index: number): void;
  /** "搜索": the patients of the selected groups. */
  search(): void;
  /** "全部" / "重置": no group selected, every patient. */
  resetChips(): void;
  /** A row: toggles its mark. */
  toggleRow(index: number): void;
  /** The title-bar action: unmarks every row while all are marked, else marks them all. */
  toggleAll(): void;
  /** "确认": hands the marked rows back to the composer. */
  confirm(): void;
  back(): void;
};

/** What a load asks: the plain query, or the one by groups with the ids of its search. */
type Query = { kind: 'plain' } | { kind: 'groups'; catIds: string };

export function createRecipientsPage(ctx: PageContext): RecipientsPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  /** The doctor whose patients are listed: for an assistant the leader of the team chosen last. */
  // the team chosen on the patients tab; empty before one is
  const chosenTeam = (): Partial<TeamEntry> => s.state.fields.leaderUserId;

  function parentId(): string {
    if (state.role !== 'assistant') return userId();
    return chosenTeam().userId ?? '';
  }

  // what page 1 asks, and what filled the list (so that a next page continues that query)
  let asked: Query = { kind: 'plain' };
  let filled: Query = asked;

  const list = createPagedList<PatientRow>({
    // the smaller page size: a full page of either query never reads as the last one
    size: GROUP_PAGE,
    key: (row) => row.userId,
    ui: s.ui,
    loadingText: LOADING,
    load(page): Promise<Answer<PageData<PatientRow>>> {
      const q = page === 1 ? asked : filled;
      const parent = parentId();
      // an assistant who chose no team has no doctor to list
      if (!parent) return Promise.resolve({ ok: false, failed: true });
      if (q.kind === 'plain')
        return ctx.ask('queryByParentIdPage', { parentId: parent, page, size: PLAIN_PAGE, realName: '' });
      return ctx.ask('queryByCatParentIdPage', {
        catIds: q.catIds,
        parentId: parent,
        page,
        size: GROUP_PAGE,
        realName: '',
      });
    },
  });

  // rows arrive marked: only the unmarked ones are kept, by user id
  const unmarked = reactive(new Set<string>());

  const freshQuery = ctx.latest();
  async function reload(q: Query) {
    const ticket = freshQuery();
    asked = q;
    await list.reload();
    // a newer load took over, or this one failed: the list is as it was
    if (!ticket.current || list.state.status === 'error') return;
    filled = q;
    unmarked.clear();
  }
  // whose patients they are is not known before the role came
  const byGroups = async () => {
    if (state.role !== 'unknown') await reload({ kind: 'groups', catIds: state.catIds.join(',') });
  };

  const rows = computed<RecipientView[]>(() =>
    list.state.rows.map((r) => {
      return { userId: r.userId, userName: r.userName, selected: !unmarked.has(r.userId) };
    }),
  );

  const state: RecipientsState = reactive({
    role: UNKNOWN_ROLE,
    teamId: '',
    chips: [] as Chip[],
    catIds: [] as string[],
    rows,
    total: computed(() => list.state.total),
    allSelected: computed(() => rows.value.every((r) => r.selected)),
    leadText: computed(() => (state.catIds.length ? '重置' : '全部')),
  });

  const groupScope = () => groupOwner(state.role, state.teamId, userId(), chosenTeam());

  async function open() {
    const role = await ctx.ask('queryByAssistant', { userId: userId() });
    if (!role.ok) return;
    Object.assign(state, parseRole(role.data));
    if (state.role === 'unknown') return;
    const groups = await ctx.ask('bxCatQueryAll', groupScope());
    if (!groups.ok) return;
    state.chips = groups.data.slice(1, -1).map((g: GroupEntry) => ({
      catId: String(g.catId ?? ''),
      name: g.name,
      selected: false,
    }));
    await reload({ kind: 'plain' });
  }

  return {
    state,
    onLoad: () => void open(),
    onPullDownRefresh() {
      s.ui.stopPullDownRefresh();
      void byGroups();
    },
    onReachBottom: () => void list.next(),
    list: list.state,
    retry: () => void list.retry(),
    toggleChip(index) {
      const chip = state.chips[index];
      if (!chip) return;
      chip.selected = !chip.selected;
      if (chip.selected) state.catIds.push(chip.catId);
      else state.catIds = state.catIds.filter((id) => id !== chip.catId);
    },
    search: () => void byGroups(),
    resetChips() {
      for (const chip of state.chips) chip.selected = false;
      state.catIds = [];
      void byGroups();
    },
    toggleRow(index) {
      const row = rows.value[index];
      if (!row) return;
      if (row.selected) unmarked.add(row.userId);
      else unmarked.delete(row.userId);
    },
    toggleAll() {
      if (state.allSelected) for (const r of rows.value) unmarked.add(r.userId);
      else unmarked.clear();
    },
    confirm() {
      const chosen = list.state.rows.filter((r) => !unmarked.has(r.userId));
      s.nav.handBack('getValue', chosen);
    },
    back: () => s.nav.back(),
  };
}

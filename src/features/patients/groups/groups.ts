import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import { groupOwner } from '@/core/domain/groupOwner';
import { parseRole, UNKNOWN_ROLE, type Role } from '@/core/domain/role';
import type { GroupEntry, GroupMemberRow } from '@/core/api/contract';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';
import { firstFailing } from '@/core/util/checks';
import { MAX_GROUP_NAME } from '@/core/api/contract/limits';
import { charCount } from '@/core/util/text';

export type GroupsParams = {
  /** accepted and carried; the page's requests do not use it */
  userId?: string;
};

const PAGE_SIZE = 20;
/** A press on a patient this long opens the assign dialog. */
export const LONG_PRESS_MS = 450;
/** The right column asks for more this close to its end (px). */
const NEAR_END_PX = 100;
/** The backend's entry that stands for adding a group. */
export const ADD_GROUP_ID = 99999;
export const NAME_MAX = MAX_GROUP_NAME;

/**
 * Why a new group name is refused, or null when it may be sent. `taken` are the names of the left
 * column, the backend's own two entries included.
 */
export function groupNameProblem(name: string, taken: readonly string[]): string | null {
  return firstFailing([
    [name !== '', '请填写分类名称~'],
    [() => charCount(name) <= NAME_MAX, '分类字数需在10个字以内哦~'],
    [() => !taken.includes(name), '分类名称已存在'],
  ]);
}

/** The assign dialog. */
export interface AssignState {
  open: boolean;
  /** the groups a patient can be put into */
  groups: GroupEntry[];
  /** the marked group's id; null while none is marked. Each opening starts from the patient's group. */
  marked: number | null;
  /** "确定" was sent and its reply is still out */
  readonly busy: boolean;
}

export interface GroupsState {
  /** the left column */
  groups: GroupEntry[];
  /** index of the highlighted entry */
  selected: number;
  /** the group whose patients are listed; 0 for all patients */
  catId: number;
  /** the account's role: a doctor without a team keeps groups of their own, the others the team's */
  role: Role;
  teamId: string;
  /** the right column: the group's patients, paged */
  readonly patients: PagedListState<GroupMemberRow>;
  /** the right column's rows, in reply order */
  readonly rows: readonly GroupMemberRow[];
  assign: AssignState;
}

export type GroupsPage = Pick<PageHooks, 'onShow' | 'onHide'> & {
  state: GroupsState;
  /** Taps an entry of the left column. */
  selectGroup(index: number): Promise<void>;
  /** The right column scrolled; `remaining` is what is left below the visible part (px). */
  scrolled(remaining: number): void;
  /** "加载失败，点击重试" in the right column. */
  retry(): void;
  /** A tap on a patient row: the chat, or the toast for a patient without consultation. */
  tapRow(row: GroupMemberRow): void;
  /** A press on a patient row began; held long enough, it opens the assign dialog. */
  pressRow(row: GroupMemberRow): void;
  /** The press ended, or turned into a scroll. */
  releaseRow(): void;
  /** The long press itself (or the context-menu gesture): the assign dialog. */
  openAssign(row: GroupMemberRow): Promise<void>;
  /** Marks a group in the assign dialog. */
  mark(catId: number | null): void;
  /** "确定" of the assign dialog. */
  confirmAssign(): Promise<void>;
  /** Closes the assign dialog without sending. */
  closeAssign(): void;
  /** The bar's back arrow. */
  back(): void;
};

export function createGroupsPage(ctx: PageContext<GroupsParams>): GroupsPage {
  const { s } = ctx;

  // for an assistant the team chosen on the patients tab, as recipient selection uses it
  const scope = () =>
    groupOwner(state.role, state.teamId, s.session.get('userId'), s.state.fields.leaderUserId);

  const patients = createPagedList<GroupMemberRow>({
    size: PAGE_SIZE,
    key: (row) => row.userId,
    ui: s.ui,
    load: (page, size) => ctx.ask('bxCatUserQueryAllPage', { ...scope(), catIds: state.catId, size, page }),
  });

  const state: GroupsState = reactive({
    groups: [],
    selected: 0,
    catId: 0,
    role: UNKNOWN_ROLE,
    teamId: '',
    patients: patients.state,
    rows: computed(() => patients.state.rows),
    assign: {
      open: false,
      groups: [],
      marked: null,
      get busy() {
        return confirmAssign.busy;
      },
    },
  });

  // Requests are never cancelled: a role or group list of an older show must not follow a newer one.
  const fresh = ctx.latest();

  async function loadGroups(ticket = fresh()) {
    const list = await ctx.ask('bxCatQueryAll', scope());
    if (!ticket.current || !list.ok) return;
    state.groups = list.data;
    const first = state.groups[0];
    if (!first) return patients.clear();
    // the all-patients entry comes first; a real group there is listed by its own id
    state.catId = first.catId == null || first.catId === ADD_GROUP_ID ? 0 : first.catId;
    await patients.reload();
  }

  async function refresh() {
    const ticket = fresh();
    state.selected = 0;
    const role = await ctx.ask('queryByAssistant', { userId: s.session.get('userId') });
    if (!ticket.current || !role.ok) return;
    Object.assign(state, parseRole(role.data));
    if (state.role !== 'unknown') await loadGroups(ticket);
  }

  async function sendGroup(): Promise<boolean> {
    const answer = await s.ui.prompt({ title: '新增分类', placeholder: '输入新的分类名称' });
    if (!answer.confirm) return false;
    const name = answer.value.trim();
    const problem = groupNameProblem(
      name,
      state.groups.map((g) => g.name),
    );
    if (problem) {
      s.ui.toast({ title: problem, icon: 'none' });
      return false;
    }
    const sent = await ctx.ask('catAdd', { ...scope(), catName: name, status: 0 }, { toast: true });
    return sent.ok;
  }

  // one dialog, and one catAdd, at a time
  const addGroup = ctx.once(async (before: number) => {
    if (await sendGroup()) {
      state.selected = 0;
      await loadGroups();
    } else if (state.groups[state.selected]?.catId === ADD_GROUP_ID) {
      // nothing was added: the highlight goes back to the group whose patients are shown
      state.selected = before;
    }
  });

  async function selectGroup(index: number) {
    const entry = state.groups[index];
    if (!entry) return;
    const before = state.selected;
    state.selected = index;
    if (entry.catId === ADD_GROUP_ID) return addGroup(before);
    if (entry.catId == null) {
      state.catId = 0;
    } else {
      state.catId = entry.catId;
      patients.clear();
    }
    await patients.reload();
  }

  const chat = chatOpener(ctx);
  // the click that ends a long press is not a tap
  let longPressed = false;
  function tapRow(row: GroupMemberRow) {
    if (longPressed || state.assign.open) {
      longPressed = false;
      return;
    }
    if (row.tid === null || row.tid === '') {
      s.ui.toast({ title: '该病友未创建咨询，不支持聊天', icon: 'none' });
      return;
    }
    chat.open(row.tid, row.tname ?? '');
  }

  let assignee: GroupMemberRow | null = null;
  // the row whose groups are being asked for: the press timer and the context menu both end here
  let asking: GroupMemberRow | null = null;
  async function openAssign(row: GroupMemberRow) {
    releaseRow();
    if (state.assign.open || asking === row) return;
    asking = row;
    const groups = await ctx.ask('queryCat', scope());
    // a later long press on another row asked again: its reply opens the dialog
    if (asking !== row) return;
    asking = null;
    if (!groups.ok) return;
    assignee = row;
    const list = groups.data;
    if (!list.length) {
      s.ui.toast({ title: '暂无分类数据', icon: 'error', duration: 1000 });
      return;
    }
    // each opening starts from this patient's own group: an earlier patient's mark would file this one there
    const current = list.find((g) => g.catId != null && g.catId === row.catId);
    state.assign.marked = current?.catId ?? null;
    state.assign.groups = list;
    state.assign.open = true;
  }

  // cancels the long press under way; null when none is
  let cancelPress: (() => void) | null = null;
  function releaseRow() {
    cancelPress?.();
    cancelPress = null;
  }

  const confirmAssign = ctx.once(async () => {
    const a = state.assign;
    const row = assignee;
    const group = a.groups.find((g) => g.catId === a.marked);
    if (!row || !group || group.catId == null) return;
    const done =
      row.catId == null || row.id == null
        ? await ctx.ask('catUserAdd', { status: 0, userId: row.userId, catId: group.catId }, { toast: true })
        : await ctx.ask('catUserUpdate', { status: 0, id: row.id, catId: group.catId }, { toast: true });
    if (!done.ok) return;
    a.open = false;
    await patients.reload();
  });

  return {
    state,
    onShow: () => void refresh(),
    onHide: releaseRow,
    selectGroup,
    scrolled(remaining) {
      if (remaining <= NEAR_END_PX) void patients.next();
    },
    retry: () => void patients.retry(),
    tapRow,
    pressRow(row) {
      releaseRow();
      longPressed = false;
      cancelPress = ctx.later(LONG_PRESS_MS, () => {
        cancelPress = null;
        // the finger is still down: the click of its release follows
        longPressed = true;
        void openAssign(row);
      });
    },
    releaseRow,
    openAssign,
    mark(catId) {
      state.assign.marked = catId;
    },
    confirmAssign,
    closeAssign() {
      state.assign.open = false;
    },
    back: () => s.nav.back(),
  };
}

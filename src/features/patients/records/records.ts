import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { dataWhateverCode } from '@/core/api/ask';
import type { PatientProfile, TreatmentRecord } from '@/core/api/contract';
import { MAX_CONDITION_NAME } from '@/core/api/contract/limits';
import { cutChars } from '@/core/util/text';

export type RecordsParams = {
  userId?: string;
  /** "teamMessage" when opened from a team conversation */
  origin?: string;
};

export type RecordsTab = 0 | 1;

/** One labelled row of the profile tab. */
export interface ProfileRow {
  label: string;
  value: string;
}

export interface RecordsState {
  /** 0 "个人资料", 1 "诊疗记录" */
  tab: RecordsTab;
  profile: PatientProfile | null;
  /** the "病症名称" input */
  bzName: string;
  /** symptom picture addresses */
  pictures: string[];
  records: TreatmentRecord[];
  /** the "新增诊疗记录" button shows (not when opened from a team conversation) */
  canAdd: boolean;
  /** each tab's first reply has come; until then the tab shows that it loads */
  loaded: { profile: boolean; records: boolean };
}

export type RecordsPage = Pick<PageHooks, 'onLoad' | 'onShow'> & {
  state: RecordsState;
  /** "基础资料" below the picture row: 姓名, 电话, 年龄, 出诊时间. */
  basicRows(): ProfileRow[];
  /** "病友病症" below the name input: 病情描述, 过敏史, 问诊目的. */
  conditionRows(): ProfileRow[];
  /** A tab header: selects it and reloads it. */
  selectTab(tab: RecordsTab): void;
  /** The "病症名称" input, cut to the length the service takes. */
  setBzName(text: string): void;
  /** The input lost focus: the name is sent, changed or not. */
  saveBzName(): Promise<void>;
  /** A symptom picture: the full-screen preview from it. */
  previewPicture(index: number): void;
  /** A record card: the editor for it. */
  openRecord(index: number): void;
  /** "新增诊疗记录". */
  addRecord(): void;
  /** The editor saved or deleted: the records tab, reloaded. */
  application(): void;
  back(): void;
};

const orNone = (text: string | null | undefined) => (text ? text : '无');

/** The profile's rows under their labels, as the tab shows them. */
export function profileRows(p: PatientProfile | null): { basic: ProfileRow[]; condition: ProfileRow[] } {
  return {
    basic: [
      { label: '姓名', value: p?.username ?? '' },
      { label: '电话', value: p?.mobile ?? '' },
      { label: '年龄', value: p?.birthday ?? '' },
      { label: '出诊时间', value: p?.addDay ?? '' },
    ],
    condition: [
      { label: '病情描述', value: orNone(p?.content) },
      // 0 is the one value that means allergies; a missing field reads as none
      { label: '过敏史', value: p?.isGuomi === 0 ? '有' : '无' },
      { label: '问诊目的', value: orNone(p?.answer) },
    ],
  };
}

export function createRecordsPage(ctx: PageContext<RecordsParams>): RecordsPage {
  const { s } = ctx;
  const state = reactive<RecordsState>({
    tab: 0,
    profile: null,
    bzName: '',
    pictures: [],
    records: [],
    canAdd: true,
    loaded: { profile: false, records: false },
  });
  let userId = '';

  // only the newest request's reply is shown
  const fresh = { profile: ctx.latest(), records: ctx.latest() };

  async function loadProfile() {
    const ticket = fresh.profile();
    const profile = dataWhateverCode(await ctx.ask('queryUserInfo', { userId }));
    if (!ticket.current) return;
    state.loaded.profile = true;
    if (!profile) return;
    state.profile = profile;
    state.bzName = profile.bzName ?? '';
    state.pictures = profile.bzPic1 ? profile.bzPic1.split(',').filter(Boolean) : [];
  }

  async function loadRecords() {
    const ticket = fresh.records();
    const records = dataWhateverCode(await ctx.ask('zlqueryAll', { doctorId: s.session.get('userId') }));
    if (!ticket.current) return;
    state.loaded.records = true;
    // the list is taken whatever the code, and a refusal's data is no list of records
    if (!Array.isArray(records)) return;
    state.records = records;
  }

  function selectTab(tab: RecordsTab) {
    state.tab = tab;
    void (tab === 0 ? loadProfile() : loadRecords());
  }

  return {
    state,
    onLoad() {
      userId = ctx.params.userId ?? '';
      state.canAdd = (ctx.params.origin ?? '') !== 'teamMessage';
    },
    onShow() {
      // the profile loads behind the records tab, which a show always ends on
      selectTab(0);
      selectTab(1);
    },
    basicRows: () => profileRows(state.profile).basic,
    conditionRows: () => profileRows(state.profile).condition,
    selectTab,
    setBzName(text) {
      state.bzName = cutChars(text, MAX_CONDITION_NAME);
    },
    async saveBzName() {
      const p = state.profile;
      if (!p) return;
      const saved = await ctx.ask('upateBingzheng', { bzId: p.bzId, bzName: state.bzName, userId: p.userId });
      if (!saved.ok) return;
      s.ui.toast({ title: '修改成功', icon: 'none' });
      void loadProfile();
    },
    previewPicture(index) {
      if (state.pictures[index] !== undefined) s.device.previewImages([...state.pictures], index);
    },
    openRecord(index) {
      const record = state.records[index];
      if (!record) return;
      s.nav.open('pages/sickFriend/diagnosis/add', { userId, realName: record.userName, item: record });
    },
    addRecord() {
      s.nav.open('pages/sickFriend/diagnosis/add', { userId, realName: state.profile?.username ?? '' });
    },
    application() {
      selectTab(1);
    },
    back: () => s.nav.back(),
  };
}

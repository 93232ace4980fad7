import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Answer } from '@/core/api/ask';
import { parseRole, UNKNOWN_ROLE, type Role } from '@/core/domain/role';
import { MAX_TEAM_NAME } from '@/core/api/contract/limits';
import { firstFailing } from '@/core/util/checks';
import { charCount } from '@/core/util/text';

export type EntryId =
  | 'verification'
  | 'basicInfo'
  | 'team'
  | 'dataBoard'
  | 'consultation'
  | 'createTeam'
  | 'accountSecurity'
  | 'settings'
  | 'help'
  | 'qrCode';

export interface Entry {
  id: EntryId;
  label: string;
}

/** "功能专区", always all four. */
export const FEATURE_ENTRIES: readonly Entry[] = [
  { id: 'verification', label: '身份验证' },
  { id: 'basicInfo', label: '基本资料' },
  { id: 'team', label: '我的团队' },
  { id: 'dataBoard', label: '数据看板' },
];

/** "辅助功能", in display order; some show by role and flags. */
export const ASSIST_ENTRIES: readonly Entry[] = [
  { id: 'consultation', label: '会诊' },
  { id: 'createTeam', label: '创建团队' },
  { id: 'accountSecurity', label: '账号与安全' },
  { id: 'settings', label: '设置' },
  { id: 'help', label: '帮助与反馈' },
  { id: 'qrCode', label: '我的二维码' },
];

export const CREATE_TEAM_DIALOG = { title: '创建团队', placeholder: '输入您要创建的团队名称' };
export const NO_TEAM_NAME = '请填写团队名称~';
export const TEAM_CREATED = '创建团队成功~';

export interface CentreState {
  realName: string;
  /** the professional title, under the name */
  position: string;
  /** the avatar's address; empty when none */
  headimg: string;
  /** the badge beside the name; null until the record came */
  verified: boolean | null;
  /** the first record reply has come, whatever it said; until then the name line shows that it loads */
  recordReplied: boolean;
  /** the account's role; the entries that show or lead by it wait for it */
  role: Role;
  /** "我的二维码" shows */
  qrOpen: boolean;
  /** the account is one of the collaboration assistants */
  collabAssistant: boolean;
}

export type CentrePage = Pick<PageHooks, 'onShow'> & {
  state: CentreState;
  /** The entries of "辅助功能" that show now, in order. */
  assistEntries(): Entry[];
  /** Taps an entry. */
  tap(id: EntryId): void;
  /** "编辑资料". */
  editProfile(): void;
};

export function createCentrePage(ctx: PageContext): CentrePage {
  const { s } = ctx;
  const state = reactive<CentreState>({
    realName: '',
    position: '',
    headimg: '',
    verified: null,
    recordReplied: false,
    role: UNKNOWN_ROLE,
    qrOpen: false,
    collabAssistant: false,
  });

  // Requests are never cancelled: each part takes the reply of its newest request only.
  const latest = { flag: ctx.latest(), role: ctx.latest(), record: ctx.latest(), collab: ctx.latest() };
  /** `replied`: called on the newest reply, whatever it says. */
  function fresh<T>(
    part: keyof typeof latest,
    reply: Promise<Answer<T>>,
    apply: (value: T) => void,
    replied?: () => void,
  ) {
    const ticket = latest[part]();
    void reply.then((answer) => {
      if (!ticket.current) return;
      replied?.();
      if (answer.ok && answer.data !== null) apply(answer.data);
    });
  }

  const userId = () => s.session.get('userId');
  const askRole = () =>
    fresh('role', ctx.ask('queryByAssistant', { userId: userId() }), (role) => {
      state.role = parseRole(role).role;
    });

  function refresh() {
    const me = userId();
    fresh('flag', ctx.ask('isAssistantList', { memberId: me, userId: me }), (flag) => {
      state.qrOpen = String(flag.isOpen) === '1';
    });
    askRole();
    fresh(
      'record',
      ctx.ask('appVrDockor', { userId: me }),
      (record) => {
        state.realName = record.realName;
        state.position = record.position;
        state.headimg = record.headimg;
        state.verified = record.isCertification !== 0;
      },
      () => (state.recordReplied = true),
    );
    fresh('collab', ctx.ask('bxXieQueryAssistant', { userId: me }), (list) => {
      state.collabAssistant = list.some((a) => a.userId === me);
    });
  }

  const create = ctx.once(async (name: string) => {
    // the backend's reason shows (a team already led), so the doctor knows
    const done = await ctx.ask('createTeam', { userId: userId(), name }, { toast: true });
    if (!done.ok) return;
    s.ui.toast({ title: TEAM_CREATED, icon: 'none' });
    askRole();
  });
  async function createTeam() {
    const { confirm, value } = await s.ui.prompt(CREATE_TEAM_DIALOG);
    if (!confirm) return;
    const name = value.trim();
    const failing = firstFailing([
      [name !== '', NO_TEAM_NAME],
      [charCount(name) <= MAX_TEAM_NAME, `团队名称不能超过${MAX_TEAM_NAME}字`],
    ]);
    if (failing) return s.ui.toast({ title: failing, icon: 'none' });
    await create(name);
  }

  function tap(id: EntryId) {
    // where these two lead depends on the role: before its reply they open nothing
    if ((id === 'team' || id === 'dataBoard') && state.role === 'unknown') return;
    switch (id) {
      case 'verification':
        return s.nav.open('pages/my/authentication/index');
      case 'basicInfo':
        return s.nav.open('pages/my/basicInformation/index');
      case 'team':
        return s.nav.open(
          state.role === 'leader' ? 'pages/home/teamList/index' : 'pages/home/teamList/normalList',
        );
      case 'dataBoard':
        return s.nav.open(
          state.role === 'assistant' ? 'pages/home/myAccount/accountList' : 'pages/home/myAccount/index',
        );
      case 'consultation':
        return s.nav.open('pages/my/meetDoctors/meetDoctor');
      case 'createTeam':
        return void createTeam();
      case 'accountSecurity':
        return s.nav.open('pages/my/accountSecurity/index');
      case 'settings':
        return s.nav.open('pages/my/setUp/index');
      case 'help':
        return s.nav.open('pages/my/helpFeedback/index');
      case 'qrCode':
        return s.nav.open('pages/my/myCode/index');
    }
  }

  // the entries that show only for some roles and flags; the others always do
  const shownWhen: Partial<Record<EntryId, () => boolean>> = {
    consultation: () => state.collabAssistant || (state.role !== 'unknown' && state.role !== 'assistant'),
    createTeam: () => state.role === 'doctor',
    qrCode: () => state.qrOpen,
  };

  return {
    state,
    onShow: refresh,
    assistEntries: () => ASSIST_ENTRIES.filter((e) => shownWhen[e.id]?.() ?? true),
    tap,
    editProfile: () => s.nav.open('pages/my/basicInformation/index'),
  };
}

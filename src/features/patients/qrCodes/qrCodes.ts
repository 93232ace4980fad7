import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { dataWhateverCode } from '@/core/api/ask';
import { parseJsonParam, type Json } from '@/core/nav/route';
import type { TeamEntry } from '@/core/api/contract';
import { parseRole, UNKNOWN_ROLE, type Role } from '@/core/domain/role';
import unwatchPicture from './unwatch.svg';

/** The instruction under every code, line by line. */
export const instructions = [
  '1、出示二维码让患者扫描',
  '2、患者扫描后关注Vireya公众号, 点击 “ 马上完善个人信息即可咨询 ”, 填写资料提交',
  '3、患者提交后进入聊天页面可与医生进行咨询',
] as const;

/** What the card over a code shows. */
export interface CardView {
  picture: string;
  name: string;
  /** after the name: ":" and the title, "" for a doctor without one */
  title: string;
  /** the line under the name */
  detail: string;
}

/** The code picture and whether a tap enlarges it. */
export interface CodeView {
  src: string;
  /** a real code: a tap shows it full-screen */
  real: boolean;
}

// only addresses a picture may have: a page parameter is text from outside
const isPictureUrl = (url: unknown): url is string =>
  typeof url === 'string' && url !== '' && /^(https?:\/\/|\/)/i.test(url);

const titleOf = (position: string | null | undefined) =>
  position == null || position === '' ? '' : `:${position}`;

const codeOf = (url: unknown): CodeView | null => (isPictureUrl(url) ? { src: url, real: true } : null);

// ---- the doctor's own code -------------------------------------------------------------------

export interface OwnCodeState {
  role: Role;
  card: CardView | null;
  /** the code shown; null while none (still loading, or the account has none) */
  code: CodeView | null;
}

export type OwnCodePage = Pick<PageHooks, 'onLoad'> & {
  state: OwnCodeState;
  /** A tap on the code: full-screen. */
  openCode(): void;
  /** The bar's back arrow. */
  back(): void;
};

export function createOwnCodePage(ctx: PageContext): OwnCodePage {
  const { s } = ctx;
  const state = reactive<OwnCodeState>({ role: UNKNOWN_ROLE, card: null, code: null });

  async function load() {
    const userId = s.session.get('userId');
    const role = await ctx.ask('queryByAssistant', { userId });
    if (!role.ok) return;
    state.role = parseRole(role.data).role;
    const card = dataWhateverCode(await ctx.ask('wardmateAdd', { userId }));
    if (!card) return;
    state.card = {
      picture: card.headimg ?? '',
      name: card.realName ?? '',
      title: titleOf(card.position),
      detail: card.hospital ?? '',
    };
    // an assistant has no code of his or her own
    if (state.role === 'assistant') state.code = { src: unwatchPicture, real: false };
    else if (state.role !== 'unknown') state.code = codeOf(card.qrCodeUrl);
  }

  return {
    state,
    onLoad: () => void load(),
    openCode() {
      if (state.code?.real) s.device.previewImages([state.code.src], 0);
    },
    back: () => s.nav.back(),
  };
}

// ---- the assistant's teams -------------------------------------------------------------------

export interface TeamCodesState {
  teams: TeamEntry[];
}

export type TeamCodesPage = Pick<PageHooks, 'onLoad'> & {
  state: TeamCodesState;
  /** "查看二维码" of one team. */
  showCode(team: TeamEntry): void;
  /** The bar's back arrow. */
  back(): void;
};

export function createTeamCodesPage(ctx: PageContext): TeamCodesPage {
  const { s } = ctx;
  const state = reactive<TeamCodesState>({ teams: [] });

  async function load() {
    const userId = s.session.get('userId');
    const teams = dataWhateverCode(await ctx.ask('queryByAssistantList', { memberId: userId, userId }));
    // the list is taken whatever the code, and a refusal's data is no list of teams
    if (Array.isArray(teams)) state.teams = teams;
  }

  return {
    state,
    onLoad: () => void load(),
    showCode(team) {
      if (team.qcode == null || team.qcode === '') {
        s.ui.toast({ title: '请联系管理员,开通二维码!', icon: 'none' });
        return;
      }
      s.nav.open('pages/my/myCode/codeDet/index', {
        tid: team.teamId,
        mid: team.memberId,
        realName: team.realName,
        qcode: JSON.stringify(team.qcode),
      });
    },
    back: () => s.nav.back(),
  };
}

// ---- one team's code -------------------------------------------------------------------------

export type TeamCodeParams = {
  tid: string;
  mid: string;
  /** the leading doctor's name */
  realName?: string;
  /** the code picture's address */
  qcode: Json<string>;
};

export interface TeamCodeState {
  card: CardView | null;
  code: CodeView | null;
}

export type TeamCodePage = Pick<PageHooks, 'onLoad'> & {
  state: TeamCodeState;
  /** A tap on the code: full-screen. */
  openCode(): void;
  /** The bar's back arrow. */
  back(): void;
};

export function createTeamCodePage(ctx: PageContext<TeamCodeParams>): TeamCodePage {
  const { s, params } = ctx;
  const state = reactive<TeamCodeState>({ card: null, code: codeOf(parseJsonParam(params.qcode)) });

  async function load() {
    const card = dataWhateverCode(
      await ctx.ask('wardmateAdd', {
        userId: s.session.get('userId'),
        teamId: params.tid ?? '',
        memberId: params.mid ?? '',
      }),
    );
    if (!card) return;
    state.card = {
      picture: card.avatar ?? '',
      name: params.realName ?? '',
      title: '',
      detail: card.position ?? '',
    };
  }

  return {
    state,
    onLoad: () => void load(),
    openCode() {
      if (state.code) s.device.previewImages([state.code.src], 0);
    },
    back: () => s.nav.back(),
  };
}

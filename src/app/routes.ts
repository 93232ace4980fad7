import type { Component } from 'vue';
import type { RouteEntry } from '@/core/nav/navigator';
import type { PageFactory } from '@/core/nav/page';
import { createLoginPage } from '@/features/account/login/login';
import { createAgreementPage, createPolicyPage } from '@/features/account/legal/legal';
import { createHomePage } from '@/features/workspace/home/home';
import { titleOnlyPage } from '@/features/shell/titleOnly/titleOnly';

/** One route of the page table. */
export interface RouteDef extends RouteEntry {
  /** the system window title; "" when none */
  title: string;
  pullDown: boolean;
  /** the screen's view, loaded as its own chunk */
  view?: () => Promise<{ default: Component }>;
}

interface Screen {
  create: PageFactory;
  view: () => Promise<{ default: Component }>;
}

/** Every route in registration order: route, window title, pull-down refresh, tab. */
const table: [route: string, title: string, pullDown: boolean, tab?: true][] = [
  ['pages/home/index', '', false, true],
  ['pages/my/meetDoctors/doctorInfo', '', false],
  ['pages/my/meetDoctors/doctorRequest', '', false],
  ['pages/my/meetDoctors/allDoctor', '', false],
  ['pages/my/meetDoctors/meetDoctor', '', false],
  ['pages/home/ceshi', '', false],
  ['pages/login/login', 'Vireya', false],
  ['pages/login/register/register', '注册', false],
  ['pages/agreement/agreement', '服务协议', false],
  ['pages/agreement/policy/policy', '隐私政策', false],
  ['pages/sickFriend/sickFriend', '我的病友', true, true],
  ['pages/sickFriend/teamList', '团队列表', true],
  ['pages/sickFriend/quickReply', '快捷回复', true],
  ['pages/sickFriend/historyNews', '历史消息', true],
  ['pages/my/my', '个人中心', false, true],
  ['pages/circle/circle', 'Virey会话', true, true],
  ['pages/circle/historyCircle', '历史会话', false],
  ['pages/my/accountSecurity/index', '账号安全', false],
  ['pages/my/authentication/index', '身份验证', false],
  ['pages/my/basicInformation/index', '基本信息', false],
  ['pages/my/helpFeedback/index', '帮助和反馈', false],
  ['pages/my/myTeam/index', '我的团队', false],
  ['pages/my/personalProfile/index', '个人简介', false],
  ['pages/my/setUp/index', '设置', false],
  ['pages/my/setUp/chatRecords/index', '聊天记录迁移', true],
  ['pages/my/helpFeedback/feedBack/index', '意见反馈', false],
  ['pages/home/addSickFriend/index', '添加病友', false],
  ['pages/home/teamList/index', '我的团队', false],
  ['pages/home/teamList/normalList', '', true],
  ['pages/home/myAccount/index', '数据看板', false],
  ['pages/home/myAccount/accountList', '我的团队', false],
  ['pages/home/consultationSettings/index', '新建群发', false],
  ['pages/home/consultationSettings/history/index', '群发历史', false],
  ['pages/home/consultationSettings/receiving/index', '选择收件人', true],
  ['pages/home/massMessaging/index', '学术天地', true],
  ['pages/home/academicWorld/index', '学术天地', false],
  ['pages/home/myCircle/index', '我的圈子', false],
  ['pages/rgs-selectCity/rgs-selectCity', '地区选择', false],
  ['pages/my/authentication/hospital/index', '所属医院', false],
  ['pages/sickFriend/message/index', '', false],
  ['pages/circle/teamMessage/index', '', true],
  ['pages/circle/teamMessage/chatDetails', '', true],
  ['pages/home/articlDetails/index', '学术天地', false],
  ['pages/sickFriend/diagnosis/index', '', false],
  ['pages/sickFriend/diagnosis/add', '', false],
  ['pages/login/renewalPhone/index', '', false],
  ['pages/login/renewalPhone1/index', '', false],
  ['pages/login/changePassword/index', '', false],
  ['pages/login/cancellation/index', '', false],
  ['pages/my/myCode/index', '', false],
  ['pages/my/myCode/codeDet/index', '', false],
  ['pages/my/setUp/gymy/index', '关于我们', false],
  ['pages/login/phoneLogin/index', '', false],
  ['pages/login/resetPassword/index', '', false],
  ['pages/login/xgmm/index', '', false],
];

const titleOnlyView = () => import('@/features/shell/titleOnly/TitleOnlyPage.vue');

/** The screens built so far, by route; a route without a screen cannot be opened yet. */
const screens: Record<string, Screen> = {
  //@screens
  'pages/home/index': {
    create: createHomePage,
    view: () => import('@/features/workspace/home/HomePage.vue'),
  },
  'pages/login/login': {
    create: createLoginPage,
    view: () => import('@/features/account/login/LoginPage.vue'),
  },
  'pages/agreement/agreement': {
    create: createAgreementPage,
    view: () => import('@/features/account/legal/LegalPage.vue'),
  },
  // tabs whose screens are still to come show their title bar
  'pages/circle/circle': { create: titleOnlyPage('Virey会话'), view: titleOnlyView },
  'pages/sickFriend/sickFriend': { create: titleOnlyPage('我的病友'), view: titleOnlyView },
  'pages/my/my': { create: titleOnlyPage('个人中心'), view: titleOnlyView },
  'pages/agreement/policy/policy': {
    create: createPolicyPage,
    view: () => import('@/features/account/legal/LegalPage.vue'),
  },
};

export function routeTable(): RouteDef[] {
  return table.map(([route, title, pullDown, tab]) => ({ route, title, pullDown, tab, ...screens[route] }));
}

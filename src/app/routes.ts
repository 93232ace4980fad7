/**
 * The page table: every route of the app in registration order, with its window title, pull-down
 * refresh, tab (its place and look in the tab bar) and screen (its model factory and its view, both
 * fetched the first time the route opens). A route without a screen cannot be opened yet. The table
 * is a chunk of its own, fetched by the first navigation beyond the login page (see `screen.ts`).
 *
 * The table also types navigation: `Register` below makes `nav.open(route, params)` accept only these
 * routes, with the parameters each screen's factory declares in its `PageContext<P>`.
 */
import type { PageModel, PageParams } from '@/core/nav/page';
import type { RouteEntry } from '@/core/nav/navigator';
import {
  entriesOf,
  loadScreen,
  loginRow,
  screen,
  type RouteRow,
  type Screen,
  type TabDef,
  type ViewLoader,
} from './screen';

export type { RouteRow, TabDef } from './screen';

/**
 * `index` alone decides the order in the bar. The rows below carry these tabs in the order 0, 2,
 * 3, 1, and `tabRows` sorts them to 0, 1, 2, 3. It collects them from the rows, so a tab defined
 * here shows up only once a row refers to it. `satisfies` checks each entry against `TabDef` but
 * keeps the four names, so a misspelt `tabs.x` is a compile error. `text` is separate from the
 * row's `title`: the home row has an empty title and still needs a label in the bar.
 */
const tabs = {
  home: { index: 0, text: '首页', icon: 'M4 11 12 4l8 7v9h-5v-6H9v6H4z' },
  conversations: { index: 1, text: 'Virey会话', icon: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5', unread: true },
  patients: {
    index: 2,
    text: '我的病友',
    icon: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm-6 9c0-3.5 2.7-6 6-6s6 2.5 6 6zm13-9a3 3 0 1 0 0-6M17 14c2.5.5 4 2.6 4 6h-3',
  },
  profile: {
    index: 3,
    text: '个人中心',
    icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 8c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z',
  },
} satisfies Record<string, TabDef>;

/**
 * Two routes draw with this view, the agreement and the policy; they differ in the factory that
 * each row names from the same `legal` module. The import sits inside a function, so nothing is
 * fetched while the table is being built. Once the module has loaded, a second call gets the same
 * module again, so opening the other route costs no second download of the view.
 */
const legalView: ViewLoader = () => import('@/features/account/legal/LegalPage.vue');
// tabs whose screens are still to come show their title bar
const titleOnlyView: ViewLoader = () => import('@/features/shell/titleOnly/TitleOnlyPage.vue');
/**
 * Shared by the `myTeam` and `personalProfile` rows. Each names its own factory from the `barOnly`
 * module, so a change to this view shows on both pages, while a change to one factory touches only
 * its own route.
 */
const barOnlyView: ViewLoader = () => import('@/features/shell/barOnly/BarOnlyPage.vue');
/**
 * Two rows hold this one object, so both routes have the same parameter and model types.
 * `loadScreen` still files the factory by path: opening one route leaves the other without a ready
 * `create` until its own load has run, although the module itself is then already there. Here the
 * export's name is `titleOnlyPage`; `screen` accepts only a name the module really exports, so
 * renaming it there breaks the build here and not the page at run time.
 */
const titleOnly = screen(
  () => import('@/features/shell/titleOnly/titleOnly'),
  'titleOnlyPage',
  titleOnlyView,
);

/**
 * `as const` keeps every `path` as its literal text, and the route types below are built from
 * those literals. Annotating the table as `RouteRow[]` would widen each path to `string` and each
 * screen to its general type, and the checks on navigation would be lost; `satisfies` tests the
 * shape without that widening. Paths must be unique, because `loadScreen` stores factories by path
 * and two rows with one path would overwrite each other's. The array must also keep its order:
 * `tabRows` sorts only the copy that its `filter` makes.
 */
const table = [
  {
    path: 'pages/home/index',
    title: '',
    tab: tabs.home,
    screen: screen(
      () => import('@/features/workspace/home/home'),
      'createHomePage',
      () => import('@/features/workspace/home/HomePage.vue'),
    ),
  },
  {
    path: 'pages/my/meetDoctors/doctorInfo',
    title: '详细资料',
    screen: screen(
      () => import('@/features/collaboration/doctorInfo/doctorInfo'),
      'createDoctorInfoPage',
      () => import('@/features/collaboration/doctorInfo/DoctorInfoPage.vue'),
    ),
  },
  {
    path: 'pages/my/meetDoctors/doctorRequest',
    title: '医生会诊请求',
    screen: screen(
      () => import('@/features/collaboration/doctorRequest/doctorRequest'),
      'createDoctorRequestPage',
      () => import('@/features/collaboration/doctorRequest/DoctorRequestPage.vue'),
    ),
  },
  {
    path: 'pages/my/meetDoctors/allDoctor',
    title: '医生会诊请求',
    screen: screen(
      () => import('@/features/collaboration/allDoctor/allDoctor'),
      'createAllDoctorPage',
      () => import('@/features/collaboration/allDoctor/AllDoctorPage.vue'),
    ),
  },
  {
    path: 'pages/my/meetDoctors/meetDoctor',
    title: '我的会诊',
    screen: screen(
      () => import('@/features/collaboration/meetDoctor/meetDoctor'),
      'createMeetDoctorPage',
      () => import('@/features/collaboration/meetDoctor/MeetDoctorPage.vue'),
    ),
  },
  {
    path: 'pages/home/ceshi',
    title: '分组管理',
    screen: screen(
      () => import('@/features/patients/groups/groups'),
      'createGroupsPage',
      () => import('@/features/patients/groups/GroupsPage.vue'),
    ),
  },
  loginRow,
  {
    path: 'pages/login/register/register',
    title: '注册',
    screen: screen(
      () => import('@/features/account/register/register'),
      'createRegisterPage',
      () => import('@/features/account/register/RegisterPage.vue'),
    ),
  },
  {
    path: 'pages/agreement/agreement',
    title: '服务协议',
    screen: screen(() => import('@/features/account/legal/legal'), 'createAgreementPage', legalView),
  },
  {
    path: 'pages/agreement/policy/policy',
    title: '隐私政策',
    screen: screen(() => import('@/features/account/legal/legal'), 'createPolicyPage', legalView),
  },
  {
    path: 'pages/sickFriend/sickFriend',
    title: '我的病友',
    pullDown: true,
    tab: tabs.patients,
    screen: screen(
      () => import('@/features/patients/patientList/patientList'),
      'createPatientListPage',
      () => import('@/features/patients/patientList/PatientListPage.vue'),
    ),
  },
  {
    path: 'pages/sickFriend/teamList',
    title: '团队列表',
    pullDown: true,
    screen: screen(
      () => import('@/features/patients/teamList/teamList'),
      'createTeamListPage',
      () => import('@/features/patients/teamList/TeamListPage.vue'),
    ),
  },
  {
    path: 'pages/sickFriend/quickReply',
    title: '快捷回复',
    pullDown: true,
    screen: screen(
      () => import('@/features/conversations/quickReplies/quickReplies'),
      'createQuickRepliesPage',
      () => import('@/features/conversations/quickReplies/QuickRepliesPage.vue'),
    ),
  },
  {
    path: 'pages/sickFriend/historyNews',
    title: '历史消息',
    pullDown: true,
    screen: screen(
      () => import('@/features/conversations/historyNews/historyNews'),
      'createHistoryNewsPage',
      () => import('@/features/conversations/historyNews/HistoryNewsPage.vue'),
    ),
  },
  {
    path: 'pages/my/my',
    title: '个人中心',
    tab: tabs.profile,
    screen: screen(
      () => import('@/features/profile/centre/centre'),
      'createCentrePage',
      () => import('@/features/profile/centre/CentrePage.vue'),
    ),
  },
  {
    path: 'pages/circle/circle',
    title: 'Virey会话',
    pullDown: true,
    tab: tabs.conversations,
    screen: screen(
      () => import('@/features/conversations/conversationList/conversationList'),
      'createConversationListPage',
      () => import('@/features/conversations/conversationList/ConversationListPage.vue'),
    ),
  },
  {
    path: 'pages/circle/historyCircle',
    title: '历史会话',
    screen: screen(
      () => import('@/features/conversations/historyCircle/historyCircle'),
      'createHistoryCirclePage',
      () => import('@/features/conversations/historyCircle/HistoryCirclePage.vue'),
    ),
  },
  {
    path: 'pages/my/accountSecurity/index',
    title: '账号安全',
    screen: screen(
      () => import('@/features/account/security/accountSecurity'),
      'createAccountSecurityPage',
      () => import('@/features/account/security/AccountSecurityPage.vue'),
    ),
  },
  {
    path: 'pages/my/authentication/index',
    title: '身份验证',
    screen: screen(
      () => import('@/features/profile/verification/verification'),
      'createVerificationPage',
      () => import('@/features/profile/verification/VerificationPage.vue'),
    ),
  },
  {
    path: 'pages/my/basicInformation/index',
    title: '基本信息',
    screen: screen(
      () => import('@/features/profile/basicInfo/basicInfo'),
      'createBasicInfoPage',
      () => import('@/features/profile/basicInfo/BasicInfoPage.vue'),
    ),
  },
  {
    path: 'pages/my/helpFeedback/index',
    title: '帮助和反馈',
    screen: screen(
      () => import('@/features/profile/help/help'),
      'createHelpPage',
      () => import('@/features/profile/help/HelpPage.vue'),
    ),
  },
  {
    path: 'pages/my/myTeam/index',
    title: '我的团队',
    screen: screen(() => import('@/features/shell/barOnly/barOnly'), 'createMyTeamPage', barOnlyView),
  },
  {
    path: 'pages/my/personalProfile/index',
    title: '个人简介',
    screen: screen(
      () => import('@/features/shell/barOnly/barOnly'),
      'createPersonalProfilePage',
      barOnlyView,
    ),
  },
  {
    path: 'pages/my/setUp/index',
    title: '设置',
    screen: screen(
      () => import('@/features/profile/settings/settings'),
      'createSettingsPage',
      () => import('@/features/profile/settings/SettingsPage.vue'),
    ),
  },
  {
    path: 'pages/my/setUp/workHours/index',
    title: '工作时间',
    screen: screen(
      () => import('@/features/profile/workHours/workHours'),
      'createWorkHoursPage',
      () => import('@/features/profile/workHours/WorkHoursPage.vue'),
    ),
  },
  {
    path: 'pages/my/setUp/chatRecords/index',
    title: '聊天记录迁移',
    pullDown: true,
    screen: screen(
      () => import('@/features/profile/notices/notices'),
      'createNoticesPage',
      () => import('@/features/profile/notices/NoticesPage.vue'),
    ),
  },
  {
    path: 'pages/my/helpFeedback/feedBack/index',
    title: '意见反馈',
    screen: screen(
      () => import('@/features/profile/help/feedback'),
      'createFeedbackPage',
      () => import('@/features/profile/help/FeedbackPage.vue'),
    ),
  },
  {
    path: 'pages/home/addSickFriend/index',
    title: '添加病友',
    screen: screen(
      () => import('@/features/patients/qrCodes/qrCodes'),
      'createOwnCodePage',
      () => import('@/features/patients/qrCodes/OwnCodePage.vue'),
    ),
  },
  {
    path: 'pages/home/teamList/index',
    title: '我的团队',
    screen: screen(
      () => import('@/features/workspace/teams/leader/leaderTeam'),
      'createLeaderTeamPage',
      () => import('@/features/workspace/teams/leader/LeaderTeamPage.vue'),
    ),
  },
  {
    path: 'pages/home/teamList/normalList',
    title: '',
    pullDown: true,
    screen: screen(
      () => import('@/features/workspace/teams/applicant/applicantTeams'),
      'createApplicantTeamsPage',
      () => import('@/features/workspace/teams/applicant/ApplicantTeamsPage.vue'),
    ),
  },
  {
    path: 'pages/home/myAccount/index',
    title: '数据看板',
    screen: screen(
      () => import('@/features/workspace/dataBoard/dataBoard'),
      'createDataBoardPage',
      () => import('@/features/workspace/dataBoard/DataBoardPage.vue'),
    ),
  },
  {
    path: 'pages/home/myAccount/accountList',
    title: '我的团队',
    screen: screen(
      () => import('@/features/workspace/dataBoard/boardTeams'),
      'createBoardTeamsPage',
      () => import('@/features/workspace/dataBoard/BoardTeamsPage.vue'),
    ),
  },
  {
    path: 'pages/home/consultationSettings/index',
    title: '新建群发',
    screen: screen(
      () => import('@/features/workspace/massMessages/composer/composer'),
      'createComposerPage',
      () => import('@/features/workspace/massMessages/composer/ComposerPage.vue'),
    ),
  },
  {
    path: 'pages/home/consultationSettings/history/index',
    title: '群发历史',
    screen: screen(
      () => import('@/features/workspace/massMessages/history/history'),
      'createHistoryPage',
      () => import('@/features/workspace/massMessages/history/HistoryPage.vue'),
    ),
  },
  {
    path: 'pages/home/consultationSettings/receiving/index',
    title: '选择收件人',
    pullDown: true,
    screen: screen(
      () => import('@/features/workspace/massMessages/recipients/recipients'),
      'createRecipientsPage',
      () => import('@/features/workspace/massMessages/recipients/RecipientsPage.vue'),
    ),
  },
  {
    path: 'pages/home/massMessaging/index',
    title: '学术天地',
    pullDown: true,
    screen: screen(
      () => import('@/features/workspace/articles/articleList'),
      'createArticleListPage',
      () => import('@/features/workspace/articles/ArticleListPage.vue'),
    ),
  },
  // registered and empty: no screen opens them
  { path: 'pages/home/academicWorld/index', title: '学术天地', screen: titleOnly },
  { path: 'pages/home/myCircle/index', title: '我的圈子', screen: titleOnly },
  {
    path: 'pages/rgs-selectCity/rgs-selectCity',
    title: '地区选择',
    screen: screen(
      () => import('@/features/shell/regionSelect/regionSelect'),
      'createRegionSelectPage',
      () => import('@/features/shell/regionSelect/RegionSelectPage.vue'),
    ),
  },
  {
    path: 'pages/my/authentication/hospital/index',
    title: '所属医院',
    screen: screen(
      () => import('@/features/profile/verification/hospital'),
      'createHospitalPage',
      () => import('@/features/profile/verification/HospitalPage.vue'),
    ),
  },
  { path: 'pages/sickFriend/message/index', title: '' },
  {
    path: 'pages/circle/teamMessage/index',
    title: '',
    pullDown: true,
    screen: screen(
      () => import('@/features/conversations/chat/chat'),
      'createChatPage',
      () => import('@/features/conversations/chat/ChatPage.vue'),
    ),
  },
  {
    path: 'pages/circle/teamMessage/chatDetails',
    title: '',
    pullDown: true,
    screen: screen(
      () => import('@/features/conversations/chatDetails/chatDetails'),
      'createChatDetailsPage',
      () => import('@/features/conversations/chatDetails/ChatDetailsPage.vue'),
    ),
  },
  {
    path: 'pages/home/articlDetails/index',
    title: '学术天地',
    screen: screen(
      () => import('@/features/workspace/articles/articleDetails'),
      'createArticleDetailsPage',
      () => import('@/features/workspace/articles/ArticleDetailsPage.vue'),
    ),
  },
  {
    path: 'pages/sickFriend/diagnosis/index',
    title: '病友资料',
    screen: screen(
      () => import('@/features/patients/records/records'),
      'createRecordsPage',
      () => import('@/features/patients/records/RecordsPage.vue'),
    ),
  },
  {
    path: 'pages/sickFriend/diagnosis/add',
    title: '新增诊疗记录',
    screen: screen(
      () => import('@/features/patients/records/recordEditor'),
      'createRecordEditorPage',
      () => import('@/features/patients/records/RecordEditorPage.vue'),
    ),
  },
  {
    path: 'pages/login/renewalPhone/index',
    title: '',
    screen: screen(
      () => import('@/features/account/phoneChange/currentPhone'),
      'createCurrentPhonePage',
      () => import('@/features/account/phoneChange/CurrentPhonePage.vue'),
    ),
  },
  {
    path: 'pages/login/renewalPhone1/index',
    title: '',
    screen: screen(
      () => import('@/features/account/phoneChange/newPhone'),
      'createNewPhonePage',
      () => import('@/features/account/phoneChange/NewPhonePage.vue'),
    ),
  },
  {
    path: 'pages/login/changePassword/index',
    title: '',
    screen: screen(
      () => import('@/features/account/passwords/changePassword'),
      'createChangePasswordPage',
      () => import('@/features/account/passwords/ChangePasswordPage.vue'),
    ),
  },
  {
    path: 'pages/login/cancellation/index',
    title: '',
    screen: screen(
      () => import('@/features/account/security/cancellation'),
      'createCancellationPage',
      () => import('@/features/account/security/CancellationPage.vue'),
    ),
  },
  {
    path: 'pages/my/myCode/index',
    title: '我的二维码',
    screen: screen(
      () => import('@/features/patients/qrCodes/qrCodes'),
      'createTeamCodesPage',
      () => import('@/features/patients/qrCodes/TeamCodesPage.vue'),
    ),
  },
  {
    path: 'pages/my/myCode/codeDet/index',
    title: '团队二维码',
    screen: screen(
      () => import('@/features/patients/qrCodes/qrCodes'),
      'createTeamCodePage',
      () => import('@/features/patients/qrCodes/TeamCodePage.vue'),
    ),
  },
  {
    path: 'pages/my/setUp/gymy/index',
    title: '关于我们',
    screen: screen(
      () => import('@/features/profile/settings/about'),
      'createAboutPage',
      () => import('@/features/profile/settings/AboutPage.vue'),
    ),
  },
  {
    path: 'pages/login/phoneLogin/index',
    title: '',
    screen: screen(
      () => import('@/features/account/phoneLogin/phoneLogin'),
      'createPhoneLoginPage',
      () => import('@/features/account/phoneLogin/PhoneLoginPage.vue'),
    ),
  },
  {
    path: 'pages/login/resetPassword/index',
    title: '',
    screen: screen(
      () => import('@/features/account/passwords/resetPassword'),
      'createResetPasswordPage',
      () => import('@/features/account/passwords/ResetPasswordPage.vue'),
    ),
  },
  {
    path: 'pages/login/xgmm/index',
    title: '',
    screen: screen(
      () => import('@/features/account/passwords/newPassword'),
      'createNewPasswordPage',
      () => import('@/features/account/passwords/NewPasswordPage.vue'),
    ),
  },
] as const satisfies readonly RouteRow[];

/**
 * Indexing the tuple with `number` gives the union of all its row types, each still with its own
 * literal path and its own screen type. Both maps below are computed from this union, so a new row
 * in the table is typed without any change here. Rows without a screen are members too, which is
 * why each map needs a fallback.
 */
type Row = (typeof table)[number];
/** Each route with the parameters its page receives. */
export type AppRoutes = {
  /**
   * The `as` clause takes the union one row at a time, so on the right `R` is a single row and its
   * path is matched with its own screen. `P` is what `screen` read from the factory's context:
   * `pages/login/login` gets the parameters that `createLoginPage` declares. A row with no screen,
   * such as `pages/sickFriend/message/index`, has nothing to infer from and falls back to the
   * general `PageParams`. `_M` is named only because the pattern has to fill both places of
   * `Screen`.
   */
  [R in Row as R['path']]: R extends { screen: Screen<infer P, infer _M> } ? P : PageParams;
};

/** Each route with the model its screen creates. */
export type AppModels = {
  /**
   * Works like the map above but keeps the second type argument, which `screen` took from the
   * factory's return type. A factory whose return type is inferred therefore changes this map as
   * soon as its model gains or loses a member. The two `titleOnly` routes get one and the same
   * model type, and a row without a screen gets the plain `PageModel`.
   */
  [R in Row as R['path']]: R extends { screen: Screen<infer _P, infer M> } ? M : PageModel;
};

/**
 * This merges into the types of the navigation module and leaves no code behind, so the core can
 * know the app's routes without importing the app. It is an augmentation only because this file is
 * itself a module with imports; in a plain script it would declare a new module instead. The types
 * hold throughout the program as soon as this file is compiled with it, even though the table's
 * code is fetched later as a chunk.
 */
declare module '@/core/nav/route' {
  // It has to be an interface with exactly this name, since TypeScript merges interfaces across
  // declarations; a type alias here would be a duplicate and an interface of another name would
  // have no effect on navigation.
  interface Register {
    /**
     * Since the keys come from the table, renaming a path there turns each `nav.open` call with
     * the old literal into a type error, which makes the compiler the list of places to change.
     */
    routes: AppRoutes;
    /**
     * It has the same keys as `routes`, because both maps run over `Row`; a route cannot be in one
     * and absent from the other.
     */
    models: AppModels;
  }
}

/** Every route, in registration order. */
export const routeRows: readonly RouteRow[] = table;

/** What the navigator needs of each route. */
export const routeEntries = (): RouteEntry[] => entriesOf(routeRows);

/** Loads every screen's model now, so that a navigator made after opens each at once (page tests). */
export async function loadAllModels(): Promise<void> {
  // The filter is needed because `loadScreen` takes `row.screen` as present and would throw on a
  // row without one. Passing `false` leaves the view loaders uncalled. Wait for this before
  // calling `routeEntries`: `entriesOf` reads the stored factories once, so entries built earlier
  // keep an undefined `create` and still have to go through `load`. If one module fails, the
  // promise rejects at once, while the other loads run on and still store their factories.
  await Promise.all(routeRows.filter((r) => r.screen).map((r) => loadScreen(r, false)));
}

/** The tab bar, left to right. */
export const tabRows = (): (RouteRow & { tab: TabDef })[] =>
  routeRows.filter((r): r is RouteRow & { tab: TabDef } => !!r.tab).sort((a, b) => a.tab.index - b.tab.index);

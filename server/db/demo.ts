// The demo data of a new database, by name. The seed builds its rows from it, so server tests and
// browser journeys that read it agree with what is stored. Plain data only: safe to import anywhere.
// Every demo account signs in with the SEED_PASSWORD setting.

export type AccountKey =
  'teamLeader' | 'soloDoctor' | 'assistant' | 'collabAssistant' | 'unverifiedDoctor' | 'otherTeamLeader';

export type TeamKey = 'skinCare' | 'acne';

export type PatientKey =
  | 'zhangWei'
  | 'liNa'
  | 'wangFang'
  | 'liuYang'
  | 'chenJing'
  | 'yangFan'
  | 'huangLei'
  | 'zhouTing'
  | 'wuHao'
  | 'xuMeng'
  | 'maJun'
  | 'zhuLin'
  | 'huJie'
  | 'guoMin'
  | FollowUpKey
  | NewcomerKey
  | EarlierKey;

/** Patients who joined and have not started a consultation yet. */
export type NewcomerKey = 'zhangSan' | 'liSi' | 'wangWu' | 'zhaoLiu' | 'sunQi' | 'zhouQiang' | 'wuLan';

/** The leading doctor's patients of earlier months, so that the data board's periods differ. */
export type EarlierKey =
  'baiXiaoyu' | 'shiMingyuan' | 'kongLingling' | 'fangZhiqiang' | 'yeQingqing' | 'duanYuhang';

/** The leading doctor's further consultations, so that the recent list runs past one page. */
export type FollowUpKey =
  | 'sunQian'
  | 'zhaoLei'
  | 'qianYu'
  | 'zhengHao'
  | 'fengXue'
  | 'heTao'
  | 'luoYi'
  | 'gaoPeng'
  | 'linXiao'
  | 'tangWen'
  | 'hanBing'
  | 'caoYue'
  | 'xieNan'
  | 'dengKai'
  | 'pengLi'
  | 'songJia'
  | 'jiangMin'
  | 'yuanFei'
  | 'panRui'
  | 'duJuan';

export interface DemoAccount {
  key: AccountKey;
  /** accounts.id, the record id the app keeps as `id` */
  accountId: number;
  userId: number;
  phone: string;
  accid: string;
  name: string;
  kind: 'doctor' | 'assistant';
  /** As queryByAssistant answers: '1' assistant, '2' team leader, '3' doctor without a team of their own. */
  roleType: '1' | '2' | '3';
  /** The team queryByAssistant names; null for none. */
  teamId: number | null;
  verified: boolean;
  /** What the account shows off, for the list printed at start. */
  about: string;
  profile: {
    /** first letter of the name's pinyin */
    py: string;
    sex: 0 | 1;
    position: string;
    hospital: string;
    company: string;
    address: string;
    abstract: string;
  };
}

export interface DemoMembership {
  /** team_members.mid */
  mid: number;
  account: AccountKey;
  /** 0 waiting for the leader, 1 member */
  status: 0 | 1;
  daysAgo: number;
}

export interface DemoTeam {
  key: TeamKey;
  teamId: number;
  leader: AccountKey;
  name: string;
  snapshot: string;
  members: readonly DemoMembership[];
}

export interface DemoPatient {
  key: PatientKey;
  userId: number;
  accid: string;
  name: string;
  phone: string;
  sex: 0 | 1;
  age: number;
  doctor: AccountKey;
  team: TeamKey | null;
  /** The consultation; null for a patient who has not started one. */
  tid: string | null;
  tname: string | null;
  /** The consultation's team note. */
  note: string | null;
  condition: string;
  content: string;
  answer: string;
  allergies: boolean;
  daysAgo: number;
}

/** Doctors of the consultation team who do not sign in to the demo. */
export type ColleagueKey =
  'zhangJianguo' | 'anZihan' | 'dengHaiyan' | 'huangZhiming' | 'zhouXiaomei' | 'maLi';

export interface DemoColleague {
  userId: number;
  name: string;
  phone: string;
  /** first letter of the name's pinyin */
  py: string;
  position: string;
  hospital: string;
  company: string;
}

export interface DemoCollabMember {
  /** collab_members.mid */
  mid: number;
  /** a demo account or a colleague */
  who: AccountKey | ColleagueKey;
  userId: number;
  name: string;
  /** 0 waiting, 1 joined, 2 refused */
  status: 0 | 1 | 2;
  /** The conversation of the assistants with this doctor, once joined; null for one who has none. */
  tid: string | null;
  tname: string | null;
  daysAgo: number;
}

export interface DemoCollabTeam {
  teamId: number;
  name: string;
  assistants: readonly AccountKey[];
  colleagues: Readonly<Record<ColleagueKey, DemoColleague>>;
  members: readonly DemoCollabMember[];
  /** the doctor who never applied */
  applicant: AccountKey;
  /** a waiting application of a demo account */
  waiting: AccountKey;
  /** a refused application of a demo account */
  refused: AccountKey;
  /** the joined doctor without a conversation */
  withoutConversation: ColleagueKey;
}

export interface DemoTerm {
  termId: number;
  name: string;
  parent: number;
  sort: number;
  /** listed only where hidden terms are asked for too */
  hidden?: true;
}

export interface DemoArticle {
  id: number;
  postType: number;
  title: string;
  excerpt: string;
  hits: number;
  /** Whether the article has a cover picture. */
  cover: boolean;
  terms: readonly number[];
  daysAgo: number;
  /** addresses the body links to */
  links?: readonly string[];
}

export interface DemoNotice {
  id: number;
  title: string;
  excerpt: string;
  content: string;
  daysAgo: number;
  /** who receives it; every account when absent */
  to?: readonly AccountKey[];
  /** those of its receivers who have already read it */
  readBy: readonly AccountKey[];
}

export interface DemoBanner {
  title: string;
  subtitle: string;
}

export interface DemoSettingsRow {
  id: number;
  value: string;
}

export interface DemoSettings {
  /** The row of agreement 6 that holds the stored logo, listed first. */
  logoId: number;
  /** The text rows of agreement 6 after the logo, in list order. */
  rows: readonly DemoSettingsRow[];
  /** The latest version, as the iOS and Android rows name it. */
  version: string;
}

/** What the conversation screens need to find in the seeded messages. */
export interface DemoChats {
  /** A consultation opened today: no message yet. */
  fresh: PatientKey;
  /** An ended consultation: only the history lists show it. */
  ended: PatientKey;
  /** Open, but its last message is older than the recent list reaches. */
  quiet: { patient: PatientKey; daysAgo: number };
  /** More than two history pages of 15; it ends with the messages below and is the newest. */
  long: { patient: PatientKey; messages: number };
  /** The doctor's text in the long conversation that links an article. */
  articleLink: { articleId: number; base: string; body: string };
  /** The patient's pictures in the long conversation, in the order sent. */
  pictures: readonly { w: number; h: number }[];
  /** The patient's spoken voice message in the long conversation (server/dev/assets/). */
  voice: { file: string };
}

/** A patient group, owned by a team or by a doctor without a team. */
export interface DemoGroup {
  catId: number;
  name: string;
  owner: { team: TeamKey } | { doctor: AccountKey };
  /** patient_group_members ids follow the list order, from the group's catId × 100 */
  patients: readonly PatientKey[];
}

export interface DemoRecord {
  blId: number;
  patient: PatientKey;
  doctor: AccountKey;
  daysAgo: number;
  base: string;
  result: string;
  prescription: string;
  /** how many pictures are attached */
  pictures: number;
}

/** The patients' own data beyond the list: groups, treatment records, symptom pictures, join codes. */
export interface DemoRegister {
  groups: readonly DemoGroup[];
  records: readonly DemoRecord[];
  /** symptom pictures the patient sent, by patient */
  symptomPictures: Readonly<Partial<Record<PatientKey, number>>>;
  /** teams with a join code; the others have none yet (every doctor has one) */
  teamsWithCode: readonly TeamKey[];
  /** a search by pinyin initials and the one patient it finds */
  initialsSearch: { text: string; patient: PatientKey };
}

export interface Demo {
  accounts: Readonly<Record<AccountKey, DemoAccount>>;
  teams: Readonly<Record<TeamKey, DemoTeam>>;
  patients: Readonly<Record<PatientKey, DemoPatient>>;
  collab: DemoCollabTeam;
  articles: {
    terms: readonly DemoTerm[];
    list: readonly DemoArticle[];
    /** How many articles each post type lists. */
    byPostType: Readonly<Record<number, number>>;
    /** The first-level term listed apart: every article, four a page, with the month's points. */
    pointsTerm: number;
    /** The article whose every link opens the external address configured for it. */
    external: number;
    /** What one doctor read this month (each first read earns points) and the points of last month. */
    points: { account: AccountKey; readThisMonth: readonly number[]; lastMonth: number };
  };
  notices: {
    list: readonly DemoNotice[];
    /** Notices each account has received. */
    received: Readonly<Record<AccountKey, number>>;
    /** Unread notices of each account. */
    unread: Readonly<Record<AccountKey, number>>;
    /** the account whose notices run to three pages of ten */
    paging: AccountKey;
  };
  banners: readonly DemoBanner[];
  settings: DemoSettings;
  chats: DemoChats;
  register: DemoRegister;
  teamRequests: DemoTeamRequests;
  board: DemoBoard;
}

export const accidOf = (userId: number): string => `vr${userId}`;

/** Adds each entry's own key to it, so a list of the values still says who is who. */
function keyed<K extends string, T>(rows: Record<K, T>): Record<K, T & { key: K }> {
  const out = {} as Record<K, T & { key: K }>;
  for (const key of Object.keys(rows) as K[]) out[key] = { key, ...rows[key] };
  return out;
}

const TEAMS = keyed<TeamKey, Omit<DemoTeam, 'key'>>({
  skinCare: {
    teamId: 1,
    leader: 'teamLeader',
    name: '雅琴皮肤管理团队',
    snapshot: '专注损容性皮肤病的长期管理',
    members: [
      { mid: 1, account: 'assistant', status: 1, daysAgo: 200 },
      { mid: 3, account: 'collabAssistant', status: 0, daysAgo: 2 },
    ],
  },
  acne: {
    teamId: 2,
    leader: 'otherTeamLeader',
    name: '文博痤疮诊疗团队',
    snapshot: '痤疮与瘢痕的规范化诊疗',
    // the doctor without a team asked while the team still had an invitation code
    members: [
      { mid: 2, account: 'assistant', status: 1, daysAgo: 200 },
      { mid: 4, account: 'soloDoctor', status: 0, daysAgo: 5 },
    ],
  },
});

const leads = (team: Omit<DemoTeam, 'key'>) => `医生，团队负责人（团队：${team.name}）`;

const account = (a: Omit<DemoAccount, 'key' | 'accid'>) => ({ ...a, accid: accidOf(a.userId) });

const ACCOUNTS = keyed<AccountKey, Omit<DemoAccount, 'key'>>({
  teamLeader: account({
    accountId: 1,
    userId: 10001,
    phone: '13800000001',
    name: '王雅琴',
    kind: 'doctor',
    roleType: '2',
    teamId: 1,
    verified: true,
    about: leads(TEAMS.skinCare),
    profile: {
      py: 'w',
      sex: 1,
      position: '主任医师',
      hospital: '上海市皮肤病医院',
      company: '皮肤科',
      address: '上海市长宁区武夷路196号',
      abstract: '从事皮肤科临床工作二十余年，擅长痤疮、黄褐斑、玫瑰痤疮等损容性皮肤病的综合治疗。',
    },
  }),
  soloDoctor: account({
    accountId: 2,
    userId: 10002,
    phone: '13800000002',
    name: '陈志远',
    kind: 'doctor',
    roleType: '3',
    teamId: null,
    verified: true,
    about: '医生，无自己的团队',
    profile: {
      py: 'c',
      sex: 0,
      position: '副主任医师',
      hospital: '北京协和医院',
      company: '皮肤科',
      address: '北京市东城区帅府园1号',
      abstract: '擅长特应性皮炎、慢性荨麻疹及银屑病的规范化诊疗与长期管理。',
    },
  }),
  assistant: account({
    accountId: 3,
    userId: 10003,
    phone: '13800000003',
    name: '刘晓燕',
    kind: 'assistant',
    roleType: '1',
    teamId: 1,
    verified: true,
    about: '助理，服务两个团队',
    profile: {
      py: 'l',
      sex: 1,
      position: '医生助理',
      hospital: '上海市皮肤病医院',
      company: '患者服务中心',
      address: '上海市长宁区武夷路196号',
      abstract: '负责病友随访、复诊提醒与日常咨询答疑。',
    },
  }),
  collabAssistant: account({
    accountId: 4,
    userId: 10004,
    phone: '13800000004',
    name: '赵明',
    kind: 'doctor',
    roleType: '3',
    teamId: null,
    verified: true,
    about: '医生，会诊协作助理',
    profile: {
      py: 'z',
      sex: 0,
      position: '主治医师',
      hospital: '中山大学附属第三医院',
      company: '皮肤性病科',
      address: '广州市天河区天河路600号',
      abstract: '负责疑难皮肤病会诊的组织与协调，关注皮肤病理与皮肤影像。',
    },
  }),
  unverifiedDoctor: account({
    accountId: 5,
    userId: 10005,
    phone: '13800000005',
    name: '孙丽华',
    kind: 'doctor',
    roleType: '3',
    teamId: null,
    verified: false,
    about: '医生，未通过身份验证',
    profile: {
      py: 's',
      sex: 1,
      position: '住院医师',
      hospital: '',
      company: '皮肤科',
      address: '杭州市上城区解放路88号',
      abstract: '',
    },
  }),
  otherTeamLeader: account({
    accountId: 6,
    userId: 10006,
    phone: '13800000006',
    name: '李文博',
    kind: 'doctor',
    roleType: '2',
    teamId: 2,
    verified: true,
    about: leads(TEAMS.acne),
    profile: {
      py: 'l',
      sex: 0,
      position: '主任医师',
      hospital: '四川大学华西医院',
      company: '皮肤性病科',
      address: '成都市武侯区国学巷37号',
      abstract: '长期从事痤疮与瘢痕的临床研究，擅长光电联合治疗。',
    },
  }),
});

type PatientFacts = Omit<DemoPatient, 'key' | 'accid' | 'tname'>;
const consultation = (p: PatientFacts) => ({
  ...p,
  accid: accidOf(p.userId),
  tname: p.tid === null ? null : `${p.name}的咨询`,
});
const FOLLOW_UP = '复诊提醒：两周后复诊';

const FIRST_PATIENTS = keyed<
  Exclude<PatientKey, FollowUpKey | NewcomerKey | EarlierKey>,
  Omit<DemoPatient, 'key'>
>({
  zhangWei: consultation({
    userId: 50001,
    name: '张伟',
    phone: '13912340000',
    sex: 0,
    age: 24,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: '7100001',
    note: FOLLOW_UP,
    condition: '寻常痤疮',
    content: '面部反复出现炎性丘疹和粉刺一年余，熬夜后加重。',
    answer: '想了解是否需要口服药物',
    allergies: true,
    daysAgo: 1,
  }),
  liNa: consultation({
    userId: 50002,
    name: '李娜',
    phone: '13912347919',
    sex: 1,
    age: 31,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: '7100002',
    note: null,
    condition: '黄褐斑',
    content: '双颊对称性褐色斑片三年，日晒后明显。',
    answer: '咨询祛斑方案',
    allergies: false,
    daysAgo: 3,
  }),
  wangFang: consultation({
    userId: 50003,
    name: '王芳',
    phone: '13912355838',
    sex: 0,
    age: 27,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: '7100003',
    note: null,
    condition: '玫瑰痤疮',
    content: '面颊潮红、灼热感，遇热或情绪激动时加重。',
    answer: '日常护肤注意事项',
    allergies: false,
    daysAgo: 6,
  }),
  liuYang: consultation({
    userId: 50004,
    name: '刘洋',
    phone: '13912363757',
    sex: 1,
    age: 35,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: '7100004',
    note: FOLLOW_UP,
    condition: '脂溢性皮炎',
    content: '头皮及鼻翼两侧红斑脱屑，伴瘙痒。',
    answer: '复诊评估疗效',
    allergies: false,
    daysAgo: 12,
  }),
  chenJing: consultation({
    userId: 50005,
    name: '陈静',
    phone: '13912371676',
    sex: 0,
    age: 22,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: null,
    note: null,
    condition: '寻常痤疮',
    content: '额头闭口粉刺较多。',
    answer: '想预约面诊',
    allergies: true,
    daysAgo: 2,
  }),
  yangFan: consultation({
    userId: 50006,
    name: '杨帆',
    phone: '13912379595',
    sex: 1,
    age: 29,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: '7100006',
    note: null,
    condition: '特应性皮炎',
    content: '肘窝、腘窝反复湿疹样皮损，夜间瘙痒明显。',
    answer: '保湿剂如何选择',
    allergies: false,
    daysAgo: 20,
  }),
  huangLei: consultation({
    userId: 50007,
    name: '黄磊',
    phone: '13912387514',
    sex: 0,
    age: 41,
    doctor: 'teamLeader',
    team: 'skinCare',
    tid: '7100007',
    note: FOLLOW_UP,
    condition: '银屑病',
    content: '躯干散在红斑鳞屑，冬季加重。',
    answer: '了解生物制剂',
    allergies: false,
    daysAgo: 40,
  }),
  zhouTing: consultation({
    userId: 50008,
    name: '周婷',
    phone: '13912395433',
    sex: 1,
    age: 19,
    doctor: 'otherTeamLeader',
    team: 'acne',
    tid: '7100008',
    note: null,
    condition: '聚合性痤疮',
    content: '下颌及背部多发结节囊肿，留有痘印。',
    answer: '是否适合光动力治疗',
    allergies: false,
    daysAgo: 2,
  }),
  wuHao: consultation({
    userId: 50009,
    name: '吴昊',
    phone: '13912403352',
    sex: 0,
    age: 26,
    doctor: 'otherTeamLeader',
    team: 'acne',
    tid: '7100009',
    note: null,
    condition: '痤疮瘢痕',
    content: '双颊凹陷性瘢痕。',
    answer: '点阵激光疗程',
    allergies: true,
    daysAgo: 9,
  }),
  xuMeng: consultation({
    userId: 50010,
    name: '徐梦',
    phone: '13912411271',
    sex: 1,
    age: 23,
    doctor: 'otherTeamLeader',
    team: 'acne',
    tid: null,
    note: null,
    condition: '寻常痤疮',
    content: '经期前后下巴长痘。',
    answer: '饮食调理建议',
    allergies: false,
    daysAgo: 4,
  }),
  maJun: consultation({
    userId: 50011,
    name: '马俊',
    phone: '13912419190',
    sex: 0,
    age: 33,
    doctor: 'soloDoctor',
    team: null,
    tid: '7100011',
    note: null,
    condition: '慢性荨麻疹',
    content: '全身反复风团三个月，抗组胺药控制一般。',
    answer: '调整用药',
    allergies: false,
    daysAgo: 5,
  }),
  zhuLin: consultation({
    userId: 50012,
    name: '朱琳',
    phone: '13912427109',
    sex: 1,
    age: 8,
    doctor: 'soloDoctor',
    team: null,
    tid: '7100012',
    note: null,
    condition: '特应性皮炎',
    content: '儿童，面部及四肢屈侧干燥、红斑。',
    answer: '儿童用药安全',
    allergies: false,
    daysAgo: 15,
  }),
  huJie: consultation({
    userId: 50013,
    name: '胡杰',
    phone: '13912435028',
    sex: 0,
    age: 45,
    doctor: 'soloDoctor',
    team: null,
    tid: null,
    note: null,
    condition: '手部湿疹',
    content: '双手掌皲裂脱皮，接触洗涤剂后加重。',
    answer: '护手建议',
    allergies: true,
    daysAgo: 1,
  }),
  guoMin: consultation({
    userId: 50014,
    name: '郭敏',
    phone: '13912442947',
    sex: 1,
    age: 38,
    doctor: 'collabAssistant',
    team: null,
    tid: '7100014',
    note: null,
    condition: '白癜风',
    content: '手背及口周色素脱失斑半年。',
    answer: '评估病情进展',
    allergies: false,
    daysAgo: 7,
  }),
});

// [key, name, sex, age, condition, content, question, daysAgo]; user ids 50015 on, in this order
const FOLLOW_UPS: [FollowUpKey, string, 0 | 1, number, string, string, string, number][] = [
  ['sunQian', '孙倩', 1, 28, '黄褐斑', '两颊淡褐色斑片，产后加重。', '外用药能否淡化', 8],
  ['zhaoLei', '赵磊', 0, 32, '脂溢性皮炎', '鼻翼两侧反复红斑脱屑。', '复发了怎么办', 5],
  ['qianYu', '钱雨', 1, 25, '寻常痤疮', '下巴反复炎性丘疹。', '能否刷酸', 6],
  ['zhengHao', '郑浩', 0, 30, '毛囊炎', '后背散在红色丘疹，夏季加重。', '需要口服药吗', 4],
  ['fengXue', '冯雪', 1, 27, '接触性皮炎', '更换护肤品后面部红肿瘙痒。', '还能用原来的护肤品吗', 3],
  ['heTao', '何涛', 0, 36, '慢性湿疹', '小腿伸侧皮肤粗糙、瘙痒。', '激素药膏能长期用吗', 10],
  ['luoYi', '罗怡', 1, 21, '玫瑰痤疮', '鼻部及两颊持续性红斑。', '饮食要注意什么', 5],
  ['gaoPeng', '高鹏', 0, 44, '银屑病', '头皮鳞屑性斑块。', '洗发水怎么选', 13],
  ['linXiao', '林晓', 1, 26, '特应性皮炎', '颈部、肘窝干燥瘙痒。', '保湿霜怎么选', 6],
  ['tangWen', '唐雯', 1, 33, '黄褐斑', '额部及颧部褐色斑。', '防晒怎么做', 9],
  ['hanBing', '韩冰', 1, 29, '急性荨麻疹', '进食海鲜后全身风团。', '需要查过敏原吗', 2],
  ['caoYue', '曹悦', 1, 24, '痤疮瘢痕', '两颊凹陷性痘坑。', '激光疗程多久', 11],
  ['xieNan', '谢楠', 0, 31, '扁平疣', '面部多发扁平丘疹。', '会传染吗', 7],
  ['dengKai', '邓凯', 0, 38, '足癣', '足趾间脱屑、瘙痒。', '要用药多久', 4],
  ['pengLi', '彭丽', 1, 42, '白癜风', '手背色素脱失斑。', '光疗效果如何', 16],
  ['songJia', '宋佳', 1, 23, '寻常痤疮', '额头闭口粉刺较多。', '能否做清痘', 3],
  ['jiangMin', '蒋敏', 1, 35, '脂溢性皮炎', '头皮油腻、脱屑。', '头发怎么洗', 8],
  ['yuanFei', '袁飞', 0, 40, '慢性荨麻疹', '反复风团半年。', '药可以停吗', 30],
  ['panRui', '潘睿', 0, 27, '寻常痤疮', '胸背部痤疮。', '疗程结束后如何维持', 20],
  ['duJuan', '杜鹃', 1, 26, '敏感性皮肤', '面部易泛红、刺痛。', '如何修复皮肤屏障', 0],
];

/** Patient number n: user id 50000 + n, the phone numbers going on from the patients before. */
const numbered = (n: number, facts: Omit<PatientFacts, 'userId' | 'phone' | 'note'>) =>
  consultation({ ...facts, userId: 50000 + n, phone: String(13912340000 + 7919 * (n - 1)), note: null });

const FOLLOW_UP_PATIENTS = Object.fromEntries(
  FOLLOW_UPS.map(([key, name, sex, age, condition, content, answer, daysAgo], i) => {
    const n = 15 + i;
    const facts = numbered(n, {
      name,
      sex,
      age,
      condition,
      content,
      answer,
      daysAgo,
      doctor: 'teamLeader',
      team: 'skinCare',
      tid: String(7100000 + n),
      allergies: i % 5 === 0,
    });
    return [key, { key, ...facts }];
  }),
) as Record<FollowUpKey, DemoPatient>;

// [key, name, sex, age, doctor, condition, content, question, daysAgo]; user ids 50035 on, in this order
const NEWCOMERS: [NewcomerKey, string, 0 | 1, number, AccountKey, string, string, string, number][] = [
  ['zhangSan', '张三', 0, 30, 'teamLeader', '寻常痤疮', '两颊及额头炎性丘疹。', '想了解治疗周期', 1],
  ['liSi', '李四', 0, 37, 'teamLeader', '脂溢性皮炎', '眉间及鼻翼红斑脱屑。', '能否根治', 2],
  ['wangWu', '王五', 0, 45, 'teamLeader', '银屑病', '双肘伸侧斑块。', '外用药怎么用', 3],
  ['zhaoLiu', '赵六', 1, 26, 'teamLeader', '黄褐斑', '颧部淡褐色斑。', '能做光子嫩肤吗', 4],
  ['sunQi', '孙琪', 1, 34, 'teamLeader', '敏感性皮肤', '换季时面部泛红。', '护肤品怎么选', 5],
  ['zhouQiang', '周强', 0, 52, 'soloDoctor', '慢性湿疹', '双小腿反复渗出、瘙痒。', '需要复查吗', 2],
  ['wuLan', '吴兰', 1, 29, 'soloDoctor', '慢性荨麻疹', '夜间风团发作。', '药物是否要减量', 6],
];

const NEWCOMER_PATIENTS = Object.fromEntries(
  NEWCOMERS.map(([key, name, sex, age, doctor, condition, content, answer, daysAgo], i) => {
    const facts = numbered(35 + i, {
      name,
      sex,
      age,
      condition,
      content,
      answer,
      daysAgo,
      doctor,
      team: doctor === 'teamLeader' ? 'skinCare' : null,
      tid: null,
      allergies: i % 3 === 0,
    });
    return [key, { key, ...facts }];
  }),
) as Record<NewcomerKey, DemoPatient>;

// [key, name, sex, age, condition, content, question, daysAgo, consultation]; the leading doctor's,
// user ids 50042 on, in this order
const EARLIER: [EarlierKey, string, 0 | 1, number, string, string, string, number, boolean][] = [
  ['baiXiaoyu', '白晓雨', 1, 27, '寻常痤疮', '两颊反复炎性丘疹，经期加重。', '口服药要吃多久', 48, true],
  ['shiMingyuan', '石明远', 0, 34, '脂溢性皮炎', '头皮及眉间红斑、油腻性鳞屑。', '洗发水能治好吗', 75, true],
  ['kongLingling', '孔玲玲', 1, 30, '黄褐斑', '双颊淡褐色斑片两年。', '可以做激光吗', 103, false],
  ['fangZhiqiang', '方志强', 0, 46, '银屑病', '躯干及四肢伸侧散在斑块。', '生物制剂费用', 131, true],
  ['yeQingqing', '叶青青', 1, 22, '玫瑰痤疮', '面中部潮红，遇热加重。', '能用遮瑕吗', 158, true],
  ['duanYuhang', '段宇航', 0, 38, '慢性湿疹', '双手背干燥、皲裂。', '护手霜怎么选', 176, false],
];

const EARLIER_PATIENTS = Object.fromEntries(
  EARLIER.map(([key, name, sex, age, condition, content, answer, daysAgo, consults], i) => {
    const n = 42 + i;
    const facts = numbered(n, {
      name,
      sex,
      age,
      condition,
      content,
      answer,
      daysAgo,
      doctor: 'teamLeader',
      team: 'skinCare',
      tid: consults ? String(7100000 + n) : null,
      allergies: i % 4 === 0,
    });
    return [key, { key, ...facts }];
  }),
) as Record<EarlierKey, DemoPatient>;

const PATIENTS: Record<PatientKey, DemoPatient> = {
  ...FIRST_PATIENTS,
  ...FOLLOW_UP_PATIENTS,
  ...NEWCOMER_PATIENTS,
  ...EARLIER_PATIENTS,
};

const REGISTER: DemoRegister = {
  groups: [
    { catId: 1, name: '痤疮随访', owner: { team: 'skinCare' }, patients: ['zhangWei', 'qianYu', 'songJia'] },
    { catId: 2, name: '色斑管理', owner: { team: 'skinCare' }, patients: ['liNa', 'sunQian', 'zhaoLiu'] },
    { catId: 3, name: '荨麻疹复诊', owner: { doctor: 'soloDoctor' }, patients: ['maJun', 'wuLan'] },
    { catId: 4, name: '瘢痕修复', owner: { team: 'acne' }, patients: ['wuHao'] },
  ],
  records: [
    {
      blId: 1,
      patient: 'zhangWei',
      doctor: 'teamLeader',
      daysAgo: 30,
      base: '面部炎性丘疹、粉刺，额头为主。',
      result: '寻常痤疮（中度）',
      prescription: '阿达帕林凝胶每晚一次；多西环素100mg每日一次。',
      pictures: 2,
    },
    {
      blId: 2,
      patient: 'zhangWei',
      doctor: 'teamLeader',
      daysAgo: 2,
      base: '丘疹明显减少，留有少量痘印。',
      result: '寻常痤疮（好转）',
      prescription: '停用口服药，继续外用。',
      pictures: 0,
    },
    {
      blId: 3,
      patient: 'liNa',
      doctor: 'teamLeader',
      daysAgo: 10,
      base: '双颊对称性褐色斑片。',
      result: '黄褐斑',
      prescription: '严格防晒；氨甲环酸片。',
      pictures: 1,
    },
    {
      blId: 4,
      patient: 'chenJing',
      doctor: 'teamLeader',
      daysAgo: 5,
      base: '额头闭口粉刺。',
      result: '',
      prescription: '',
      pictures: 0,
    },
    {
      blId: 5,
      patient: 'maJun',
      doctor: 'soloDoctor',
      daysAgo: 7,
      base: '全身反复风团。',
      result: '慢性荨麻疹',
      prescription: '依巴斯汀10mg每日一次。',
      pictures: 0,
    },
    {
      blId: 6,
      patient: 'zhouTing',
      doctor: 'otherTeamLeader',
      daysAgo: 3,
      base: '下颌结节囊肿。',
      result: '聚合性痤疮',
      prescription: '异维A酸软胶囊。',
      pictures: 1,
    },
  ],
  symptomPictures: { zhangWei: 3, liNa: 1, zhouTing: 2 },
  teamsWithCode: ['skinCare'],
  initialsSearch: { text: 'zs', patient: 'zhangSan' },
};

const COLLEAGUES: Record<ColleagueKey, DemoColleague> = {
  zhangJianguo: {
    userId: 10101,
    name: '张建国',
    phone: '13900000101',
    py: 'z',
    position: '主任医师',
    hospital: '复旦大学附属华山医院',
    company: '皮肤科',
  },
  anZihan: {
    userId: 10102,
    name: '安子涵',
    phone: '13900000102',
    py: 'a',
    position: '副主任医师',
    hospital: '中山大学附属第三医院',
    company: '皮肤性病科',
  },
  dengHaiyan: {
    userId: 10103,
    name: '邓海燕',
    phone: '13900000103',
    py: 'd',
    position: '主治医师',
    hospital: '武汉协和医院',
    company: '皮肤科',
  },
  huangZhiming: {
    userId: 10104,
    name: '黄志明',
    phone: '13900000104',
    py: 'h',
    position: '主任医师',
    hospital: '南京市第一医院',
    company: '皮肤科',
  },
  zhouXiaomei: {
    userId: 10105,
    name: '周晓梅',
    phone: '13900000105',
    py: 'z',
    position: '主治医师',
    hospital: '浙江大学医学院附属第二医院',
    company: '皮肤科',
  },
  maLi: {
    userId: 10106,
    name: '马丽',
    phone: '13900000106',
    py: 'm',
    position: '住院医师',
    hospital: '西安交通大学第一附属医院',
    company: '皮肤科',
  },
};

const collabMember = (
  mid: number,
  who: AccountKey | ColleagueKey,
  status: 0 | 1 | 2,
  tid: string | null,
  daysAgo: number,
): DemoCollabMember => {
  const doctor = who in COLLEAGUES ? COLLEAGUES[who as ColleagueKey] : ACCOUNTS[who as AccountKey];
  return {
    mid,
    who,
    userId: doctor.userId,
    name: doctor.name,
    status,
    tid,
    tname: tid === null ? null : `会诊：${doctor.name}`,
    daysAgo,
  };
};

const COLLAB: DemoCollabTeam = {
  teamId: 1,
  name: '皮肤科疑难病例会诊',
  assistants: ['collabAssistant'],
  colleagues: COLLEAGUES,
  // joined doctors under several letters (two under z), two waiting, one refused
  members: [
    collabMember(1, 'zhangJianguo', 1, '7200001', 60),
    collabMember(2, 'otherTeamLeader', 0, null, 1),
    collabMember(3, 'unverifiedDoctor', 2, null, 10),
    collabMember(4, 'anZihan', 1, '7200002', 45),
    collabMember(5, 'dengHaiyan', 1, '7200003', 30),
    collabMember(6, 'huangZhiming', 1, null, 20),
    collabMember(7, 'zhouXiaomei', 1, '7200004', 15),
    collabMember(8, 'maLi', 0, null, 3),
  ],
  applicant: 'soloDoctor',
  waiting: 'otherTeamLeader',
  refused: 'unverifiedDoctor',
  withoutConversation: 'huangZhiming',
};

const TERMS: DemoTerm[] = [
  { termId: 10, name: '皮肤临床', parent: 0, sort: 1 },
  { termId: 11, name: '医学美容', parent: 0, sort: 2 },
  { termId: 12, name: '积分学习', parent: 0, sort: 3 },
  { termId: 13, name: '指南共识', parent: 0, sort: 4 },
  { termId: 14, name: '病例分享', parent: 0, sort: 5 },
  { termId: 15, name: '内部培训', parent: 0, sort: 6, hidden: true },
  // a sub-term's name filters the titles, so each one stands in the titles it should find
  { termId: 101, name: '痤疮', parent: 10, sort: 1 },
  { termId: 102, name: '湿疹', parent: 10, sort: 2 },
  { termId: 103, name: '黄褐斑', parent: 10, sort: 3 },
  { termId: 104, name: '银屑病', parent: 10, sort: 4 },
  { termId: 111, name: '光电', parent: 11, sort: 1 },
  { termId: 112, name: '换肤', parent: 11, sort: 2 },
  { termId: 113, name: '注射', parent: 11, sort: 3 },
  { termId: 131, name: '指南', parent: 13, sort: 1 },
  { termId: 132, name: '共识', parent: 13, sort: 2 },
];

type ArticleRow = [
  id: number,
  title: string,
  excerpt: string,
  hits: number,
  cover: boolean,
  terms: number[],
  daysAgo: number,
  links?: string[],
];

// prettier-ignore
const ARTICLE_ROWS: ArticleRow[] = [
  [1, '2026版中国痤疮治疗指南要点解读', '从分级评估到联合用药，梳理新版指南的主要更新。', 1286, true, [10, 101, 13, 131], 1, ['https://guide.vireya.example/acne-2026']],
  [2, '黄褐斑的光电治疗：时机与参数选择', '光电治疗并非越早越好。', 864, true, [10, 103, 11, 111], 4],
  [3, '特应性皮炎与湿疹患者的保湿剂使用教育', '保湿是基础治疗的核心。', 2310, false, [10, 102], 7],
  [4, '玫瑰痤疮与痤疮的鉴别诊断', '面部红斑丘疹，如何一眼分清？', 1642, true, [10, 101], 10],
  [5, '儿童湿疹外用糖皮质激素的安全使用', '家长最关心的激素问题。', 978, false, [10, 102], 14],
  [6, '果酸换肤在痤疮治疗中的应用', '浓度、频次与术后护理。', 533, true, [11, 112, 10, 101], 18],
  [7, '生物制剂时代的银屑病长期管理', '如何与患者沟通疗程与费用。', 721, true, [10, 104, 13], 25],
  [8, '皮肤屏障修复：从机制到临床', '屏障受损是多种皮肤病的共同环节。', 402, false, [11], 33],
  [9, '痤疮瘢痕的点阵激光与光电联合治疗', '凹陷性瘢痕的分型与方案。', 689, true, [10, 101, 11, 111], 12],
  [10, '口服异维A酸治疗痤疮的监测要点', '血脂、肝功能与情绪变化的随访。', 1120, false, [10, 101], 20],
  [11, '成人湿疹的系统治疗进展', '从传统免疫抑制剂到靶向药物。', 845, true, [10, 102], 23],
  [12, '手部湿疹的职业防护与治疗', '反复发作的手部皮炎怎么管？', 377, false, [10, 102], 29],
  [13, '黄褐斑的口服氨甲环酸治疗', '疗程、剂量与禁忌。', 1508, true, [10, 103], 16],
  [14, '黄褐斑患者的防晒与日常护理', '光防护是黄褐斑治疗的基石。', 691, false, [10, 103], 38],
  [15, '银屑病合并代谢综合征的管理', '皮肤之外的共病不容忽视。', 455, true, [10, 104], 41],
  [16, '头皮银屑病的外用治疗策略', '剂型选择决定依从性。', 388, false, [10, 104], 45],
  [17, '面部红斑的光电治疗选择', '强脉冲光与染料激光的比较。', 932, true, [11, 111], 8],
  [18, '光电术后色素沉着的预防', '术前评估与术后修复。', 576, false, [11, 111], 27],
  [19, '水杨酸换肤的适应证与禁忌', '浅层换肤的规范操作。', 414, true, [11, 112], 35],
  [20, '换肤术后屏障修复与护理', '术后一周的关键护理。', 362, false, [11, 112], 48],
  [21, '肉毒毒素注射的解剖学要点', '安全注射从解剖开始。', 1733, true, [11, 113], 11],
  [22, '透明质酸注射并发症的识别与处理', '血管栓塞的早期信号。', 1264, true, [11, 113], 31],
  [23, '中国银屑病诊疗指南（2026）更新速览', '新版指南的十个变化。', 998, true, [13, 131, 10, 104], 6],
  [24, '特应性皮炎诊疗指南解读', '阶梯治疗与长期维持。', 1375, false, [13, 131, 10, 102], 52],
  [25, '皮肤科光电治疗专家共识', '适应证、参数与不良反应。', 812, true, [13, 132, 11, 111], 19],
  [26, '痤疮患者教育专家共识', '让患者坚持完成疗程。', 647, false, [13, 132, 10, 101], 58],
  [27, '病例：难治性聚合性痤疮一例', '多学科协作的诊疗过程。', 523, true, [14, 10, 101], 9],
  [28, '病例：泛发性湿疹的序贯治疗', '从急性期到维持期。', 438, false, [14, 10, 102], 22],
  [29, '病例：黄褐斑合并雀斑的联合治疗', '先后顺序如何安排？', 469, true, [14, 10, 103], 43],
  [30, '病例：玻尿酸注射后血管栓塞的处理', '黄金救治时间内的每一步。', 1089, true, [14, 11, 113], 61],
  [98, '第十届皮肤健康大会直播回看', '大会主会场与分会场的全部报告。', 2044, true, [14], 66],
  [110, '皮肤科医生继续教育学分项目介绍', '线上课程与学分认定办法。', 1562, false, [13], 72],
  [134, '光电美容新进展专题', '年度光电美容研究进展汇编，完整内容请在专题页面阅读。', 1895, true, [11, 111], 2, ['https://guide.vireya.example/laser-topics', 'https://guide.vireya.example/laser-topics/2026']],
  [206, '合作医院名医讲堂合集', '各地名医的病例讲解视频。', 1317, true, [14], 80],
];

const ARTICLES: DemoArticle[] = ARTICLE_ROWS.map(
  ([id, title, excerpt, hits, cover, terms, daysAgo, links]) => ({
    id,
    postType: 1,
    title,
    excerpt,
    hits,
    cover,
    terms,
    daysAgo,
    ...(links ? { links } : {}),
  }),
);

const VERSION = '2.595';

const NOTICES: DemoNotice[] = [
  {
    id: 1,
    title: '身份认证审核规则更新',
    excerpt: '自本月起，身份认证需上传国家卫健委官网执业注册截图两张。',
    content:
      '<p>尊敬的医生：</p><p>为保障病友权益，自本月起，身份认证需上传<strong>国家卫生健康委员会官网</strong>医生执业注册信息截图两张，审核时间为1至3个工作日。</p><p>感谢您的理解与支持。</p>',
    daysAgo: 2,
    readBy: [],
  },
  {
    id: 2,
    title: '群发消息审核时间调整',
    excerpt: '群发消息将在提交后2小时内完成审核。',
    content:
      '<p>为提升病友沟通效率，群发消息的审核时间调整为提交后<strong>2小时内</strong>（工作日 9:00–21:00）。</p><p>请勿在群发消息中包含药品广告或联系方式。</p>',
    daysAgo: 5,
    readBy: [],
  },
  {
    id: 3,
    title: '学术天地积分规则说明',
    excerpt: '阅读积分学习栏目的文章可获得每月积分。',
    content:
      '<p>阅读“积分学习”栏目中的文章，每篇可获得<strong>2</strong>积分，每月上限100积分。</p><p>积分将于每月1日清零。</p>',
    daysAgo: 9,
    readBy: [],
  },
  {
    id: 4,
    title: `Vireya ${VERSION} 版本发布`,
    excerpt: '新增历史会话搜索、聊天记录优化等功能。',
    content:
      '<p>本次更新内容：</p><ul><li>历史会话支持按名称搜索</li><li>聊天图片加载更流畅</li><li>修复已知问题</li></ul>',
    daysAgo: 20,
    readBy: ['teamLeader'],
  },
  ...digests(),
];

/**
 * The weekly digest the leading doctor subscribed to, one a week for 21 weeks: with the four notices
 * for everyone his list runs to three pages of ten. The two newest are still unread.
 */
function digests(): DemoNotice[] {
  const topics = ['痤疮', '玫瑰痤疮', '特应性皮炎', '银屑病', '黄褐斑', '脂溢性皮炎', '白癜风'];
  return Array.from({ length: 21 }, (_, i) => {
    const issue = 21 - i;
    const topic = topics[issue % topics.length];
    return {
      id: 5 + i,
      title: `皮肤科学术周讯 第${issue}期`,
      excerpt: `本期主题：${topic}的规范化诊疗与长期管理。`,
      content:
        `<p>本期主题：<strong>${topic}</strong></p>` +
        `<p>精选文献 3 篇 &amp; 病例讨论 1 则；读完全部内容 = 2 积分。</p>` +
        `<p>#学术周讯# 第${issue}期，每周一更新。</p>`,
      daysAgo: 1 + 7 * i,
      to: ['teamLeader'],
      readBy: i < 2 ? [] : ['teamLeader'],
    };
  });
}

const BANNERS: DemoBanner[] = [
  { title: '皮肤健康讲堂', subtitle: '名医在线答疑 · 每周四晚8点' },
  { title: '痤疮规范化诊疗', subtitle: '新版指南解读专题' },
  { title: '病友随访更轻松', subtitle: '团队协作 · 群发提醒' },
];

const SETTINGS: DemoSettings = {
  logoId: 6,
  rows: [
    { id: 7, value: '小程序：Vireya医生助手' },
    { id: 8, value: '官网：www.vireya.cn' },
    { id: 9, value: `当前版本：V${VERSION}` },
    { id: 10, value: 'Vireya皮肤健康科技有限公司 版权所有' },
    {
      id: 11,
      value:
        'Vireya是面向皮肤科医生及其团队的病友管理与在线咨询平台，帮助医生高效随访病友、沉淀诊疗记录、分享学术资讯。',
    },
    { id: 12, value: 'Copyright © 2019-2026 Vireya. All Rights Reserved.' },
    { id: 13, value: '服务时间：工作日 9:00-18:00' },
    { id: 14, value: '1. 历史会话支持按名称搜索\n2. 聊天图片加载更流畅\n3. 修复已知问题，提升稳定性' },
    { id: 15, value: VERSION },
    { id: 16, value: '2.500' },
    { id: 17, value: '1' },
    { id: 18, value: VERSION },
    { id: 19, value: `/files/vireya-${VERSION}.apk` },
  ],
  version: VERSION,
};

// The first of the article web-page bases that the app's settings default to.
const ARTICLE_BASE = 'https://h5.vireya.example/';
const LINKED_ARTICLE = 3;

const CHATS: DemoChats = {
  fresh: 'duJuan',
  ended: 'panRui',
  quiet: { patient: 'yuanFei', daysAgo: 12 },
  long: { patient: 'sunQian', messages: 44 },
  articleLink: {
    articleId: LINKED_ARTICLE,
    base: ARTICLE_BASE,
    body: `推荐您看看这篇文章：${ARTICLE_BASE}#/pages/myMesg/appArticle?id=${LINKED_ARTICLE}`,
  },
  pictures: [
    { w: 150, h: 100 },
    { w: 800, h: 400 },
    { w: 400, h: 600 },
  ],
  voice: { file: 'demo-voice.wav' },
};

/** The join requests waiting for a leader, and which teams can be found by their invitation code. */
export interface DemoTeamRequests {
  /** the teams' members of status 0, with their team */
  pending: readonly (DemoMembership & { team: TeamKey })[];
  /** teams with an invitation code, and the code (fixed, as the demo's passwords are); the others have none */
  withCode: Readonly<Partial<Record<TeamKey, string>>>;
}

const TEAM_REQUESTS: DemoTeamRequests = {
  pending: Object.values(TEAMS).flatMap((t) =>
    t.members.filter((m) => m.status === 0).map((m) => ({ ...m, team: t.key })),
  ),
  withCode: { skinCare: 'K7M4Q2XR' },
};

/** What the data board counts from beyond each patient's joining day and messages. */
export interface DemoBoard {
  /** the doctor whose patients reach back over the months */
  doctor: AccountKey;
  /** days after joining that the patient's consultation was opened; the others opened on joining */
  openedAfter: Readonly<Partial<Record<PatientKey, number>>>;
}

const BOARD: DemoBoard = {
  doctor: 'teamLeader',
  openedAfter: { baiXiaoyu: 2, shiMingyuan: 9, fangZhiqiang: 20, yeQingqing: 1 },
};

function countBy<T>(rows: readonly T[], keyOf: (row: T) => number): Record<number, number> {
  const out: Record<number, number> = {};
  for (const row of rows) out[keyOf(row)] = (out[keyOf(row)] ?? 0) + 1;
  return out;
}

const receivedNotices = {} as Record<AccountKey, number>;
const unreadNotices = {} as Record<AccountKey, number>;
for (const key of Object.keys(ACCOUNTS) as AccountKey[]) {
  const mine = NOTICES.filter((n) => !n.to || n.to.includes(key));
  receivedNotices[key] = mine.length;
  unreadNotices[key] = mine.filter((n) => !n.readBy.includes(key)).length;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

// frozen: one test changing it would change it for every other
export const DEMO: Demo = deepFreeze({
  accounts: ACCOUNTS,
  teams: TEAMS,
  patients: PATIENTS,
  collab: COLLAB,
  articles: {
    terms: TERMS,
    list: ARTICLES,
    byPostType: countBy(ARTICLES, (a) => a.postType),
    pointsTerm: 12,
    external: 134,
    points: { account: 'teamLeader', readThisMonth: [1, 2, 4, 6, 9, 13, 17, 21, 23], lastMonth: 64 },
  },
  notices: { list: NOTICES, received: receivedNotices, unread: unreadNotices, paging: 'teamLeader' },
  banners: BANNERS,
  settings: SETTINGS,
  chats: CHATS,
  register: REGISTER,
  teamRequests: TEAM_REQUESTS,
  board: BOARD,
});

/** The demo accounts as the server lists them at start. */
export const DEMO_ACCOUNTS: { phone: string; name: string; role: string }[] = Object.values(
  DEMO.accounts,
).map((a) => ({ phone: a.phone, name: a.name, role: a.about }));

/** A mass message of the demo, in one of the review states. */
export interface DemoMassMessage {
  id: number;
  /** the doctor in whose name it goes */
  doctor: AccountKey;
  /** who submitted it: the doctor, or an assistant for the doctor */
  sender: AccountKey;
  title: string;
  content: string;
  /** a picture is attached */
  picture: boolean;
  /** 0 waiting for review, 1 sent, 2 refused */
  status: 0 | 1 | 2;
  recipients: readonly PatientKey[];
  daysAgo: number;
}

/**
 * The mass messages of the demo. A sent one reached the recipients who have a consultation, and
 * each of them has read their conversation since: its read count is how many of them it reached.
 */
export const DEMO_MASS_MESSAGES: readonly DemoMassMessage[] = deepFreeze([
  {
    id: 1,
    doctor: 'teamLeader',
    sender: 'teamLeader',
    title: '冬季护肤提醒',
    content: '天气转冷，皮肤容易干燥。请坚持使用保湿霜，洗脸水温不要过高，外出注意防风防晒。',
    picture: true,
    status: 1,
    recipients: ['zhangWei', 'liNa', 'wangFang', 'chenJing'],
    daysAgo: 20,
  },
  {
    id: 2,
    doctor: 'teamLeader',
    sender: 'assistant',
    title: '复诊提醒',
    content: '您的疗程已满两周，请在本周内预约复诊，复诊前三天停用外用药。',
    picture: false,
    status: 1,
    recipients: ['liuYang', 'huangLei'],
    daysAgo: 9,
  },
  {
    id: 3,
    doctor: 'teamLeader',
    sender: 'teamLeader',
    title: '新病友须知',
    content: '欢迎加入！开始咨询前请先完善病情资料，并上传清晰的患处照片。',
    picture: false,
    status: 1,
    recipients: ['zhangSan', 'liSi'],
    daysAgo: 3,
  },
  {
    id: 4,
    doctor: 'teamLeader',
    sender: 'teamLeader',
    title: '门诊时间调整',
    content: '下周四上午门诊改为下午，请已预约的病友留意。',
    picture: false,
    status: 2,
    recipients: ['zhangWei', 'qianYu'],
    daysAgo: 2,
  },
  {
    id: 5,
    doctor: 'teamLeader',
    sender: 'teamLeader',
    title: '痤疮护理小课堂',
    content: '本周六晚8点线上讲解痤疮的日常护理与用药误区，欢迎参加。',
    picture: true,
    status: 0,
    recipients: ['zhangWei', 'qianYu', 'songJia'],
    daysAgo: 0,
  },
  {
    id: 6,
    doctor: 'soloDoctor',
    sender: 'soloDoctor',
    title: '荨麻疹用药提醒',
    content: '抗组胺药请按时服用，症状缓解后不要自行停药，减量请先咨询医生。',
    picture: false,
    status: 0,
    recipients: ['maJun', 'zhuLin'],
    daysAgo: 1,
  },
] satisfies DemoMassMessage[]);

/** A hospital of the demo, in a district named by its national code. */
export interface DemoHospital {
  name: string;
  district: number;
}

/**
 * Identity verification in the demo: the hospitals of a few cities (every other region has none),
 * and the choice the unverified doctor makes in the journey. Every verified account has an approved
 * submission naming its profile's hospital.
 */
export const DEMO_VERIFICATION = deepFreeze({
  hospitals: [
    { name: '北京协和医院', district: 110101 },
    { name: '北京医院', district: 110101 },
    { name: '北京大学第一医院', district: 110102 },
    { name: '北京大学人民医院', district: 110102 },
    { name: '首都医科大学附属北京友谊医院', district: 110102 },
    { name: '中日友好医院', district: 110105 },
    { name: '首都医科大学附属北京朝阳医院', district: 110105 },
    { name: '北京大学第三医院', district: 110108 },
    { name: '空军特色医学中心', district: 110108 },
    { name: '上海交通大学医学院附属瑞金医院', district: 310101 },
    { name: '复旦大学附属中山医院', district: 310104 },
    { name: '上海市第六人民医院', district: 310104 },
    { name: '上海市皮肤病医院', district: 310105 },
    { name: '复旦大学附属华山医院', district: 310106 },
    { name: '上海市第一人民医院', district: 310109 },
    { name: '上海交通大学医学院附属仁济医院', district: 310115 },
    { name: '中山大学附属第一医院', district: 440104 },
    { name: '广东省人民医院', district: 440104 },
    { name: '广东省皮肤病医院', district: 440105 },
    { name: '中山大学附属第三医院', district: 440106 },
    { name: '南方医科大学南方医院', district: 440111 },
    { name: '成都市第二人民医院', district: 510104 },
    { name: '四川省人民医院', district: 510105 },
    { name: '四川大学华西医院', district: 510107 },
    { name: '浙江大学医学院附属第一医院', district: 330102 },
    { name: '浙江大学医学院附属第二医院', district: 330102 },
    { name: '浙江大学医学院附属邵逸夫医院', district: 330102 },
    { name: '杭州市第三人民医院', district: 330102 },
    { name: '浙江省人民医院', district: 330105 },
    { name: '华中科技大学同济医学院附属协和医院', district: 420103 },
    { name: '华中科技大学同济医学院附属同济医院', district: 420104 },
    { name: '武汉大学人民医院', district: 420106 },
    { name: '中国医学科学院皮肤病医院', district: 320102 },
    { name: '江苏省人民医院', district: 320106 },
    { name: '南京鼓楼医院', district: 320106 },
    { name: '空军军医大学西京医院', district: 610102 },
    { name: '西安交通大学第一附属医院', district: 610113 },
  ] satisfies DemoHospital[],
  /** what the unverified doctor picks in the journey */
  choice: {
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    hospital: '浙江大学医学院附属第一医院',
  },
  /** a city without hospitals, and a district of it */
  withoutHospitals: { city: 330200, district: 330203 },
});

/**
 * The message history of one open, recent consultation of the leading doctor: exactly this many
 * stored messages, so that its first page of ten leaves more behind.
 */
export const DEMO_HISTORY_NEWS = deepFreeze({
  patient: 'zhengHao' as PatientKey,
  tid: PATIENTS.zhengHao.tid!,
  patientName: PATIENTS.zhengHao.name,
  messages: 25,
  /** of them recalled (every seeded chat has one), which the history leaves out */
  recalled: 1,
});

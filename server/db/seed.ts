import { configValue } from '../accounts';
import { hashPassword, type ScryptCost } from '../auth';
import { storeFile } from '../files';
import { seedImHistory } from '../im/seed';
import { avatar, banner, cover, logo, PALETTES, qrCard } from './artwork';
import type { Db } from './open';

export interface DemoAccount {
  phone: string;
  name: string;
  /** What the account shows off. */
  role: string;
}

/** The accounts of a new database; all share the SEED_PASSWORD setting. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', name: '王雅琴', role: '医生，团队负责人（团队：雅琴皮肤管理团队）' },
  { phone: '13800000002', name: '陈志远', role: '医生，无自己的团队' },
  { phone: '13800000003', name: '刘晓燕', role: '助理，服务两个团队' },
  { phone: '13800000004', name: '赵明', role: '医生，会诊协作助理' },
  { phone: '13800000005', name: '孙丽华', role: '医生，未通过身份验证' },
  { phone: '13800000006', name: '李文博', role: '医生，团队负责人（团队：文博痤疮诊疗团队）' },
];

const DAY = 24 * 3600 * 1000;

interface Person {
  userId: number;
  phone: string;
  name: string;
  py: string;
  kind: 'doctor' | 'assistant';
  sex: number;
  verified: 0 | 1;
  position: string;
  hospital: string;
  company: string;
  address: string;
  abstract: string;
}

const PEOPLE: Person[] = [
  {
    userId: 10001,
    phone: '13800000001',
    name: '王雅琴',
    py: 'w',
    kind: 'doctor',
    sex: 1,
    verified: 1,
    position: '主任医师',
    hospital: '上海市皮肤病医院',
    company: '皮肤科',
    address: '上海市长宁区武夷路196号',
    abstract: '从事皮肤科临床工作二十余年，擅长痤疮、黄褐斑、玫瑰痤疮等损容性皮肤病的综合治疗。',
  },
  {
    userId: 10002,
    phone: '13800000002',
    name: '陈志远',
    py: 'c',
    kind: 'doctor',
    sex: 0,
    verified: 1,
    position: '副主任医师',
    hospital: '北京协和医院',
    company: '皮肤科',
    address: '北京市东城区帅府园1号',
    abstract: '擅长特应性皮炎、慢性荨麻疹及银屑病的规范化诊疗与长期管理。',
  },
  {
    userId: 10003,
    phone: '13800000003',
    name: '刘晓燕',
    py: 'l',
    kind: 'assistant',
    sex: 1,
    verified: 1,
    position: '医生助理',
    hospital: '上海市皮肤病医院',
    company: '患者服务中心',
    address: '上海市长宁区武夷路196号',
    abstract: '负责病友随访、复诊提醒与日常咨询答疑。',
  },
  {
    userId: 10004,
    phone: '13800000004',
    name: '赵明',
    py: 'z',
    kind: 'doctor',
    sex: 0,
    verified: 1,
    position: '主治医师',
    hospital: '中山大学附属第三医院',
    company: '皮肤性病科',
    address: '广州市天河区天河路600号',
    abstract: '负责疑难皮肤病会诊的组织与协调，关注皮肤病理与皮肤影像。',
  },
  {
    userId: 10005,
    phone: '13800000005',
    name: '孙丽华',
    py: 's',
    kind: 'doctor',
    sex: 1,
    verified: 0,
    position: '住院医师',
    hospital: '',
    company: '皮肤科',
    address: '杭州市上城区解放路88号',
    abstract: '',
  },
  {
    userId: 10006,
    phone: '13800000006',
    name: '李文博',
    py: 'l',
    kind: 'doctor',
    sex: 0,
    verified: 1,
    position: '主任医师',
    hospital: '四川大学华西医院',
    company: '皮肤性病科',
    address: '成都市武侯区国学巷37号',
    abstract: '长期从事痤疮与瘢痕的临床研究，擅长光电联合治疗。',
  },
];

interface PatientSeed {
  userId: number;
  name: string;
  doctor: number;
  team: number | null;
  consult: boolean;
  age: number;
  condition: string;
  content: string;
  answer: string;
  daysAgo: number;
}

const PATIENTS: PatientSeed[] = [
  {
    userId: 50001,
    name: '张伟',
    doctor: 10001,
    team: 1,
    consult: true,
    age: 24,
    condition: '寻常痤疮',
    content: '面部反复出现炎性丘疹和粉刺一年余，熬夜后加重。',
    answer: '想了解是否需要口服药物',
    daysAgo: 1,
  },
  {
    userId: 50002,
    name: '李娜',
    doctor: 10001,
    team: 1,
    consult: true,
    age: 31,
    condition: '黄褐斑',
    content: '双颊对称性褐色斑片三年，日晒后明显。',
    answer: '咨询祛斑方案',
    daysAgo: 3,
  },
  {
    userId: 50003,
    name: '王芳',
    doctor: 10001,
    team: 1,
    consult: true,
    age: 27,
    condition: '玫瑰痤疮',
    content: '面颊潮红、灼热感，遇热或情绪激动时加重。',
    answer: '日常护肤注意事项',
    daysAgo: 6,
  },
  {
    userId: 50004,
    name: '刘洋',
    doctor: 10001,
    team: 1,
    consult: true,
    age: 35,
    condition: '脂溢性皮炎',
    content: '头皮及鼻翼两侧红斑脱屑，伴瘙痒。',
    answer: '复诊评估疗效',
    daysAgo: 12,
  },
  {
    userId: 50005,
    name: '陈静',
    doctor: 10001,
    team: 1,
    consult: false,
    age: 22,
    condition: '寻常痤疮',
    content: '额头闭口粉刺较多。',
    answer: '想预约面诊',
    daysAgo: 2,
  },
  {
    userId: 50006,
    name: '杨帆',
    doctor: 10001,
    team: 1,
    consult: true,
    age: 29,
    condition: '特应性皮炎',
    content: '肘窝、腘窝反复湿疹样皮损，夜间瘙痒明显。',
    answer: '保湿剂如何选择',
    daysAgo: 20,
  },
  {
    userId: 50007,
    name: '黄磊',
    doctor: 10001,
    team: 1,
    consult: true,
    age: 41,
    condition: '银屑病',
    content: '躯干散在红斑鳞屑，冬季加重。',
    answer: '了解生物制剂',
    daysAgo: 40,
  },
  {
    userId: 50008,
    name: '周婷',
    doctor: 10006,
    team: 2,
    consult: true,
    age: 19,
    condition: '聚合性痤疮',
    content: '下颌及背部多发结节囊肿，留有痘印。',
    answer: '是否适合光动力治疗',
    daysAgo: 2,
  },
  {
    userId: 50009,
    name: '吴昊',
    doctor: 10006,
    team: 2,
    consult: true,
    age: 26,
    condition: '痤疮瘢痕',
    content: '双颊凹陷性瘢痕。',
    answer: '点阵激光疗程',
    daysAgo: 9,
  },
  {
    userId: 50010,
    name: '徐梦',
    doctor: 10006,
    team: 2,
    consult: false,
    age: 23,
    condition: '寻常痤疮',
    content: '经期前后下巴长痘。',
    answer: '饮食调理建议',
    daysAgo: 4,
  },
  {
    userId: 50011,
    name: '马俊',
    doctor: 10002,
    team: null,
    consult: true,
    age: 33,
    condition: '慢性荨麻疹',
    content: '全身反复风团三个月，抗组胺药控制一般。',
    answer: '调整用药',
    daysAgo: 5,
  },
  {
    userId: 50012,
    name: '朱琳',
    doctor: 10002,
    team: null,
    consult: true,
    age: 8,
    condition: '特应性皮炎',
    content: '儿童，面部及四肢屈侧干燥、红斑。',
    answer: '儿童用药安全',
    daysAgo: 15,
  },
  {
    userId: 50013,
    name: '胡杰',
    doctor: 10002,
    team: null,
    consult: false,
    age: 45,
    condition: '手部湿疹',
    content: '双手掌皲裂脱皮，接触洗涤剂后加重。',
    answer: '护手建议',
    daysAgo: 1,
  },
  {
    userId: 50014,
    name: '郭敏',
    doctor: 10004,
    team: null,
    consult: true,
    age: 38,
    condition: '白癜风',
    content: '手背及口周色素脱失斑半年。',
    answer: '评估病情进展',
    daysAgo: 7,
  },
];

const TEAMS = [
  { teamId: 1, leader: 10001, name: '雅琴皮肤管理团队', snapshot: '专注损容性皮肤病的长期管理' },
  { teamId: 2, leader: 10006, name: '文博痤疮诊疗团队', snapshot: '痤疮与瘢痕的规范化诊疗' },
];

/** [team, member, status] — 0 waiting, 1 member. */
const MEMBERSHIPS: [number, number, number][] = [
  [1, 10003, 1],
  [2, 10003, 1],
  [1, 10002, 0],
];

const ARTICLES = [
  {
    title: '2026版中国痤疮治疗指南要点解读',
    excerpt: '从分级评估到联合用药，梳理新版指南的主要更新。',
    hits: 1286,
    cover: true,
    terms: [10, 101, 13],
    daysAgo: 1,
  },
  {
    title: '黄褐斑的光电治疗：时机与参数选择',
    excerpt: '光电治疗并非越早越好。',
    hits: 864,
    cover: true,
    terms: [10, 103],
    daysAgo: 4,
  },
  {
    title: '特应性皮炎患者的保湿剂使用教育',
    excerpt: '保湿是基础治疗的核心。',
    hits: 2310,
    cover: false,
    terms: [10, 102, 12],
    daysAgo: 7,
  },
  {
    title: '玫瑰痤疮与痤疮的鉴别诊断',
    excerpt: '面部红斑丘疹，如何一眼分清？',
    hits: 1642,
    cover: true,
    terms: [10, 101],
    daysAgo: 10,
  },
  {
    title: '儿童湿疹外用糖皮质激素的安全使用',
    excerpt: '家长最关心的激素问题。',
    hits: 978,
    cover: false,
    terms: [10, 102, 12],
    daysAgo: 14,
  },
  {
    title: '果酸换肤在痤疮治疗中的应用',
    excerpt: '浓度、频次与术后护理。',
    hits: 533,
    cover: true,
    terms: [11, 12],
    daysAgo: 18,
  },
  {
    title: '生物制剂时代的银屑病长期管理',
    excerpt: '如何与患者沟通疗程与费用。',
    hits: 721,
    cover: true,
    terms: [13],
    daysAgo: 25,
  },
  {
    title: '皮肤屏障修复：从机制到临床',
    excerpt: '屏障受损是多种皮肤病的共同环节。',
    hits: 402,
    cover: false,
    terms: [11, 12],
    daysAgo: 33,
  },
];

const TERMS = [
  { termId: 10, name: '皮肤临床', parent: 0, sort: 1 },
  { termId: 11, name: '医学美容', parent: 0, sort: 2 },
  { termId: 12, name: '积分学习', parent: 0, sort: 3 },
  { termId: 13, name: '指南共识', parent: 0, sort: 4 },
  { termId: 101, name: '痤疮', parent: 10, sort: 1 },
  { termId: 102, name: '湿疹皮炎', parent: 10, sort: 2 },
  { termId: 103, name: '色素性疾病', parent: 10, sort: 3 },
];

const NOTICES = [
  {
    title: '身份认证审核规则更新',
    excerpt: '自本月起，身份认证需上传国家卫健委官网执业注册截图两张。',
    content:
      '<p>尊敬的医生：</p><p>为保障病友权益，自本月起，身份认证需上传<strong>国家卫生健康委员会官网</strong>医生执业注册信息截图两张，审核时间为1至3个工作日。</p><p>感谢您的理解与支持。</p>',
    daysAgo: 2,
  },
  {
    title: '群发消息审核时间调整',
    excerpt: '群发消息将在提交后2小时内完成审核。',
    content:
      '<p>为提升病友沟通效率，群发消息的审核时间调整为提交后<strong>2小时内</strong>（工作日 9:00–21:00）。</p><p>请勿在群发消息中包含药品广告或联系方式。</p>',
    daysAgo: 5,
  },
  {
    title: '学术天地积分规则说明',
    excerpt: '阅读积分学习栏目的文章可获得每月积分。',
    content:
      '<p>阅读“积分学习”栏目中的文章，每篇可获得<strong>2</strong>积分，每月上限100积分。</p><p>积分将于每月1日清零。</p>',
    daysAgo: 9,
  },
  {
    title: 'Vireya 2.595 版本发布',
    excerpt: '新增历史会话搜索、聊天记录优化等功能。',
    content:
      '<p>本次更新内容：</p><ul><li>历史会话支持按名称搜索</li><li>聊天图片加载更流畅</li><li>修复已知问题</li></ul>',
    daysAgo: 20,
  },
];

const SERVICE_AGREEMENT = `<h2 style="text-align:center">Vireya医生端服务协议</h2>
<p>更新日期：2026年1月1日 &nbsp; 生效日期：2026年1月1日</p>
<p>欢迎您使用Vireya医生端（以下简称“本应用”）。本协议是您与Vireya皮肤健康科技有限公司（以下简称“我们”）之间关于使用本应用服务的约定。请您在注册前仔细阅读本协议，<strong>尤其是加粗的条款</strong>。</p>
<h3>一、服务内容</h3>
<p>1.1 本应用为执业医师及其团队成员提供病友管理、在线咨询、诊疗记录、群发消息、学术资讯等服务。</p>
<p>1.2 本应用提供的在线咨询属于健康咨询服务，<strong>不能替代线下面诊</strong>。医生应根据病情需要建议病友及时就医。</p>
<h3>二、账号注册与使用</h3>
<p>2.1 您应使用本人手机号注册，并如实提交执业资格信息，完成身份认证后方可使用全部功能。</p>
<p>2.2 您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。</p>
<p>2.3 团队负责人可邀请其他医生和助理加入团队，团队成员的行为视为在团队负责人授权范围内的行为。</p>
<h3>三、用户行为规范</h3>
<p>3.1 您不得利用本应用发布违法信息、虚假医疗广告或推销药品。</p>
<p>3.2 您应依法保护病友的隐私，<strong>不得向任何第三方泄露病友的个人信息和病历资料</strong>。</p>
<h3>四、知识产权</h3>
<p>本应用中的文字、图片、软件等内容的知识产权归我们或相关权利人所有，未经许可不得复制、传播。</p>
<h3>五、责任限制</h3>
<p>因不可抗力、网络故障等原因造成服务中断的，我们将尽力恢复，但不承担由此产生的间接损失。</p>
<h3>六、协议的变更与终止</h3>
<p>我们可能根据业务需要修订本协议，修订后的协议将在本应用内公布。您继续使用即视为接受修订后的协议。</p>
<h3>七、联系我们</h3>
<p>如您对本协议有任何疑问，可通过“帮助和反馈”页面或客服电话与我们联系。</p>`;

const PRIVACY_POLICY = `<h2 style="text-align:center">Vireya隐私政策</h2>
<p>更新日期：2026年1月1日</p>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<p>1. <strong>账号信息</strong>：手机号码、密码（加密存储）、姓名、职称、所在医院及科室。</p>
<p>2. <strong>身份认证信息</strong>：您上传的执业注册截图，仅用于身份审核，他人不可见。</p>
<p>3. <strong>设备权限</strong>：存储权限与相册权限用于在咨询聊天时上传图片；相机权限用于编辑个人信息或咨询聊天时拍照上传；麦克风权限用于发送语音消息。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，包括身份核验、消息推送、安全保障与服务改进。</p>
<h3>三、信息的共享</h3>
<p>除法律法规规定或获得您的明确同意外，我们不会向第三方共享您的个人信息。即时通讯与离线推送服务由合作的服务商提供，我们仅向其提供实现功能所必需的信息。</p>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储于中华人民共和国境内，我们采用加密传输、访问控制等措施保护数据安全。</p>
<h3>五、您的权利</h3>
<p>您可以在应用内查询、更正个人信息，或通过“账号与安全”注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<h3>六、联系我们</h3>
<p>如对本政策有任何疑问，请通过客服电话或微信与我们联系。</p>`;

const CANCELLATION_NOTICE = `<h3>注销账号须知</h3>
<p>在您申请注销Vireya账号前，请仔细阅读以下内容：</p>
<p>1. 注销后，您将<strong>无法再登录</strong>本账号，账号下的个人资料、团队关系、病友分组、诊疗记录和聊天记录将被删除且<strong>无法恢复</strong>。</p>
<p>2. 如您是团队负责人，请先将团队内的病友妥善交接。</p>
<p>3. 注销前请确认账号内没有未完成的咨询或群发消息。</p>
<p>4. 注销完成后，该手机号可重新注册，但原账号的数据不会恢复。</p>
<p>点击下方按钮即表示您已阅读并同意以上内容。</p>`;

function dayText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface SeedOptions {
  filesDir: string;
  password: string;
  scrypt: ScryptCost;
  now?: number;
}

/** Fills a new database with the demo data; a database that holds data is left alone. */
export async function seed(db: Db, opts: SeedOptions): Promise<boolean> {
  const hasAccounts = db.prepare('SELECT 1 FROM accounts LIMIT 1').get();
  if (configValue(db, 'SEEDED_AT') !== undefined || hasAccounts) return false;
  const now = opts.now ?? Date.now();

  const hashes = new Map<number, string>();
  for (const p of PEOPLE) hashes.set(p.userId, await hashPassword(opts.password, opts.scrypt));

  const svgKind = { ext: 'svg', mime: 'image/svg+xml' };
  const store = (text: string, originalName: string) =>
    storeFile(db, opts.filesDir, Buffer.from(text), svgKind, { originalName });

  const banners = [
    await store(banner('皮肤健康讲堂', '名医在线答疑 · 每周四晚8点', PALETTES[0]), 'banner-1.svg'),
    await store(banner('痤疮规范化诊疗', '新版指南解读专题', PALETTES[1]), 'banner-2.svg'),
    await store(banner('病友随访更轻松', '团队协作 · 群发提醒', PALETTES[2]), 'banner-3.svg'),
  ];
  const covers: string[] = [];
  for (let i = 0; i < ARTICLES.length; i++)
    covers.push(await store(cover(PALETTES[i % PALETTES.length], i), `cover-${i + 1}.svg`));
  const headimgs = new Map<number, string>();
  for (const [i, p] of PEOPLE.entries())
    headimgs.set(
      p.userId,
      await store(avatar(p.name, PALETTES[i % PALETTES.length]), `avatar-${p.userId}.svg`),
    );
  for (const [i, p] of PATIENTS.entries())
    headimgs.set(
      p.userId,
      await store(avatar(p.name, PALETTES[(i + 3) % PALETTES.length]), `avatar-${p.userId}.svg`),
    );
  const teamAvatars: string[] = [];
  for (const [i, t] of TEAMS.entries())
    teamAvatars.push(await store(avatar(t.name, PALETTES[i + 4]), 'team.svg'));
  const qr = new Map<number, string>();
  for (const p of PEOPLE) qr.set(p.userId, await store(qrCard(p.userId), `qr-${p.userId}.svg`));
  const teamQr = [await store(qrCard(1), 'qr-team-1.svg'), await store(qrCard(2), 'qr-team-2.svg')];
  const logoPath = await store(logo(), 'logo.svg');

  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (user_id, kind, real_name, headimg, mobile_phone, sex, first_py, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAccount = db.prepare(
      `INSERT INTO accounts (user_id, mobile_phone, password_hash, status, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?)`,
    );
    const insertProfile = db.prepare(
      `INSERT INTO profiles (user_id, address, company, position, administrative, hospital, doctor_abstract,
                             is_certification, qr_code_url, qr_open)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAccid = db.prepare('INSERT INTO im_accounts (accid, user_id, created_at) VALUES (?, ?, ?)');
    const accid = (userId: number) => `vr${userId}`;

    for (const p of PEOPLE) {
      const since = now - 400 * DAY;
      insertUser.run(p.userId, p.kind, p.name, headimgs.get(p.userId), p.phone, p.sex, p.py, since);
      insertAccount.run(p.userId, p.phone, hashes.get(p.userId), since, since);
      insertProfile.run(
        p.userId,
        p.address,
        p.company,
        p.position,
        p.kind === 'doctor' ? '皮肤病与性病学' : '',
        p.hospital,
        p.abstract,
        p.verified,
        qr.get(p.userId),
        p.kind === 'assistant' ? 1 : 0,
      );
      insertAccid.run(accid(p.userId), p.userId, since);
    }

    const insertTeam = db.prepare(
      'INSERT INTO teams (team_id, leader_user_id, name, avatar, snapshot, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    TEAMS.forEach((t, i) =>
      insertTeam.run(t.teamId, t.leader, t.name, teamAvatars[i], t.snapshot, now - 300 * DAY),
    );
    const insertMember = db.prepare(
      `INSERT INTO team_members (team_id, member_user_id, status, qcode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const [team, member, status] of MEMBERSHIPS) {
      const at = now - (status === 1 ? 200 : 2) * DAY;
      insertMember.run(team, member, status, status === 1 ? teamQr[team - 1] : '', at, at);
    }
    const activeAssistants = (team: number) =>
      MEMBERSHIPS.filter(
        ([t, m, s]) => t === team && s === 1 && PEOPLE.find((p) => p.userId === m)?.kind === 'assistant',
      ).map(([, m]) => m);

    const insertImTeam = db.prepare(
      `INSERT INTO im_teams (tid, tname, intro, createtime, kind, owner_user_id, active) VALUES (?, ?, ?, ?, ?, ?, 1)`,
    );
    const insertImMember = db.prepare(
      'INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)',
    );
    const insertPatient = db.prepare(
      `INSERT INTO patients (user_id, doctor_user_id, team_id, user_name, birthday, add_day, tid, msg, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertCondition = db.prepare(
      'INSERT INTO conditions (user_id, bz_name, content, is_guomi, answer, bz_pic1) VALUES (?, ?, ?, ?, ?, ?)',
    );
    PATIENTS.forEach((p, i) => {
      const joined = now - p.daysAgo * DAY;
      const phone = `139${String(12340000 + i * 7919).padStart(8, '0')}`;
      insertUser.run(p.userId, 'patient', p.name, headimgs.get(p.userId), phone, i % 2, '', joined);
      insertAccid.run(accid(p.userId), p.userId, joined);
      let tid: string | null = null;
      if (p.consult) {
        tid = String(7100001 + i);
        const doctor = PEOPLE.find((d) => d.userId === p.doctor)!;
        insertImTeam.run(
          tid,
          `${p.name}的咨询`,
          i % 3 === 0 ? '复诊提醒：两周后复诊' : null,
          joined,
          'consult',
          p.doctor,
        );
        insertImMember.run(tid, accid(p.userId), '0', joined);
        insertImMember.run(tid, accid(doctor.userId), '1', joined);
        if (p.team !== null)
          for (const a of activeAssistants(p.team)) insertImMember.run(tid, accid(a), '2', joined);
      }
      insertPatient.run(
        p.userId,
        p.doctor,
        p.team,
        p.name,
        String(p.age),
        dayText(joined),
        tid,
        p.condition,
        joined,
      );
      insertCondition.run(p.userId, p.condition, p.content, i % 4 === 0 ? 0 : 1, p.answer, '');
    });

    // consultation team run by the collaboration assistant
    db.prepare('INSERT INTO collab_teams (team_id, name, created_at) VALUES (1, ?, ?)').run(
      '皮肤科疑难病例会诊',
      now - 100 * DAY,
    );
    db.prepare('INSERT INTO collab_assistants (team_id, user_id) VALUES (1, 10004)').run();
    const collabTid = '7200001';
    insertImTeam.run(collabTid, '会诊：陈志远', null, now - 60 * DAY, 'collab', 10004);
    insertImMember.run(collabTid, accid(10004), '3', now - 60 * DAY);
    insertImMember.run(collabTid, accid(10002), '1', now - 60 * DAY);
    const insertCollab = db.prepare(
      `INSERT INTO collab_members (team_id, member_user_id, status, tid, created_at, updated_at)
       VALUES (1, ?, ?, ?, ?, ?)`,
    );
    insertCollab.run(10002, 1, collabTid, now - 60 * DAY, now - 60 * DAY);
    insertCollab.run(10006, 0, null, now - DAY, now - DAY);

    const insertBanner = db.prepare('INSERT INTO banners (slide_url, sort) VALUES (?, ?)');
    banners.forEach((url, i) => insertBanner.run(url, i + 1));

    const insertTerm = db.prepare(
      'INSERT INTO terms (term_id, name, parent, is_show, sort) VALUES (?, ?, ?, 1, ?)',
    );
    for (const t of TERMS) insertTerm.run(t.termId, t.name, t.parent, t.sort);
    const insertArticle = db.prepare(
      `INSERT INTO articles (post_title, post_excerpt, post_content, post_hits, smeta, post_type, published_at)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
    );
    const insertArticleTerm = db.prepare('INSERT INTO article_terms (article_id, term_id) VALUES (?, ?)');
    ARTICLES.forEach((a, i) => {
      const body =
        `<p>${a.excerpt}</p>` +
        `<p>本文结合近年的临床研究与诊疗经验，对${a.title.replace(/[：:].*$/, '')}相关问题进行梳理，供临床参考。</p>` +
        '<h3>要点</h3><ul><li>规范评估病情严重程度</li><li>重视患者教育与长期随访</li><li>个体化制定治疗方案</li></ul>' +
        '<p>更多内容请关注学术天地后续专题。</p>';
      const id = insertArticle.run(
        a.title,
        a.excerpt,
        body,
        a.hits,
        a.cover ? covers[i] : null,
        now - a.daysAgo * DAY,
      ).lastInsertRowid;
      for (const term of a.terms) insertArticleTerm.run(id, term);
    });

    const insertNotice = db.prepare(
      'INSERT INTO system_notices (post_title, post_excerpt, post_content, posted_at) VALUES (?, ?, ?, ?)',
    );
    const insertRecipient = db.prepare(
      'INSERT INTO notice_recipients (notice_id, user_id, read_at) VALUES (?, ?, ?)',
    );
    NOTICES.forEach((n, i) => {
      const id = insertNotice.run(n.title, n.excerpt, n.content, now - n.daysAgo * DAY).lastInsertRowid;
      for (const p of PEOPLE) {
        // the first doctor has already read the oldest notice
        const read = p.userId === 10001 && i === NOTICES.length - 1 ? now - DAY : null;
        insertRecipient.run(id, p.userId, read);
      }
    });

    const insertSetting = db.prepare('INSERT INTO settings (id, value) VALUES (?, ?)');
    const settingsRows: [number, string][] = [
      [6, logoPath],
      [7, '小程序：Vireya医生助手'],
      [8, '官网：www.vireya.cn'],
      [9, '当前版本：V2.595'],
      [10, 'Vireya皮肤健康科技有限公司 版权所有'],
      [
        11,
        'Vireya是面向皮肤科医生及其团队的病友管理与在线咨询平台，帮助医生高效随访病友、沉淀诊疗记录、分享学术资讯。',
      ],
      [12, 'Copyright © 2019-2026 Vireya. All Rights Reserved.'],
      [13, '服务时间：工作日 9:00-18:00'],
      [14, '1. 历史会话支持按名称搜索\n2. 聊天图片加载更流畅\n3. 修复已知问题，提升稳定性'],
      [15, '2.595'],
      [16, '2.500'],
      [17, '1'],
      [18, '2.595'],
      [19, '/files/vireya-2.595.apk'],
    ];
    for (const [id, value] of settingsRows) insertSetting.run(id, value);

    const insertAgreement = db.prepare('INSERT INTO agreements (id, value) VALUES (?, ?)');
    insertAgreement.run(1, SERVICE_AGREEMENT);
    insertAgreement.run(2, PRIVACY_POLICY);
    insertAgreement.run(3, CANCELLATION_NOTICE);
    insertAgreement.run(4, '400-820-6677');
    insertAgreement.run(5, 'VireyaKefu');

    const setConfig = db.prepare('INSERT OR REPLACE INTO app_config (key, value) VALUES (?, ?)');
    setConfig.run('SMS_LOGIN', '1');
    setConfig.run('SEEDED_AT', String(now));
  })();
  await seedImHistory(db, { filesDir: opts.filesDir, now });
  return true;
}

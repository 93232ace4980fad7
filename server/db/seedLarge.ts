import { DEMO, DEMO_HISTORY_NEWS, accidOf } from './demo';
import { nameKeys } from './names';
import { withoutKeptTables } from './upgrades';
import { open, type Db } from './open';
import { seed, type SeedOptions } from './seed';
import { assistantsOf } from './seed/teams';
import { dayText } from '../time';

/**
 * A practice's size on top of the demo: at scale N the demo doctor (13800000001) has about N × the
 * seeded patients and conversations, and its message-history team N × 1,000 messages, while other
 * doctors of the service hold N × 77,000 messages more, so that the whole service grows with N too.
 * Deterministic: the same scale and time make the same rows.
 */

/** Bumped whenever the generated rows change, so that databases kept for the benchmark are made again. */
export const LARGE_SEED_VERSION = 2;

const DAY = 24 * 3600 * 1000;
const MINUTE = 60_000;

/** What one unit of scale holds. */
export const PER_SCALE = {
  /** the demo doctor's patients and consultation conversations, about as many as the demo holds */
  patients: 38,
  conversations: 53,
  /** messages of the demo doctor's message-history team */
  busiestTeam: 1_000,
  /** treatment records of the demo doctor */
  records: 6,
  /** other doctors of the service, each with OTHER_PATIENTS_PER_DOCTOR patients */
  otherDoctors: 10,
} as const;
const OTHER_PATIENTS_PER_DOCTOR = 77;
const MESSAGES_PER_OTHER_TEAM = 100;
const MESSAGES_PER_OWN_TEAM = 15;
/** of the demo doctor's generated current consultations, the share that has ended */
const ENDED_SHARE = 0.1;

// generated ids stay clear of the demo's and of those the stand-in hands out after them
export const FIRST_USER_ID = 1_000_000;
const FIRST_TID = 8_000_000;

export interface LargeSeedCounts {
  /** the demo doctor's patients */
  patients: number;
  /** the demo doctor's consultation conversations, open and ended */
  conversations: number;
  /** messages of the demo doctor's message-history team */
  busiestTeam: number;
  /** the demo doctor's treatment records */
  records: number;
  /** every message of the service */
  messages: number;
  /** every user of the service */
  users: number;
}

/** A seeded PRNG (mulberry32): the same seed gives the same rows. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '玉兰',
  '萍',
  '鑫',
  '婷',
  '雪',
  '琳',
  '晨',
  '欣怡',
  '子涵',
  '浩然',
  '梓萱',
  '宇轩',
  '思远',
  '佳怡',
  '一诺',
  '雨泽',
  '嘉禾',
  '若曦',
];
const CONDITIONS = [
  '痤疮',
  '黄褐斑',
  '湿疹',
  '玫瑰痤疮',
  '脂溢性皮炎',
  '荨麻疹',
  '银屑病',
  '白癜风',
  '皮肤过敏',
  '毛囊炎',
];
const PATIENT_LINES = [
  '医生您好，最近脸上又起了几颗痘。',
  '按您说的用药一周了，感觉好了一些。',
  '今天有点发红发痒，需要停药吗？',
  '请问可以同时用保湿霜吗？',
  '照片发给您了，您看一下。',
  '晚上还需要再涂一次吗？',
  '好的，谢谢医生！',
  '下周复诊需要预约吗？',
];
const DOCTOR_LINES = [
  '您好，请先拍一张患处的清晰照片发给我。',
  '炎症不算重，先按外用方案处理，两周后复诊。',
  '可以，选成分简单、无香精的保湿霜。',
  '先停药两天，只用保湿霜，观察一下。',
  '恢复得不错，继续坚持用药和防晒。',
  '需要的，早晚各一次。',
  '不客气，有不适随时留言。',
  '复诊直接来门诊就可以。',
];

/** The sizes at a scale; where the demo holds more already, it keeps what it holds. */
export function targetsOf(scale: number) {
  if (!(scale > 0) || scale > 1000) throw new Error(`scale must be above 0 and at most 1000: ${scale}`);
  const at = (n: number) => Math.round(n * scale);
  return {
    patients: at(PER_SCALE.patients),
    conversations: at(PER_SCALE.conversations),
    busiestTeam: at(PER_SCALE.busiestTeam),
    records: at(PER_SCALE.records),
    otherDoctors: at(PER_SCALE.otherDoctors),
  };
}

const count = (db: Db, text: string, ...params: unknown[]) =>
  (db.prepare(text).get(...params) as { n: number }).n;

/** What a database holds of the sizes that seedLarge sets. */
export function countsOf(db: Db): LargeSeedCounts {
  const doctor = DEMO.accounts.teamLeader.userId;
  return {
    patients: count(db, 'SELECT count(*) AS n FROM patients WHERE doctor_user_id = ?', doctor),
    conversations: count(
      db,
      "SELECT count(*) AS n FROM im_teams WHERE kind = 'consult' AND owner_user_id = ?",
      doctor,
    ),
    busiestTeam: count(db, 'SELECT count(*) AS n FROM im_messages WHERE tid = ?', DEMO_HISTORY_NEWS.tid),
    records: count(db, 'SELECT count(*) AS n FROM treatment_records WHERE doctor_user_id = ?', doctor),
    messages: count(db, 'SELECT count(*) AS n FROM im_messages'),
    users: count(db, 'SELECT count(*) AS n FROM users'),
  };
}

interface Member {
  accid: string;
  type: '0' | '1' | '2';
  nick: string;
}

/** The statements the generator writes with, positional for speed. */
function statements(db: Db) {
  return {
    user: db.prepare(
      `INSERT INTO users (user_id, kind, real_name, headimg, mobile_phone, sex, first_py, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
    ),
    imAccount: db.prepare('INSERT INTO im_accounts (accid, user_id, created_at) VALUES (?, ?, ?)'),
    patient: db.prepare(
      `INSERT INTO patients (user_id, doctor_user_id, team_id, user_name, birthday, add_day, tid, msg, created_at,
                             name_initials, name_pinyin)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    condition: db.prepare(
      `INSERT INTO conditions (user_id, bz_name, content, is_guomi, answer, bz_pic1) VALUES (?, ?, ?, ?, '', '')`,
    ),
    team: db.prepare(
      `INSERT INTO im_teams (tid, tname, intro, createtime, kind, owner_user_id, active)
       VALUES (?, ?, NULL, ?, 'consult', ?, ?)`,
    ),
    member: db.prepare('INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)'),
    message: db.prepare(
      `INSERT INTO im_messages (id_client, from_accid, tid, time, type, body, attach, from_nick)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    session: db.prepare(
      'INSERT INTO im_sessions (accid, tid, unread, read_time, update_time) VALUES (?, ?, ?, ?, ?)',
    ),
    record: db.prepare(
      `INSERT INTO treatment_records (doctor_user_id, patient_user_id, user_name, bl_day, bl_base, bl_result,
                                      bl_prescription, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

type Random = () => number;

/** The writers of generated rows: people, consultations with their messages, patients, records. */
function writers(db: Db, opts: { now: number; zone: string; random: Random }) {
  const { now, zone, random } = opts;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const s = statements(db);
  const keysByName = new Map<string, { initials: string; pinyin: string }>();
  const keysOf = (name: string) => {
    let keys = keysByName.get(name);
    if (!keys) keysByName.set(name, (keys = nameKeys(name)));
    return keys;
  };
  // a picture the demo stored, so that generated chats show one now and then
  const picture = (
    db.prepare("SELECT attach FROM im_messages WHERE type = 'image' ORDER BY seq LIMIT 1").get() as
      { attach: string } | undefined
  )?.attach;
  const surnames = [...SURNAMES];
  let nextUser = FIRST_USER_ID;
  let nextTid = FIRST_TID;

  const w = {
    pick,
    name: () => pick(surnames) + pick(GIVEN),
    /** how long ago a consultation last heard from its patient: mostly lately, some half a year */
    lastAgo: () => Math.floor(random() * random() * 180 * DAY),

    person(kind: 'doctor' | 'patient', name: string, at: number) {
      const userId = nextUser++;
      const accid = accidOf(userId);
      const phone = kind === 'doctor' ? `139${String(userId).padStart(8, '0')}` : '';
      s.user.run(userId, kind, name, phone, userId % 2, keysOf(name).initials.slice(0, 1), at);
      s.imAccount.run(accid, userId, at);
      return { userId, accid };
    },

    /**
     * One consultation with `messages` lines between the patient (the first member) and the doctor's
     * side, the last one `lastAgo` before now; in half of them the doctor's side has not read the
     * patient's last line.
     */
    team(owner: number, members: Member[], name: string, messages: number, lastAgo: number, active: boolean) {
      const tid = String(nextTid++);
      const times = [now - lastAgo];
      for (let n = 1; n < messages; n++)
        times.unshift(times[0] - MINUTE - Math.floor(random() * 180 * MINUTE));
      const opened = times[0] - 10 * MINUTE;
      s.team.run(tid, `${name}的咨询`, opened, owner, active ? 1 : 0);
      for (const m of members) s.member.run(tid, m.accid, m.type, opened);
      const [patient, ...side] = members;
      const from: Member[] = [];
      for (let n = 0; n < messages; n++) {
        const who =
          n % 2 === 0 || n === messages - 1 ? patient : side[n % 4 === 3 && side.length > 1 ? 1 : 0];
        from.push(who);
        const image = picture !== undefined && random() < 0.05;
        const body = image ? null : pick(who === patient ? PATIENT_LINES : DOCTOR_LINES);
        const type = image ? 'image' : 'text';
        s.message.run(
          `g-${tid}-${n + 1}`,
          who.accid,
          tid,
          times[n],
          type,
          body,
          image ? picture : null,
          who.nick,
        );
      }
      const unreadTail = random() < 0.5 ? 1 : 0;
      for (const m of members) {
        const readUpTo = m === patient ? messages - 1 : messages - 1 - unreadTail;
        let unread = 0;
        for (let n = readUpTo + 1; n < messages; n++) if (from[n] !== m) unread++;
        s.session.run(m.accid, tid, unread, times[readUpTo], times[messages - 1]);
      }
      return tid;
    },

    /** A patient of `doctor` with a consultation of `messages` lines, in `teamId` when given. */
    patient(doctor: number, side: Member[], teamId: number | null, messages: number) {
      const name = w.name();
      const lastAgo = w.lastAgo();
      const joined = now - lastAgo - 60 * DAY;
      const { userId, accid } = w.person('patient', name, joined);
      const member: Member = { accid, type: '0', nick: name };
      const active = teamId === null || random() >= ENDED_SHARE;
      const tid = w.team(doctor, [member, ...side], name, messages, lastAgo, active);
      const condition = pick(CONDITIONS);
      const keys = keysOf(name);
      const age = String(18 + Math.floor(random() * 50));
      const day = dayText(joined, zone);
      s.patient.run(
        userId,
        doctor,
        teamId,
        name,
        age,
        day,
        tid,
        condition,
        joined,
        keys.initials,
        keys.pinyin,
      );
      s.condition.run(userId, condition, `${condition}反复发作半年。`, random() < 0.2 ? 0 : 1);
      return { userId, member, name, lastAgo, joined, lastVisit: now - lastAgo };
    },

    record(doctor: number, patient: number, name: string, at: number) {
      s.record.run(
        doctor,
        patient,
        name,
        dayText(at, zone),
        '面部散在红色丘疹，部分有脓头。',
        pick(CONDITIONS),
        '外用药早晚各一次，两周后复诊。',
        at,
        at,
      );
    },

    message(who: Member, tid: string, n: number, time: number, line: string) {
      s.message.run(`g-${tid}-${n}`, who.accid, tid, time, 'text', line, null, who.nick);
    },
  };
  return w;
}
type Writers = ReturnType<typeof writers>;
type Targets = ReturnType<typeof targetsOf>;

/** The demo doctor's new patients, earlier consultations of some of them, and their records. */
function growPractice(w: Writers, target: Targets, seeded: LargeSeedCounts, random: Random): void {
  const leader = DEMO.accounts.teamLeader;
  const side: Member[] = [
    { accid: leader.accid, type: '1', nick: leader.name },
    ...assistantsOf('skinCare').map((a): Member => ({ accid: a.accid, type: '2', nick: a.name })),
  ];
  const newPatients = Math.max(0, target.patients - seeded.patients);
  const generated = Array.from({ length: newPatients }, () =>
    w.patient(leader.userId, side, DEMO.teams.skinCare.teamId, MESSAGES_PER_OWN_TEAM),
  );
  if (generated.length === 0) return;
  // patients who came back: an earlier consultation of theirs, ended
  const earlier = Math.max(0, target.conversations - seeded.conversations - newPatients);
  for (let i = 0; i < earlier; i++) {
    const p = generated[i % generated.length];
    const before = p.lastAgo + 15 * DAY + Math.floor(random() * 30 * DAY);
    w.team(leader.userId, [p.member, ...side], p.name, MESSAGES_PER_OWN_TEAM, before, false);
  }
  for (let i = 0; i < target.records - seeded.records; i++) {
    const p = generated[i % generated.length];
    // a visit on the day of the consultation's last message
    w.record(leader.userId, p.userId, p.name, p.lastVisit);
  }
}

/** The message-history team's long past, before its seeded messages. */
function growBusiestTeam(db: Db, w: Writers, target: Targets, seeded: LargeSeedCounts, random: Random): void {
  const tid = DEMO_HISTORY_NEWS.tid;
  const first = (
    db.prepare('SELECT min(time) AS t FROM im_messages WHERE tid = ?').get(tid) as { t: number | null }
  ).t;
  const members = db
    .prepare(
      `SELECT m.accid, m.type, COALESCE(u.real_name, '') AS nick FROM im_team_members m
         JOIN im_accounts a ON a.accid = m.accid LEFT JOIN users u ON u.user_id = a.user_id
        WHERE m.tid = ? ORDER BY m.type, m.accid`,
    )
    .all(tid) as Member[];
  const patient = members.find((m) => m.type === '0');
  const doctor = members.find((m) => m.type === '1');
  if (!patient || !doctor || first === null) return;
  let time = first;
  for (let n = target.busiestTeam - seeded.busiestTeam; n >= 1; n--) {
    time -= MINUTE + Math.floor(random() * 10 * MINUTE);
    const who = n % 2 === 0 ? patient : doctor;
    w.message(who, tid, n, time, w.pick(who === patient ? PATIENT_LINES : DOCTOR_LINES));
  }
  db.prepare('UPDATE im_teams SET createtime = min(createtime, ?) WHERE tid = ?').run(time - MINUTE, tid);
}

/** The rest of the service: other doctors, each with patients of long consultations and a record each. */
function growService(w: Writers, target: Targets, now: number): void {
  for (let d = 0; d < target.otherDoctors; d++) {
    const name = w.name();
    const doctor = w.person('doctor', name, now - 400 * DAY);
    const side: Member[] = [{ accid: doctor.accid, type: '1', nick: name }];
    for (let i = 0; i < OTHER_PATIENTS_PER_DOCTOR; i++) {
      const p = w.patient(doctor.userId, side, null, MESSAGES_PER_OTHER_TEAM);
      w.record(doctor.userId, p.userId, p.name, p.joined + DAY);
    }
  }
}

/**
 * Adds a practice's size (see the top of this file) to a database the demo seed filled, in one
 * transaction. Runs once: a database that holds generated rows already is refused.
 */
export function growSeeded(db: Db, opts: { scale: number; zone: string; now?: number }): LargeSeedCounts {
  const now = opts.now ?? Date.now();
  const target = targetsOf(opts.scale);
  if (count(db, 'SELECT count(*) AS n FROM users WHERE user_id >= ?', FIRST_USER_ID) > 0)
    throw new Error('this database holds generated data already');
  const random = prng(0x5eed + Math.round(opts.scale * 1000));
  const w = writers(db, { now, zone: opts.zone, random });
  // every reference is to a row written just before; checking each would double the time
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const seeded = countsOf(db);
      growPractice(w, target, seeded, random);
      growBusiestTeam(db, w, target, seeded, random);
      growService(w, target, now);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  return countsOf(db);
}

export interface LargeSeedOptions extends SeedOptions {
  scale: number;
}

/**
 * Makes a new database at `path` (its stored files in `filesDir`): the demo seed, then a practice's
 * size. Written without a journal and without waiting for the disk, then handed over in WAL mode
 * with full sync, as the stand-in opens it.
 */
export async function seedLarge(path: string, opts: LargeSeedOptions): Promise<LargeSeedCounts> {
  const db = open(path);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    // 256 MB of pages, so that the indexes being written stay in memory
    db.pragma('cache_size = -262144');
    const now = opts.now ?? Date.now();
    if (!(await seed(db, { ...opts, now }))) throw new Error(`${path} holds data already`);
    const counts = withoutKeptTables(db, () => growSeeded(db, { scale: opts.scale, zone: opts.zone, now }));
    db.pragma('synchronous = FULL');
    db.pragma('journal_mode = WAL');
    return counts;
  } finally {
    db.close();
  }
}

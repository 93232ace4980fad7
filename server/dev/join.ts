import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { chars } from '../../src/core/api/contract/text';
import { imAccountOf } from '../accounts';
import { avatar, PALETTES } from '../db/artwork';
import { nameKeys } from '../db/names';
import type { Db } from '../db/open';
import { storeFile } from '../files';
import { countSetting, hourly, keyedLimit } from '../keyedLimit';
import type { ImService } from '../im/service';
import type { ServerSettings } from '../settings';
import { joinTarget, JOIN_PATH, type JoinTarget } from '../ops/joinCodes';
import { all, one, sql } from '../sql';
import { dayText } from '../time';
import { devAsset, servePage } from './asset';

/** Anyone who holds a printed code reaches these, so they need no dev key. */
export const JOIN_ROUTES = [
  JOIN_PATH,
  `${JOIN_PATH}/page.js`,
  `${JOIN_PATH}/page.css`,
  `${JOIN_PATH}/doctor`,
];

const code = z.string().min(1).max(64);
// a name or a condition is one line of ordinary text; each refusal names its field
const line = (label: string, max: number) =>
  z
    .string()
    .trim()
    .pipe(chars(label, max, 1))
    .refine((s) => !/[\p{Cc}\p{Cf}]/u.test(s), `${label}含有不可见字符`);
// a person's name: letters of any script, and the "·" and spaces between its parts
const personName = line('姓名', 20).refine((s) => /^[\p{L}\p{M}0-9 ·.-]+$/u.test(s), '姓名只能包含文字');
const joinRequest = z.object({ code, name: personName, condition: line('病症', 30) }).strict();

/** What is wrong with a join, in the page's words: the first field a person filled in wrong. */
function joinProblem(issues: z.ZodIssue[]): string {
  return issues.find((issue) => issue.code === 'custom')?.message ?? '请填写姓名和病症';
}

/** Per client address: a few new patients in a row, then one every two minutes; lookups more freely. */
const JOIN_LIMIT = { burst: 5, perSecond: 1 / 120 };
const LOOKUP_LIMIT = { burst: 30, perSecond: 1 };

export interface JoinPageOptions {
  db: Db;
  settings: Pick<ServerSettings, 'TZ' | 'JOINS_PER_CODE_PER_HOUR'>;
  filesDir: string;
  im: ImService;
}

interface Doctor {
  userId: number;
  name: string;
  accid: string;
  hospital: string;
  team: string | null;
}

function doctorOf(db: Db, target: JoinTarget): Doctor {
  const row = one<Omit<Doctor, 'accid' | 'team'>>(
    db,
    `SELECT u.user_id AS userId, u.real_name AS name, COALESCE(f.hospital, '') AS hospital
       FROM users u LEFT JOIN profiles f ON f.user_id = u.user_id WHERE u.user_id = ?`,
    target.doctorUserId,
  )!;
  const team = one<{ name: string }>(db, 'SELECT name FROM teams WHERE team_id = ?', target.teamId);
  return { ...row, accid: imAccountOf(db, row.userId), team: team?.name ?? null };
}

/** The new patient, the consultation with the doctor's side and its team; returns the team id. */
function createPatient(
  db: Db,
  zone: string,
  target: JoinTarget,
  name: string,
  condition: string,
  headimg: string,
) {
  const now = Date.now();
  return db.transaction(() => {
    const doctor = doctorOf(db, target);
    const keys = nameKeys(name);
    const userId = Number(
      sql(
        db,
        `INSERT INTO users (kind, real_name, headimg, mobile_phone, sex, first_py, created_at)
         VALUES ('patient', ?, ?, '', 0, ?, ?)`,
      ).run(name, headimg, keys.initials.slice(0, 1), now).lastInsertRowid,
    );
    const accid = imAccountOf(db, userId, now);
    // consultation teams are numbered on from the demo's
    const last = one<{ n: number | null }>(
      db,
      "SELECT max(CAST(tid AS INTEGER)) AS n FROM im_teams WHERE kind = 'consult'",
    )!.n;
    const tid = String(Math.max(last ?? 0, 7100000) + 1);
    sql(
      db,
      `INSERT INTO im_teams (tid, tname, intro, createtime, kind, owner_user_id, active)
       VALUES (?, ?, NULL, ?, 'consult', ?, 1)`,
    ).run(tid, `${name}的咨询`, now, doctor.userId);
    const member = sql(db, 'INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)');
    member.run(tid, accid, '0', now);
    member.run(tid, doctor.accid, '1', now);
    const assistants = all<{ userId: number }>(
      db,
      `SELECT m.member_user_id AS userId FROM team_members m JOIN users u ON u.user_id = m.member_user_id
        WHERE m.team_id = ? AND m.status = 1 AND u.kind = 'assistant' ORDER BY m.mid`,
      target.teamId,
    );
    for (const a of assistants) member.run(tid, imAccountOf(db, a.userId, now), '2', now);
    sql(
      db,
      `INSERT INTO patients (user_id, doctor_user_id, team_id, user_name, birthday, add_day, tid, msg, created_at,
                             name_initials, name_pinyin)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      doctor.userId,
      target.teamId,
      name,
      dayText(now, zone),
      tid,
      condition,
      now,
      keys.initials,
      keys.pinyin,
    );
    sql(db, 'INSERT INTO conditions (user_id, bz_name, is_guomi) VALUES (?, ?, 1)').run(userId, condition);
    return { tid, doctor };
  })();
}

/**
 * /dev/join?code=…: what a scanned QR code opens. A person gives a name and a condition and becomes
 * the code's doctor's patient, with a consultation that opens with the doctor's welcome. It can do
 * nothing else, so it needs no dev key; it is rate-limited per client address and per code instead.
 */
export function registerJoinPage(app: FastifyInstance, opts: JoinPageOptions): void {
  const { db } = opts;
  const limit = keyedLimit();
  const mayLook = (ip: string) => limit(`look ${ip}`, LOOKUP_LIMIT);
  // many addresses must not fill one doctor's list either: a printed code takes so many an hour
  const perCode = hourly(countSetting('JOINS_PER_CODE_PER_HOUR', opts.settings.JOINS_PER_CODE_PER_HOUR));
  const mayJoin = (ip: string, code: string) =>
    limit(`join ${ip}`, JOIN_LIMIT) && limit(`code ${code}`, perCode);
  const tooMany = { error: '操作过于频繁，请稍后再试' };
  const unknownCode = { error: '二维码无效或已失效' };

  servePage(app, {
    path: JOIN_PATH,
    html: devAsset('join.html'),
    zone: opts.settings.TZ,
    files: {
      [`${JOIN_PATH}/page.js`]: devAsset('join-page.js'),
      [`${JOIN_PATH}/page.css`]: devAsset('join.css'),
    },
  });

  app.get(`${JOIN_PATH}/doctor`, (request, reply) => {
    if (!mayLook(request.ip)) return reply.code(429).send(tooMany);
    const given = code.safeParse((request.query as { code?: unknown }).code);
    const target = given.success ? joinTarget(db, given.data) : undefined;
    if (!target) return reply.code(404).send(unknownCode);
    const doctor = doctorOf(db, target);
    return { doctor: doctor.name, hospital: doctor.hospital, team: doctor.team };
  });

  // every request counts as a lookup; one that would add a patient also as a join
  app.post(JOIN_PATH, async (request, reply) => {
    if (!mayLook(request.ip)) return reply.code(429).send(tooMany);
    const parsed = joinRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: joinProblem(parsed.error.issues) });
    const { name, condition } = parsed.data;
    const target = joinTarget(db, parsed.data.code);
    if (!target) return reply.code(404).send(unknownCode);
    if (!mayJoin(request.ip, target.code)) return reply.code(429).send(tooMany);

    const tint = PALETTES[randomBytes(1)[0] % PALETTES.length];
    const headimg = await storeFile(
      db,
      opts.filesDir,
      Buffer.from(avatar(name, tint)),
      { ext: 'svg', mime: 'image/svg+xml' },
      { originalName: 'avatar.svg' },
    );
    const { tid, doctor } = createPatient(db, opts.settings.TZ, target, name, condition, headimg);
    opts.im.post(doctor.accid, {
      scene: 'team',
      to: tid,
      idClient: randomBytes(16).toString('hex'),
      type: 'text',
      body: `您好，我是${doctor.name}医生，已收到您的资料（${condition}）。请在这里描述您的情况，我会尽快回复。`,
    });
    return { doctor: doctor.name, tname: `${name}的咨询` };
  });
}

import type {
  CodeCard,
  GroupEntry,
  GroupMemberRow,
  PatientProfile,
  PatientRow,
  TeamEntry,
  TeamMemberRow,
  TreatmentRecord,
} from '../../src/core/api/contract';
import type { PageData } from '../../src/core/api/types';
import { accountRole } from '../accounts';
import type { Caller } from '../auth';
import type { Db } from '../db/open';
import { invalid, refuse } from '../envelope';
import { CAPS, withinCap } from '../rowCaps';
import {
  group,
  leaderOf,
  leadsTeam,
  membershipOf,
  NOT_YOUR_GROUP,
  NOT_YOUR_PATIENT,
  NOT_YOUR_TEAM,
  ownerPatients,
  ownersPatient,
  PATIENT_GROUPS,
  patientsInReach,
  sameOwner,
  type GroupOwner,
} from '../scopes';
import { all, one, paged, rowId, sql, type Where } from '../sql';
import { parseDay } from '../time';
import { toPublicUrl } from '../urls';
import { codePicture, doctorCode, joinAddress, teamCode } from './joinCodes';
import type { OpRegistry } from './registry';
import { storedPicture } from '../storedPictures';

/** The entries the full group list adds around the real groups; their names are ours. */
export const ALL_PATIENTS_ENTRY: GroupEntry = { catId: null, name: '全部病友' };
export const ADD_GROUP_ENTRY: GroupEntry = { catId: 99999, name: '新增分类' };
const MAX_GROUP_NAME = 10;
/** Far more than a left column shows; keeps one owner from filling the table. */
const MAX_GROUPS = 50;
const MAX_PICTURES = 5;

/** A ","-joined list of stored paths as the caller's addresses (private ones signed for the caller). */
const joinedUrls = (paths: string, fileUrl: (stored: string) => string) =>
  paths.split(',').filter(Boolean).map(fileUrl).join(',');

// ---- patient lists -------------------------------------------------------------------------

/**
 * The name search: the text anywhere in the name, or the start of the name's pinyin, initials or
 * whole ("zs", "zhang" find 张三). Empty text matches everybody.
 */
function nameFilter(text: string): Where {
  const q = text.trim();
  if (!q) return { where: '1', params: [] };
  const esc = (s: string) => s.replace(/[\\%_]/g, '\\$&');
  const letters = q.replace(/\s+/g, '').toLowerCase();
  return {
    where: `(u.real_name LIKE ? ESCAPE '\\' OR p.name_initials LIKE ? ESCAPE '\\' OR p.name_pinyin LIKE ? ESCAPE '\\')`,
    params: [`%${esc(q)}%`, `${esc(letters)}%`, `${esc(letters)}%`],
  };
}

// the group of a patient is the one of the owner its groups belong to: its team, else its doctor
const PATIENT_GROUP = `(SELECT g.name FROM patient_group_members m JOIN patient_groups g ON ${PATIENT_GROUPS}
   ORDER BY m.id LIMIT 1)`;

interface PatientListRow {
  userId: number;
  realName: string;
  userName: string;
  catName: string | null;
  msg: string;
  tid: string | null;
  tname: string | null;
}

/** One page of patients, newest first (the ones who joined last lead the list). */
function patientPage(
  db: Db,
  where: Where,
  realName: string,
  page: number,
  size: number,
): PageData<PatientRow> {
  const name = nameFilter(realName);
  return paged<PatientListRow, PatientRow>(db, {
    select: `p.user_id AS userId, u.real_name AS realName, p.user_name AS userName, ${PATIENT_GROUP} AS catName,
             p.msg, p.tid, t.tname`,
    from: `FROM patients p JOIN users u ON u.user_id = p.user_id LEFT JOIN im_teams t ON t.tid = p.tid
           WHERE ${where.where} AND ${name.where}`,
    // every patient has its user: without a name to find, the patients' index alone counts them
    count: name.params.length
      ? undefined
      : { where: `FROM patients p WHERE ${where.where}`, params: where.params },
    orderBy: 'p.created_at DESC, p.user_id DESC',
    params: [...where.params, ...name.params],
    page,
    size,
    map: (r) => ({ ...r, userId: String(r.userId), catName: r.catName ?? '', tname: r.tid ? r.tname : null }),
  });
}

// ---- records ---------------------------------------------------------------------------------

interface RecordRow {
  blId: number;
  userId: number;
  userName: string;
  doctorId: number;
  blDay: string;
  blBase: string;
  blResult: string;
  blPrescription: string;
  blPic1: string;
}

const SELECT_RECORD = `SELECT r.bl_id AS blId, r.patient_user_id AS userId, r.user_name AS userName,
         r.doctor_user_id AS doctorId, r.bl_day AS blDay, r.bl_base AS blBase, r.bl_result AS blResult,
         r.bl_prescription AS blPrescription, r.bl_pic1 AS blPic1
    FROM treatment_records r JOIN patients p ON p.user_id = r.patient_user_id`;

const toRecord = (r: RecordRow, fileUrl: (stored: string) => string): TreatmentRecord => ({
  ...r,
  blId: String(r.blId),
  userId: String(r.userId),
  doctorId: String(r.doctorId),
  blPic1: joinedUrls(r.blPic1, fileUrl),
});

/**
 * The records the caller may see, newest visit first: those of the caller's patients, whoever of
 * the team wrote them, so a doctor and the team's assistants keep one history.
 */
function recordsOf(
  db: Db,
  caller: Caller,
  fileUrl: (stored: string) => string,
  patientId?: number,
): TreatmentRecord[] {
  const scope = patientsInReach(caller);
  // one patient's are read in order from its index; all of them are the reply, sorted once
  const rows =
    patientId === undefined
      ? all<RecordRow>(
          db,
          `${SELECT_RECORD} WHERE ${scope.where} ORDER BY r.bl_day DESC, r.bl_id DESC`,
          ...scope.params,
        )
      : all<RecordRow>(
          db,
          `${SELECT_RECORD} WHERE r.patient_user_id = ? AND p.user_id = ? AND ${scope.where}
            ORDER BY r.bl_day DESC, r.bl_id DESC`,
          patientId,
          patientId,
          ...scope.params,
        );
  return rows.map((r) => toRecord(r, fileUrl));
}

/** "YYYY-MM-DD" of a real calendar day; the time the editor appends is dropped. */
function visitDay(text: string): string {
  const day = text.slice(0, 10);
  if (!parseDay(day)) invalid('就诊时间无效');
  return day;
}

/**
 * The record's pictures as stored paths: each must be a picture stored here (an upload's full
 * address or its path), so a record never points elsewhere.
 */
function recordPictures(db: Db, text: string): string {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length > MAX_PICTURES) invalid(`最多${MAX_PICTURES}张图片`);
  return parts.map((part) => storedPicture(db, part) ?? invalid('图片地址无效')).join(',');
}

// ---- groups ----------------------------------------------------------------------------------

const groupsOf = (db: Db, o: GroupOwner): GroupEntry[] =>
  all<GroupEntry>(
    db,
    'SELECT cat_id AS catId, name FROM patient_groups WHERE team_id = ? AND doctor_id = ? ORDER BY cat_id',
    o.teamId,
    o.doctorId,
  );

/** The patient's membership among the owner's groups (at most one: a patient sits in one group). */
const membershipIn = (db: Db, o: GroupOwner, patientId: number) =>
  one<{ id: number }>(
    db,
    `SELECT m.id FROM patient_group_members m JOIN patient_groups g ON g.cat_id = m.cat_id
      WHERE m.patient_user_id = ? AND g.team_id = ? AND g.doctor_id = ?`,
    patientId,
    o.teamId,
    o.doctorId,
  );

interface MemberListRow {
  id: number | null;
  userId: number;
  userName: string;
  headimg: string;
  catId: number | null;
  tid: string | null;
  tname: string | null;
}

// ---- teams -----------------------------------------------------------------------------------

interface TeamListRow {
  teamId: number;
  name: string;
  userId: number;
  realName: string;
  headimg: string;
  memberId: number;
}

async function qrOf(db: Db, filesDir: string, origin: string, code: string | null) {
  if (!code) return { picture: null, address: null };
  return { picture: await codePicture(db, filesDir, code, origin), address: joinAddress(origin, code) };
}

export function registerPatientOps(reg: OpRegistry): void {
  reg.define('queryByAssistant', {
    callerFields: ['userId'],
    handle: ({ db, caller }) => accountRole(db, caller.userId),
  });

  // The teams the account works in as an active member; a leader's own team is not among them.
  reg.define('queryByAssistantList', {
    callerFields: ['userId', 'memberId'],
    handle: async ({ db, caller, origin, filesDir }) => {
      const rows = all<TeamListRow>(
        db,
        `SELECT t.team_id AS teamId, t.name, t.leader_user_id AS userId, u.real_name AS realName,
                t.avatar AS headimg, m.mid AS memberId
           FROM team_members m JOIN teams t ON t.team_id = m.team_id JOIN users u ON u.user_id = t.leader_user_id
          WHERE m.member_user_id = ? AND m.status = 1 ORDER BY m.mid`,
        caller.userId,
      );
      const out: TeamEntry[] = [];
      for (const r of rows) {
        const qr = await qrOf(db, filesDir, origin, teamCode(db, r.teamId));
        out.push({
          teamId: String(r.teamId),
          name: r.name,
          userId: String(r.userId),
          realName: r.realName,
          headimg: toPublicUrl(r.headimg, origin),
          memberId: String(r.memberId),
          qcode: qr.picture,
          joinUrl: qr.address,
        });
      }
      return out;
    },
  });

  // parentId names the doctor whose patients are listed: the caller, or for an assistant the
  // leader of a team it serves (recipient selection lists the leader's patients).
  reg.define('queryByParentIdPage', {
    callerFields: [],
    scope: { parentId: 'doctorsPatients' },
    handle: ({ db, caller, body, found }) => {
      const reach = patientsInReach(caller);
      return patientPage(
        db,
        { where: `p.doctor_user_id = ? AND ${reach.where}`, params: [found.parentId, ...reach.params] },
        body.realName,
        body.page,
        body.size,
      );
    },
  });

  // parentId must name the team's leader, as the team list gave it.
  reg.define('queryByZhuliPage', {
    callerFields: ['zhuliId'],
    scope: { teamId: 'assistedTeam' },
    handle: ({ db, body, found }) => {
      const { teamId, leader } = found.teamId;
      if (String(leader) !== body.parentId) refuse(NOT_YOUR_TEAM);
      return patientPage(
        db,
        { where: 'p.team_id = ?', params: [teamId] },
        body.realName,
        body.page,
        body.size,
      );
    },
  });

  // The leader first, then the members who joined, in the order they joined.
  reg.define('queryByTremManList', {
    callerFields: ['userId'],
    scope: { teamId: 'team' },
    handle: ({ db, body, origin, found }) => {
      const teamId = found.teamId;
      const q = body.realName.trim().replace(/[\\%_]/g, '\\$&');
      const rows = all<{ userId: number; realName: string; headimg: string }>(
        db,
        `SELECT u.user_id AS userId, u.real_name AS realName, u.headimg FROM (
           SELECT leader_user_id AS user_id, 0 AS ord FROM teams WHERE team_id = ?
           UNION ALL SELECT member_user_id, mid FROM team_members WHERE team_id = ? AND status = 1
         ) x JOIN users u ON u.user_id = x.user_id
         WHERE u.real_name LIKE ? ESCAPE '\\' ORDER BY x.ord`,
        teamId,
        teamId,
        `%${q}%`,
      );
      return rows.map((r): TeamMemberRow => ({
        ...r,
        userId: String(r.userId),
        headimg: toPublicUrl(r.headimg, origin),
      }));
    },
  });

  reg.define('queryUserInfo', {
    callerFields: [],
    scope: { userId: 'patient' },
    handle: (ctx) => {
      const { db, origin } = ctx;
      const patient = ctx.found.userId;
      const row = one<Omit<PatientProfile, 'userId' | 'bzId'> & { bzId: number | null }>(
        db,
        `SELECT u.headimg, u.real_name AS username, u.mobile_phone AS mobile, p.birthday, p.add_day AS addDay,
                c.bz_id AS bzId, COALESCE(c.bz_name, '') AS bzName, COALESCE(c.content, '') AS content,
                COALESCE(c.is_guomi, 1) AS isGuomi, COALESCE(c.answer, '') AS answer,
                COALESCE(c.bz_pic1, '') AS bzPic1
           FROM patients p JOIN users u ON u.user_id = p.user_id LEFT JOIN conditions c ON c.user_id = p.user_id
          WHERE p.user_id = ?`,
        patient.userId,
      )!;
      return {
        ...row,
        userId: String(patient.userId),
        bzId: row.bzId === null ? '' : String(row.bzId),
        headimg: toPublicUrl(row.headimg, origin),
        bzPic1: joinedUrls(row.bzPic1, (p) => ctx.fileUrl(p)),
      };
    },
  });

  // The condition's name is also the line the patient lists show after the group name.
  reg.define('upateBingzheng', {
    callerFields: [],
    scope: { userId: 'patient' },
    handle: ({ db, body, found }) => {
      const patient = found.userId;
      const name = body.bzName.trim();
      if (!name) invalid('病症名称不能为空');
      db.transaction(() => {
        const changed = sql(db, 'UPDATE conditions SET bz_name = ? WHERE bz_id = ? AND user_id = ?').run(
          name,
          rowId(body.bzId),
          patient.userId,
        ).changes;
        if (!changed) refuse(NOT_YOUR_PATIENT);
        sql(db, 'UPDATE patients SET msg = ? WHERE user_id = ?').run(name, patient.userId);
      })();
      return null;
    },
  });

  // The request names only the doctor, so the list holds every record the caller may see.
  reg.define('zlqueryAll', {
    callerFields: ['doctorId'],
    handle: (ctx) => recordsOf(ctx.db, ctx.caller, (p) => ctx.fileUrl(p)),
  });

  // The records of one patient: what the path suggests, for a caller who has the patient's id.
  reg.define('queryAll', {
    callerFields: [],
    scope: { userId: 'patient' },
    handle: (ctx) => recordsOf(ctx.db, ctx.caller, (p) => ctx.fileUrl(p), ctx.found.userId.userId),
  });

  // The name on a record is the patient's as we hold it; the one sent is only what the form showed.
  reg.define('bingliAdd', {
    callerFields: ['doctorId'],
    scope: { userId: 'patient' },
    handle: ({ db, caller, body, found, settings }) => {
      const patient = found.userId;
      const now = Date.now();
      const pictures = recordPictures(db, body.blPic1);
      db.transaction(() => {
        withinCap(db, settings, CAPS.records, patient.userId, now);
        sql(
          db,
          `INSERT INTO treatment_records (doctor_user_id, patient_user_id, user_name, bl_day, bl_base, bl_result,
                                        bl_prescription, bl_pic1, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          caller.userId,
          patient.userId,
          patient.name,
          visitDay(body.blDay),
          body.blBase,
          body.blResult,
          body.blPrescription,
          pictures,
          now,
          now,
        );
      })();
      return null;
    },
  });

  // A record stays with its patient; the doctor who wrote it stays its author.
  reg.define('bingliUpdate', {
    callerFields: ['doctorId'],
    scope: { blId: 'record' },
    handle: ({ db, body, found }) => {
      const record = found.blId;
      if (String(record.userId) !== body.userId) invalid('诊疗记录不属于该病友');
      sql(
        db,
        `UPDATE treatment_records SET bl_day = ?, bl_base = ?, bl_result = ?, bl_prescription = ?, bl_pic1 = ?,
                updated_at = ? WHERE bl_id = ?`,
      ).run(
        visitDay(body.blDay),
        body.blBase,
        body.blResult,
        body.blPrescription,
        recordPictures(db, body.blPic1),
        Date.now(),
        record.blId,
      );
      return null;
    },
  });

  // The pictures stay stored: they may be shown elsewhere (a chat) and cost little.
  reg.define('bingliDelete', {
    callerFields: [],
    scope: { blId: 'record' },
    handle: ({ db, found }) => {
      sql(db, 'DELETE FROM treatment_records WHERE bl_id = ?').run(found.blId.blId);
      return null;
    },
  });

  reg.define('bxCatQueryAll', {
    callerFields: [],
    scope: { teamId: 'groupOwner' },
    handle: ({ db, found }) => [ALL_PATIENTS_ENTRY, ...groupsOf(db, found.teamId), ADD_GROUP_ENTRY],
  });

  reg.define('queryCat', {
    callerFields: [],
    scope: { teamId: 'groupOwner' },
    handle: ({ db, found }) => groupsOf(db, found.teamId),
  });

  // Names are unique per owner, and never one of the two entries of the full list.
  reg.define('catAdd', {
    callerFields: [],
    scope: { teamId: 'groupOwner' },
    handle: ({ db, body, found }) => {
      const owner = found.teamId;
      const name = body.catName.trim();
      if (!name || [...name].length > MAX_GROUP_NAME) invalid(`分类名称需为1至${MAX_GROUP_NAME}个字`);
      db.transaction(() => {
        const groups = groupsOf(db, owner);
        if ([ALL_PATIENTS_ENTRY, ADD_GROUP_ENTRY, ...groups].some((g) => g.name === name))
          invalid('分类名称已存在');
        if (groups.length >= MAX_GROUPS) invalid(`最多${MAX_GROUPS}个分类`);
        sql(
          db,
          'INSERT INTO patient_groups (team_id, doctor_id, name, status, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(owner.teamId, owner.doctorId, name, body.status, Date.now());
      })();
      return null;
    },
  });

  // catIds 0 lists all of the owner's patients, each with its group among the owner's or none.
  reg.define('bxCatUserQueryAllPage', {
    callerFields: [],
    scope: { teamId: 'groupOwner' },
    handle: ({ db, caller, body, origin, found }) => {
      const owner = found.teamId;
      const catId = rowId(body.catIds);
      if (catId === null) refuse(NOT_YOUR_GROUP);
      if (catId !== 0 && !sameOwner(group(db, caller, body.catIds), owner)) refuse(NOT_YOUR_GROUP);
      const scope = patientsInReach(caller);
      const kept = ownerPatients(owner);
      return paged<MemberListRow, GroupMemberRow>(db, {
        select: `mm.id, p.user_id AS userId, u.real_name AS userName, u.headimg, mm.cat_id AS catId, p.tid, t.tname`,
        from: `FROM patients p JOIN users u ON u.user_id = p.user_id LEFT JOIN im_teams t ON t.tid = p.tid
               LEFT JOIN (SELECT m.id, m.cat_id, m.patient_user_id FROM patient_group_members m
                            JOIN patient_groups g ON g.cat_id = m.cat_id WHERE g.team_id = ? AND g.doctor_id = ?) mm
                 ON mm.patient_user_id = p.user_id
              WHERE ${kept.where} AND ${scope.where} AND (? = 0 OR mm.cat_id = ?)`,
        count:
          catId === 0
            ? {
                where: `FROM patients p WHERE ${kept.where} AND ${scope.where}`,
                params: [...kept.params, ...scope.params],
              }
            : undefined,
        orderBy: 'p.created_at DESC, p.user_id DESC',
        params: [owner.teamId, owner.doctorId, ...kept.params, ...scope.params, catId, catId],
        page: body.page,
        size: body.size,
        map: (r) => ({
          ...r,
          id: r.id === null ? null : String(r.id),
          userId: String(r.userId),
          headimg: toPublicUrl(r.headimg, origin),
          tname: r.tid ? r.tname : null,
        }),
      });
    },
  });

  // A patient sits in one group per owner: adding one who is already in a group moves it.
  reg.define('catUserAdd', {
    callerFields: [],
    scope: { catId: 'group' },
    handle: ({ db, caller, body, found }) => {
      const group = found.catId;
      const patientId = ownersPatient(db, caller, group, body.userId);
      db.transaction(() => {
        const existing = membershipIn(db, group, patientId);
        if (existing)
          sql(db, 'UPDATE patient_group_members SET cat_id = ? WHERE id = ?').run(group.catId, existing.id);
        else
          sql(
            db,
            'INSERT INTO patient_group_members (cat_id, patient_user_id, created_at) VALUES (?, ?, ?)',
          ).run(group.catId, patientId, Date.now());
      })();
      return null;
    },
  });

  // A move stays among one owner's groups.
  reg.define('catUserUpdate', {
    callerFields: [],
    scope: { id: 'groupMember', catId: 'group' },
    handle: ({ db, caller, found }) => {
      const { id: member, catId: to } = found;
      if (!sameOwner(member.group, to)) refuse(NOT_YOUR_GROUP);
      ownersPatient(db, caller, to, String(member.patientId));
      sql(db, 'UPDATE patient_group_members SET cat_id = ? WHERE id = ?').run(to.catId, member.id);
      return null;
    },
  });

  // Alone: the caller's own card and code (an assistant has none). With teamId: the card of that
  // team's leader and the team's code, for a member of the team (memberId its membership) or its leader.
  reg.define('wardmateAdd', {
    callerFields: ['userId'],
    handle: async ({ db, caller, body, origin, filesDir }): Promise<CodeCard> => {
      let cardOf = caller.userId;
      let code: string | null;
      if (body.teamId === undefined) {
        code = caller.kind === 'doctor' ? doctorCode(db, caller.userId) : null;
      } else {
        const teamId = rowId(body.teamId);
        const asMember = membershipOf(db, caller, teamId)?.mid === rowId(body.memberId ?? '');
        if (!asMember && !leadsTeam(db, caller, teamId)) refuse(NOT_YOUR_TEAM);
        cardOf = String(leaderOf(db, teamId));
        code = teamCode(db, teamId!);
      }
      const person = one<{ headimg: string; realName: string; position: string; hospital: string }>(
        db,
        `SELECT u.headimg, u.real_name AS realName, COALESCE(f.position, '') AS position,
                COALESCE(f.hospital, '') AS hospital
           FROM users u LEFT JOIN profiles f ON f.user_id = u.user_id WHERE u.user_id = ?`,
        cardOf,
      )!;
      const qr = await qrOf(db, filesDir, origin, code);
      const headimg = toPublicUrl(person.headimg, origin);
      return {
        headimg,
        avatar: headimg,
        realName: person.realName,
        // an empty title is no title
        position: person.position || null,
        hospital: person.hospital,
        qrCodeUrl: qr.picture,
        joinUrl: qr.address,
      };
    },
  });
}

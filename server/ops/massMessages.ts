import type { MassMessageEntry, PatientRow } from '../../src/core/api/contract';
import { MassMessageStatus } from '../../src/core/api/contract/massMessages';
import type { PageData } from '../../src/core/api/types';
import type { Caller } from '../auth';
import type { Db } from '../db/open';
import { invalid, refuse } from '../envelope';
import { CAPS, withinCap } from '../rowCaps';
import { group, massMessagesInReach, PATIENT_GROUPS, patientsInReach } from '../scopes';
import { all, paged, rowId, sql } from '../sql';
import { minuteText } from '../time';
import { toPublicUrl } from '../urls';
import type { OpRegistry } from './registry';
import { storedPicture } from '../storedPictures';

const NOT_YOUR_PATIENTS = '收件人中有不属于您的病友';
const ONE_DOCTOR = '一次群发的收件人须为同一位医生的病友';

// ---- recipient selection ---------------------------------------------------------------------

/** Group ids from "3,7", each a group of the caller's reach; an id that is no number is refused. */
function groupIds(db: Db, caller: Caller, text: string): number[] {
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => rowId(s) ?? invalid('分组无效'));
  return [...new Set(ids)].map((id) => group(db, caller, String(id)).catId);
}

interface ListRow {
  userId: number;
  realName: string;
  userName: string;
  catName: string | null;
  msg: string;
  tid: string | null;
  tname: string | null;
}

/** One page of the doctor's patients in any of the groups (every patient when none), newest first. */
function patientsInGroups(
  db: Db,
  caller: Caller,
  doctor: number,
  body: { catIds: string; realName: string; page: number; size: number },
): PageData<PatientRow> {
  const groups = groupIds(db, caller, body.catIds);
  const scope = patientsInReach(caller);
  const name = body.realName.trim().replace(/[\\%_]/g, '\\$&');
  return paged<ListRow, PatientRow>(db, {
    select: `p.user_id AS userId, u.real_name AS realName, p.user_name AS userName, p.msg, p.tid, t.tname,
             (SELECT g.name FROM patient_group_members m JOIN patient_groups g ON ${PATIENT_GROUPS}
               ORDER BY m.id LIMIT 1) AS catName`,
    from: `FROM patients p JOIN users u ON u.user_id = p.user_id LEFT JOIN im_teams t ON t.tid = p.tid
           WHERE p.doctor_user_id = ? AND ${scope.where} AND u.real_name LIKE ? ESCAPE '\\'
             AND (? = 0 OR EXISTS (SELECT 1 FROM patient_group_members m JOIN patient_groups g ON ${PATIENT_GROUPS}
                                    WHERE m.cat_id IN (SELECT value FROM json_each(?))))`,
    orderBy: 'p.created_at DESC, p.user_id DESC',
    params: [doctor, ...scope.params, `%${name}%`, groups.length, JSON.stringify(groups)],
    page: body.page,
    size: body.size,
    map: (r) => ({ ...r, userId: String(r.userId), catName: r.catName ?? '', tname: r.tid ? r.tname : null }),
  });
}

// ---- submitting ------------------------------------------------------------------------------

/**
 * The recipients as stored rows, in the order sent (each once), and the doctor in whose name the
 * message goes. A recipient outside the caller's patients refuses the whole message rather than
 * being dropped: what the composer showed is what is reviewed, or nothing is.
 */
function recipientsOf(db: Db, caller: Caller, ids: string[]): { patients: number[]; doctor: number } {
  const patients = [...new Set(ids.map((id) => rowId(id) ?? refuse(NOT_YOUR_PATIENTS)))];
  if (patients.length === 0) invalid('需选择收件人');
  const scope = patientsInReach(caller);
  const found = all<{ userId: number; doctor: number }>(
    db,
    `SELECT p.user_id AS userId, p.doctor_user_id AS doctor FROM patients p
      WHERE p.user_id IN (SELECT value FROM json_each(?)) AND ${scope.where}`,
    JSON.stringify(patients),
    ...scope.params,
  );
  if (found.length !== patients.length) refuse(NOT_YOUR_PATIENTS);
  // an assistant serving two teams writes for one doctor at a time, as the recipient page lists them
  const doctors = new Set(found.map((r) => r.doctor));
  if (doctors.size !== 1) invalid(ONE_DOCTOR);
  return { patients, doctor: found[0].doctor };
}

interface EntryRow {
  id: number;
  title: string;
  content: string;
  imgs: string;
  status: number;
  createdAt: number;
  hitcount: number;
}

/** How many recipients have read the message: deliveries the patient's side has read up to. */
const READ_COUNT = `(SELECT count(*) FROM batch_message_deliveries d
     JOIN im_accounts a ON a.user_id = d.patient_user_id
     JOIN im_sessions s ON s.accid = a.accid AND s.tid = d.tid
    WHERE d.message_id = b.id AND s.read_time >= d.delivered_at)`;

export function registerMassMessageOps(reg: OpRegistry): void {
  // Saved for review; nothing reaches a patient until an operator approves it (/dev/review).
  reg.define('batchMessageAdd', {
    callerFields: ['doctorId'],
    handle: ({ db, caller, body, settings }) => {
      if (body.title === '') invalid('需输入群发标题');
      if (body.content === '') invalid('需输入群发内容');
      const { patients, doctor } = recipientsOf(db, caller, body.obj);
      // a picture must be one stored here: an address of someone else's choosing never reaches patients
      const picture =
        body.imgs.trim() === '' ? '' : (storedPicture(db, body.imgs) ?? invalid('图片地址无效'));
      db.transaction(() => {
        withinCap(db, settings, CAPS.massMessages, doctor);
        const id = sql(
          db,
          `INSERT INTO batch_messages (doctor_user_id, sender_user_id, title, content, imgs, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          doctor,
          caller.userId,
          body.title,
          body.content,
          picture,
          MassMessageStatus.waiting,
          Date.now(),
        ).lastInsertRowid;
        const add = sql(
          db,
          'INSERT INTO batch_message_recipients (message_id, patient_user_id) VALUES (?, ?)',
        );
        for (const p of patients) add.run(id, p);
      })();
      return null;
    },
  });

  // The caller's own submissions and, for a doctor, those an assistant sent in the doctor's name.
  reg.define('batchMessageQueryAll', {
    callerFields: ['doctorId'],
    handle: ({ db, caller, origin, settings }) => {
      const reach = massMessagesInReach(caller);
      return all<EntryRow>(
        db,
        `SELECT b.id, b.title, b.content, b.imgs, b.status, b.created_at AS createdAt, ${READ_COUNT} AS hitcount
           FROM batch_messages b WHERE ${reach.where} ORDER BY b.id DESC`,
        ...reach.params,
      ).map((r): MassMessageEntry => ({
        id: String(r.id),
        title: r.title,
        content: r.content,
        imgs: toPublicUrl(r.imgs, origin),
        status: r.status,
        addDay: minuteText(r.createdAt, settings.TZ),
        hitcount: r.hitcount,
      }));
    },
  });

  reg.define('queryByCatParentIdPage', {
    callerFields: [],
    scope: { parentId: 'doctorsPatients' },
    handle: ({ db, caller, body, found }) => patientsInGroups(db, caller, found.parentId, body),
  });
}

// ---- review ------------------------------------------------------------------------------------

/** A message waiting for review, as the review page lists it. */
export interface MassMessageForReview {
  id: number;
  title: string;
  content: string;
  /** stored path, or empty */
  imgs: string;
  doctor: string;
  sender: string;
  recipients: string[];
  createdAt: number;
}

export function massMessagesAwaitingReview(db: Db): MassMessageForReview[] {
  const rows = all<Omit<MassMessageForReview, 'recipients'>>(
    db,
    `SELECT b.id, b.title, b.content, b.imgs, d.real_name AS doctor, s.real_name AS sender, b.created_at AS createdAt
       FROM batch_messages b JOIN users d ON d.user_id = b.doctor_user_id JOIN users s ON s.user_id = b.sender_user_id
      WHERE b.status = ? ORDER BY b.id`,
    MassMessageStatus.waiting,
  );
  return rows.map((r) => ({
    ...r,
    recipients: all<{ name: string }>(
      db,
      `SELECT u.real_name AS name FROM batch_message_recipients r JOIN users u ON u.user_id = r.patient_user_id
        WHERE r.message_id = ? ORDER BY r.rowid`,
      r.id,
    ).map((x) => x.name),
  }));
}

/** Refuses a waiting message; it stays in the history without a tag. False when it was not waiting. */
export function refuseMassMessage(db: Db, id: number): boolean {
  return (
    sql(db, 'UPDATE batch_messages SET status = ? WHERE id = ? AND status = ?').run(
      MassMessageStatus.refused,
      id,
      MassMessageStatus.waiting,
    ).changes > 0
  );
}

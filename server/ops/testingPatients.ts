import type { Db } from '../db/open';

/** Patients numbered from here on, apart from the demo's. */
const FIRST_USER_ID = 5_000_000;
/** Their consultations, apart from the demo's and the collaboration conversations. */
const FIRST_TID = 8_000_000;

/**
 * Adds `count` patients of the doctor, each in a consultation with the doctor, in one transaction
 * (a few thousand take a fraction of a second). Returns their user ids.
 */
export function addConsultingPatients(
  db: Db,
  doctor: { userId: number; accid: string },
  count: number,
  now = Date.now(),
): number[] {
  const last = (db.prepare('SELECT max(user_id) AS n FROM users').get() as { n: number }).n;
  const start = Math.max(last + 1, FIRST_USER_ID);
  const user = db.prepare(
    "INSERT INTO users (user_id, kind, real_name, created_at) VALUES (?, 'patient', ?, ?)",
  );
  const account = db.prepare('INSERT INTO im_accounts (accid, user_id, created_at) VALUES (?, ?, ?)');
  const team = db.prepare(
    "INSERT INTO im_teams (tid, tname, createtime, kind, owner_user_id) VALUES (?, ?, ?, 'consult', ?)",
  );
  const member = db.prepare('INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)');
  const patient = db.prepare(
    'INSERT INTO patients (user_id, doctor_user_id, user_name, tid, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ids = Array.from({ length: count }, (_, i) => start + i);
  db.transaction(() => {
    for (const id of ids) {
      const name = `病友${id}`;
      const tid = String(FIRST_TID + id - FIRST_USER_ID);
      user.run(id, name, now);
      account.run(`vr${id}`, id, now);
      team.run(tid, `${name}的咨询`, now, doctor.userId);
      member.run(tid, `vr${id}`, '0', now);
      member.run(tid, doctor.accid, '1', now);
      patient.run(id, doctor.userId, name, tid, now);
    }
  })();
  return ids;
}

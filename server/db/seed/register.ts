/*
 * Writes three independent sets of rows: patient groups with their members, treatment records, and
 * join codes. It looks accounts, teams and patients up in DEMO, so their own seeders run before
 * it. The ids of groups and records are fixed by DEMO, while the join codes are random and differ
 * from one seed to the next.
 */
import { randomBytes } from 'node:crypto';
import { DEMO } from '../demo';
import { dayText } from '../../time';
import { DAY, type SeedContext } from './context';

/** A fresh code for a join address: 128 random bits, URL-safe. */
export const newJoinCode = (): string => randomBytes(16).toString('base64url');

/** Patient groups, treatment records and the codes new patients join by. */
export function seedRegister({ db, now, zone, pictures }: SeedContext): void {
  const group = db.prepare(
    'INSERT INTO patient_groups (cat_id, team_id, doctor_id, name, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const member = db.prepare(
    'INSERT INTO patient_group_members (id, cat_id, patient_user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const g of DEMO.register.groups) {
    // A group is owned by a team or by a doctor; the column of the other one gets 0, not null.
    const teamId = 'team' in g.owner ? DEMO.teams[g.owner.team].teamId : 0;
    const doctorId = 'doctor' in g.owner ? DEMO.accounts[g.owner.doctor].userId : 0;
    group.run(g.catId, teamId, doctorId, g.name, now - 60 * DAY);
    // The second patient of group 3 gets id 301. Ids stay distinct while a group holds at most 100
    // patients.
    g.patients.forEach((key, i) =>
      member.run(g.catId * 100 + i, g.catId, DEMO.patients[key].userId, now - 30 * DAY),
    );
  }

  const record = db.prepare(
    `INSERT INTO treatment_records (bl_id, doctor_user_id, patient_user_id, user_name, bl_day, bl_base,
                                    bl_result, bl_prescription, bl_pic1, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // storePictures makes an entry for every record, an empty list included, which is why the lookup
  // of its pictures needs no fallback.
  for (const r of DEMO.register.records) {
    const at = now - r.daysAgo * DAY;
    const patient = DEMO.patients[r.patient];
    record.run(
      r.blId,
      DEMO.accounts[r.doctor].userId,
      patient.userId,
      patient.name,
      dayText(at, zone),
      r.base,
      r.result,
      r.prescription,
      pictures.records.get(r.blId)!.join(','),
      at,
      at,
    );
  }

  const code = db.prepare(
    'INSERT INTO join_codes (code, doctor_user_id, team_id, created_at) VALUES (?, ?, ?, ?)',
  );
  // Each doctor gets a personal code with no team; assistants get none. A team's code is stored
  // under its leader's user id.
  for (const a of Object.values(DEMO.accounts))
    if (a.kind === 'doctor') code.run(newJoinCode(), a.userId, null, now);
  for (const key of DEMO.register.teamsWithCode) {
    const t = DEMO.teams[key];
    code.run(newJoinCode(), DEMO.accounts[t.leader].userId, t.teamId, now);
  }
}

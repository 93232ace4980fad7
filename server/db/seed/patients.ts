/*
 * Turns each entry of DEMO.patients into a user, a messaging account, an optional consultation
 * with its members, a patients row and a conditions row. The doctors, teams and assistants it
 * refers to must be in the database first, and the picture paths must already be stored. Later
 * seeders then end one of these consultations and move the opening time of others.
 */
import { DEMO } from '../demo';
import { dayText } from '../../time';
import { nameKeys } from '../names';
import { DAY, type SeedContext } from './context';
import { assistantsOf } from './teams';

/** The patients, their condition data and, for those who started one, their consultation. */
export function seedPatients({ db, now, zone, pictures, shared }: SeedContext): void {
  const patient = db.prepare<{
    user_id: number;
    doctor_user_id: number;
    team_id: number | null;
    user_name: string;
    birthday: string;
    add_day: string;
    tid: string | null;
    msg: string;
    created_at: number;
    name_initials: string;
    name_pinyin: string;
  }>(
    `INSERT INTO patients (user_id, doctor_user_id, team_id, user_name, birthday, add_day, tid, msg, created_at,
                           name_initials, name_pinyin)
     VALUES (@user_id, @doctor_user_id, @team_id, @user_name, @birthday, @add_day, @tid, @msg, @created_at,
             @name_initials, @name_pinyin)`,
  );
  const condition = db.prepare<{
    user_id: number;
    bz_name: string;
    content: string;
    is_guomi: 0 | 1;
    answer: string;
    bz_pic1: string;
  }>(
    `INSERT INTO conditions (user_id, bz_name, content, is_guomi, answer, bz_pic1)
     VALUES (@user_id, @bz_name, @content, @is_guomi, @answer, @bz_pic1)`,
  );
  for (const p of Object.values(DEMO.patients)) {
    // One time dates all of a patient's rows: with daysAgo 3 it is now minus 259,200,000 ms.
    const joined = now - p.daysAgo * DAY;
    const doctor = DEMO.accounts[p.doctor];
    shared.user.run({
      user_id: p.userId,
      kind: 'patient',
      real_name: p.name,
      headimg: pictures.avatars.get(p.userId)!,
      mobile_phone: p.phone,
      sex: p.sex,
      first_py: '',
      created_at: joined,
    });
    shared.imAccount.run({ accid: p.accid, user_id: p.userId, created_at: joined });
    // Without a tid there is no team and there are no members, and the patients row keeps the
    // null.
    if (p.tid !== null) {
      shared.imTeam.run({
        tid: p.tid,
        tname: p.tname!,
        intro: p.note,
        createtime: joined,
        kind: 'consult',
        owner_user_id: doctor.userId,
      });
      // Type '0' is the patient, '1' the doctor, '2' an assistant; a patient without a team gets
      // just the first two.
      const join = (accid: string, type: '0' | '1' | '2') =>
        shared.imMember.run({ tid: p.tid!, accid, type, joined_at: joined });
      join(p.accid, '0');
      join(doctor.accid, '1');
      if (p.team !== null) for (const a of assistantsOf(p.team)) join(a.accid, '2');
    }
    const keys = nameKeys(p.name);
    // birthday takes the age as text, and add_day is the calendar day of joining in the service's
    // zone.
    patient.run({
      name_initials: keys.initials,
      name_pinyin: keys.pinyin,
      user_id: p.userId,
      doctor_user_id: doctor.userId,
      team_id: p.team === null ? null : DEMO.teams[p.team].teamId,
      user_name: p.name,
      birthday: String(p.age),
      add_day: dayText(joined, zone),
      tid: p.tid,
      msg: p.condition,
      created_at: joined,
    });
    // is_guomi is 0 for a patient with allergies, else 1. Picture paths are joined by commas, and
    // no pictures give an empty string.
    condition.run({
      user_id: p.userId,
      bz_name: p.condition,
      content: p.content,
      is_guomi: p.allergies ? 0 : 1,
      answer: p.answer,
      bz_pic1: (pictures.symptoms.get(p.userId) ?? []).join(','),
    });
  }
}

import type { DoctorRecord } from '../../src/core/api/contract';
import type { Caller } from '../auth';
import type { Db } from '../db/open';
import { issueInvitation } from '../db/inviteCodes';
import { newJoinCode } from '../db/seed/register';
import { invalid, refuse } from '../envelope';
import { one, sql } from '../sql';
import { toPublicUrl } from '../urls';
import { codePicture } from './joinCodes';
import type { OpRegistry } from './registry';
import { storedPicture } from '../storedPictures';

interface RecordRow extends Omit<DoctorRecord, 'userId'> {
  userId: number;
}

function recordRow(db: Db, userId: string): RecordRow | undefined {
  return one<RecordRow>(
    db,
    `SELECT u.user_id AS userId, u.headimg, u.real_name AS realName, u.sex, u.mobile_phone AS mobilePhone,
            COALESCE(p.address, '') AS address, COALESCE(p.company, '') AS company,
            COALESCE(p.position, '') AS position, COALESCE(p.administrative, '') AS administrative,
            COALESCE(p.hospital, '') AS hospital, COALESCE(p.doctor_abstract, '') AS doctorAbstract,
            COALESCE(p.is_certification, 0) AS isCertification
       FROM users u LEFT JOIN profiles p ON p.user_id = u.user_id WHERE u.user_id = ?`,
    userId,
  );
}

/** The avatar to keep: the stored one when sent back as received, else a picture uploaded here. */
function avatarOf(db: Db, sent: string, stored: string, origin: string): string {
  const text = sent.trim();
  if (text === '') return '';
  if (text === stored || text === toPublicUrl(stored, origin)) return stored;
  return storedPicture(db, text) ?? invalid('头像图片地址无效');
}

interface NewTeam {
  teamId: number;
  code: string;
}

/**
 * A doctor's own team, with its invitation code (random, in force at once) and the code new
 * patients join it by. The doctor's patients and groups become the team's, as a leader's are, so
 * that nothing the doctor kept drops out of sight with the new role.
 */
function createTeamOf(db: Db, caller: Caller, name: string, now: number): NewTeam {
  return db.transaction(() => {
    if (one(db, 'SELECT 1 FROM teams WHERE leader_user_id = ?', caller.userId))
      refuse('您已创建过自己的团队');
    const avatar = one<{ headimg: string }>(db, 'SELECT headimg FROM users WHERE user_id = ?', caller.userId);
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO teams (leader_user_id, name, avatar, snapshot, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(caller.userId, name, avatar?.headimg ?? '', '', now);
    const teamId = Number(lastInsertRowid);
    issueInvitation(db, teamId, now);
    const code = newJoinCode();
    sql(db, 'INSERT INTO join_codes (code, doctor_user_id, team_id, created_at) VALUES (?, ?, ?, ?)').run(
      code,
      caller.userId,
      teamId,
      now,
    );
    sql(db, 'UPDATE patients SET team_id = ? WHERE doctor_user_id = ? AND team_id IS NULL').run(
      teamId,
      caller.userId,
    );
    sql(db, 'UPDATE patient_groups SET team_id = ?, doctor_id = 0 WHERE doctor_id = ? AND team_id = 0').run(
      teamId,
      caller.userId,
    );
    return { teamId, code };
  })();
}

export function registerProfileOps(reg: OpRegistry): void {
  reg.define('appVrDockor', {
    callerFields: ['userId'],
    handle: ({ db, caller, origin }): DoctorRecord => {
      const row = recordRow(db, caller.userId) ?? refuse('未找到您的资料');
      return { ...row, userId: String(row.userId), headimg: toPublicUrl(row.headimg, origin) };
    },
  });

  // Only the fields the profile page edits are written. A sex other than 0 and 1 can only come
  // back as it was given out; the page itself sets 0 or 1.
  reg.define('bxVrDockorUpdate', {
    callerFields: ['userId'],
    handle: ({ db, caller, body, origin }) => {
      const stored = recordRow(db, caller.userId) ?? refuse('未找到您的资料');
      if (body.sex !== 0 && body.sex !== 1 && body.sex !== stored.sex) invalid('性别无效');
      const headimg = avatarOf(db, body.headimg, stored.headimg, origin);
      db.transaction(() => {
        sql(db, 'UPDATE users SET real_name = ?, headimg = ?, sex = ? WHERE user_id = ?').run(
          body.realName,
          headimg,
          body.sex,
          caller.userId,
        );
        sql(
          db,
          `INSERT INTO profiles (user_id, address, company, position, doctor_abstract) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET address = excluded.address, company = excluded.company,
             position = excluded.position, doctor_abstract = excluded.doctor_abstract`,
        ).run(caller.userId, body.address, body.company, body.position, body.doctorAbstract);
      })();
      return null;
    },
  });

  // The flag the service sets for an account whose team codes it may show.
  reg.define('isAssistantList', {
    callerFields: ['userId', 'memberId'],
    handle: ({ db, caller }) => ({
      isOpen:
        one<{ open: number }>(db, 'SELECT qr_open AS open FROM profiles WHERE user_id = ?', caller.userId)
          ?.open ?? 0,
    }),
  });

  // Only a doctor leads a team, and only one.
  reg.define('createTeam', {
    callerFields: ['userId'],
    handle: async ({ db, caller, body, filesDir, origin }) => {
      if (caller.kind !== 'doctor') refuse('助理不能创建团队');
      const team = createTeamOf(db, caller, body.name, Date.now());
      // the team's QR picture is drawn now, so that its code pages show it at once
      await codePicture(db, filesDir, team.code, origin);
      return null;
    },
  });
}

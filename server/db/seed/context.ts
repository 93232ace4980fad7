import type { Db } from '../open';
import type { Pictures } from './pictures';

export const DAY = 24 * 3600 * 1000;

/** What every area's seeder works with; each runs once, inside the seed's one transaction. */
export interface SeedContext {
  db: Db;
  now: number;
  /** the service's time zone, whose days the stored days are */
  zone: string;
  /** The password hash of each account, by user id. */
  hashes: ReadonlyMap<number, string>;
  pictures: Pictures;
  shared: SharedStatements;
}

interface UserRow {
  user_id: number;
  kind: 'doctor' | 'assistant' | 'patient';
  real_name: string;
  headimg: string;
  mobile_phone: string;
  sex: number;
  first_py: string;
  created_at: number;
}

interface ImTeamRow {
  tid: string;
  tname: string;
  intro: string | null;
  createtime: number;
  kind: 'consult' | 'collab';
  owner_user_id: number;
}

interface ImMemberRow {
  tid: string;
  accid: string;
  /**
   * In a consultation the patient joins as '0', the doctor as '1' and assistants as '2'.
   */
  type: '0' | '1' | '2' | '3';
  joined_at: number;
}

/** The statements more than one area writes with, prepared once per seed. */
export function sharedStatements(db: Db) {
  // Only config replaces an existing row; the others are plain inserts, so a repeated unique key
  // throws and rolls the seed back.
  return {
    user: db.prepare<UserRow>(
      `INSERT INTO users (user_id, kind, real_name, headimg, mobile_phone, sex, first_py, created_at)
       VALUES (@user_id, @kind, @real_name, @headimg, @mobile_phone, @sex, @first_py, @created_at)`,
    ),
    imAccount: db.prepare<{ accid: string; user_id: number; created_at: number }>(
      'INSERT INTO im_accounts (accid, user_id, created_at) VALUES (@accid, @user_id, @created_at)',
    ),
    imTeam: db.prepare<ImTeamRow>(
      `INSERT INTO im_teams (tid, tname, intro, createtime, kind, owner_user_id, active)
       VALUES (@tid, @tname, @intro, @createtime, @kind, @owner_user_id, 1)`,
    ),
    imMember: db.prepare<ImMemberRow>(
      'INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (@tid, @accid, @type, @joined_at)',
    ),
    config: db.prepare<{ key: string; value: string }>(
      'INSERT OR REPLACE INTO app_config (key, value) VALUES (@key, @value)',
    ),
  };
}

/**
 * Derived from the function, so a statement added there is typed for the seeders as well.
 */
export type SharedStatements = ReturnType<typeof sharedStatements>;

import { fillInviteCodes } from './inviteCodes';
import type { Db } from './open';

/**
 * What was added to the schema after databases were stored with it. Each step is applied at every
 * open and does nothing the second time, so a stored database is brought up to date in place
 * instead of being set aside. (schema.sql stays as those databases were made: any change to its
 * text, even a new index line, changes the fingerprint that sets them aside.)
 */
const INDEXES = [
  // the caps on stored rows count these
  'CREATE INDEX IF NOT EXISTS treatment_records_patient ON treatment_records (patient_user_id)',
  'CREATE INDEX IF NOT EXISTS batch_messages_doctor_day ON batch_messages (doctor_user_id, created_at)',
  'CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, created_at)',
  // whether a message's attachment is a mass message's picture, by one seek
  'CREATE INDEX IF NOT EXISTS batch_messages_picture ON batch_messages (imgs)',
];

function addColumn(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

// Each team's number of messages, kept by the store's own writes, so that a history's total is one
// row, not a walk of the team's messages. Made with its count of what is stored when first added.
const TEAM_MESSAGE_COUNTS = `
  CREATE TABLE im_team_message_counts (
    tid      TEXT PRIMARY KEY REFERENCES im_teams (tid) ON DELETE CASCADE,
    messages INTEGER NOT NULL
  );
  CREATE TRIGGER im_messages_counted AFTER INSERT ON im_messages BEGIN
    INSERT INTO im_team_message_counts (tid, messages) VALUES (NEW.tid, 1)
      ON CONFLICT (tid) DO UPDATE SET messages = messages + 1;
  END;
  CREATE TRIGGER im_messages_uncounted AFTER DELETE ON im_messages BEGIN
    UPDATE im_team_message_counts SET messages = messages - 1 WHERE tid = OLD.tid;
  END;
  INSERT INTO im_team_message_counts (tid, messages) SELECT tid, count(*) FROM im_messages GROUP BY tid;`;

// Each account's number of teams by kind and state, kept by every write of memberships and teams,
// so that the total of a conversation list kept to those is a few rows, not a walk of the account's
// teams. A team's members are counted off before it goes: its cascade leaves them no team to read.
// a membership's count, taken off (OLD) or put on (NEW)
const MEMBERSHIP_OFF = `
    UPDATE im_account_team_counts SET teams = teams - 1
     WHERE accid = OLD.accid AND (kind, active) = (SELECT kind, active FROM im_teams WHERE tid = OLD.tid);`;
const MEMBERSHIP_ON = `
    INSERT INTO im_account_team_counts (accid, kind, active, teams)
      SELECT NEW.accid, kind, active, 1 FROM im_teams WHERE tid = NEW.tid
      ON CONFLICT (accid, kind, active) DO UPDATE SET teams = teams + 1;`;
const ACCOUNT_TEAM_COUNTS = `
  CREATE TABLE im_account_team_counts (
    accid  TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
    kind   TEXT NOT NULL,
    active INTEGER NOT NULL,
    teams  INTEGER NOT NULL,
    PRIMARY KEY (accid, kind, active)
  );
  CREATE TRIGGER im_team_members_counted AFTER INSERT ON im_team_members BEGIN ${MEMBERSHIP_ON} END;
  CREATE TRIGGER im_team_members_uncounted AFTER DELETE ON im_team_members BEGIN ${MEMBERSHIP_OFF} END;
  CREATE TRIGGER im_team_members_moved AFTER UPDATE OF tid, accid ON im_team_members BEGIN
    ${MEMBERSHIP_OFF} ${MEMBERSHIP_ON}
  END;
  CREATE TRIGGER im_teams_uncounted BEFORE DELETE ON im_teams BEGIN
    UPDATE im_account_team_counts SET teams = teams - 1
     WHERE kind = OLD.kind AND active = OLD.active
       AND accid IN (SELECT accid FROM im_team_members WHERE tid = OLD.tid);
  END;
  CREATE TRIGGER im_teams_recounted AFTER UPDATE OF kind, active ON im_teams BEGIN
    UPDATE im_account_team_counts SET teams = teams - 1
     WHERE kind = OLD.kind AND active = OLD.active
       AND accid IN (SELECT accid FROM im_team_members WHERE tid = NEW.tid);
    INSERT INTO im_account_team_counts (accid, kind, active, teams)
      SELECT accid, NEW.kind, NEW.active, 1 FROM im_team_members WHERE tid = NEW.tid
      ON CONFLICT (accid, kind, active) DO UPDATE SET teams = teams + 1;
  END;
  INSERT INTO im_account_team_counts (accid, kind, active, teams)
    SELECT m.accid, t.kind, t.active, count(*) FROM im_team_members m JOIN im_teams t ON t.tid = m.tid
     GROUP BY m.accid, t.kind, t.active;`;

/**
 * Puts back the first consultations with the owners `owners` (a list) of the patients that `patients`
 * (a query of their accounts' accid) names, from their memberships other than in team `except`.
 */
const refirst = (owners: string, patients: string, except = 'NULL') => `
    DELETE FROM im_first_consultations
     WHERE owner_user_id IN (${owners})
       AND user_id IN (SELECT a.user_id FROM im_accounts a WHERE a.accid IN (${patients}));
    INSERT INTO im_first_consultations (owner_user_id, user_id, first_at, joined_at)
      SELECT t.owner_user_id, a.user_id, min(t.createtime), p.created_at FROM im_team_members m
        JOIN im_teams t ON t.tid = m.tid AND t.kind = 'consult' AND t.owner_user_id IN (${owners})
        JOIN im_accounts a ON a.accid = m.accid
        JOIN patients p ON p.user_id = a.user_id AND p.doctor_user_id = t.owner_user_id
       WHERE m.accid IN (${patients}) AND m.type = '0' AND m.tid IS NOT ${except}
       GROUP BY t.owner_user_id, a.user_id;`;
const teamPatients = (tid: string) => `SELECT accid FROM im_team_members WHERE tid = ${tid} AND type = '0'`;
const teamOwner = (tid: string) => `SELECT owner_user_id FROM im_teams WHERE tid = ${tid}`;
const accountOf = (userId: string) => `SELECT accid FROM im_accounts WHERE user_id = ${userId}`;

// When each doctor's patient first consulted the doctor (the opening of the earliest consultation
// the patient is in with the doctor's side), with the day the patient joined, kept by every write of
// patients, memberships and teams, so that the data board counts from one range of the doctor's rows.
const FIRST_CONSULTATIONS = `
  CREATE TABLE im_first_consultations (
    owner_user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    first_at      INTEGER NOT NULL,
    -- the patient's created_at
    joined_at     INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, user_id)
  );
  CREATE INDEX im_first_consultations_period
    ON im_first_consultations (owner_user_id, first_at, joined_at, user_id);
  CREATE TRIGGER im_team_members_first AFTER INSERT ON im_team_members WHEN NEW.type = '0' BEGIN
    ${refirst(teamOwner('NEW.tid'), 'NEW.accid')}
  END;
  CREATE TRIGGER im_team_members_unfirst AFTER DELETE ON im_team_members WHEN OLD.type = '0' BEGIN
    ${refirst(teamOwner('OLD.tid'), 'OLD.accid')}
  END;
  CREATE TRIGGER im_team_members_refirst AFTER UPDATE OF tid, accid, type ON im_team_members BEGIN
    ${refirst(teamOwner('OLD.tid'), 'OLD.accid')}
    ${refirst(teamOwner('NEW.tid'), 'NEW.accid')}
  END;
  CREATE TRIGGER im_teams_unfirst BEFORE DELETE ON im_teams BEGIN
    ${refirst('OLD.owner_user_id', teamPatients('OLD.tid'), 'OLD.tid')}
  END;
  CREATE TRIGGER im_teams_refirst AFTER UPDATE OF createtime, kind, owner_user_id ON im_teams BEGIN
    ${refirst('OLD.owner_user_id, NEW.owner_user_id', teamPatients('NEW.tid'))}
  END;
  CREATE TRIGGER patients_first AFTER INSERT ON patients BEGIN
    ${refirst('NEW.doctor_user_id', accountOf('NEW.user_id'))}
  END;
  CREATE TRIGGER patients_refirst AFTER UPDATE OF user_id, doctor_user_id, created_at ON patients BEGIN
    ${refirst('OLD.doctor_user_id', accountOf('OLD.user_id'))}
    ${refirst('NEW.doctor_user_id', accountOf('NEW.user_id'))}
  END;
  CREATE TRIGGER patients_unfirst AFTER DELETE ON patients BEGIN
    DELETE FROM im_first_consultations WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER im_accounts_unfirst AFTER DELETE ON im_accounts BEGIN
    DELETE FROM im_first_consultations WHERE user_id = OLD.user_id;
  END;
  INSERT INTO im_first_consultations (owner_user_id, user_id, first_at, joined_at)
    SELECT t.owner_user_id, a.user_id, min(t.createtime), p.created_at FROM im_team_members m
      JOIN im_teams t ON t.tid = m.tid AND t.kind = 'consult'
      JOIN im_accounts a ON a.accid = m.accid
      JOIN patients p ON p.user_id = a.user_id AND p.doctor_user_id = t.owner_user_id
     WHERE m.type = '0'
     GROUP BY t.owner_user_id, a.user_id;`;

// The files sent in each conversation's messages, served only on an address signed for a current
// member of its team (server/privateFiles.ts). A mass message's picture is the doctor's own
// broadcast and stays public. Rows are only added: a file once private stays so.
const attachedFile = (m: string) => `json_extract(${m}.attach, '$.url')`;
const privateAttachment = (m: string) => `${m}.attach IS NOT NULL AND json_valid(${m}.attach)
       AND ${attachedFile(m)} LIKE '/files/%'
       AND NOT EXISTS (SELECT 1 FROM batch_messages b WHERE b.imgs = ${attachedFile(m)})`;
const PRIVATE_MESSAGE_FILES = `
  CREATE TABLE private_message_files (
    -- the stored path, /files/<name>
    path TEXT NOT NULL,
    tid  TEXT NOT NULL,
    PRIMARY KEY (path, tid)
  ) WITHOUT ROWID;
  CREATE TRIGGER im_messages_private_files AFTER INSERT ON im_messages BEGIN
    INSERT OR IGNORE INTO private_message_files (path, tid)
      SELECT ${attachedFile('NEW')}, NEW.tid WHERE ${privateAttachment('NEW')};
  END;
  INSERT OR IGNORE INTO private_message_files (path, tid)
    SELECT ${attachedFile('m')}, m.tid FROM im_messages m WHERE ${privateAttachment('m')};`;

/** The tables kept by triggers, each with what makes it (its triggers, and its count of what is stored). */
const KEPT_TABLES: [string, string][] = [
  ['im_team_message_counts', TEAM_MESSAGE_COUNTS],
  ['im_account_team_counts', ACCOUNT_TEAM_COUNTS],
  ['im_first_consultations', FIRST_CONSULTATIONS],
  ['private_message_files', PRIVATE_MESSAGE_FILES],
];

function addTable(db: Db, table: string, statements: string): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (!exists) db.transaction(() => db.exec(statements))();
}

/**
 * Runs a bulk write without the kept tables' triggers, which would cost it a write or more per row,
 * and counts what it wrote once at the end, as a stored database gains those tables.
 */
export function withoutKeptTables<T>(db: Db, write: () => T): T {
  for (const [table, statements] of KEPT_TABLES) {
    for (const [, trigger] of statements.matchAll(/CREATE TRIGGER (\w+)/g))
      db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
    db.exec(`DROP TABLE IF EXISTS ${table}`);
  }
  try {
    return write();
  } finally {
    upgrade(db);
  }
}

export function upgrade(db: Db): void {
  for (const index of INDEXES) db.exec(index);
  // a team's random invitation code, which applicants find it by
  addColumn(db, 'team_invitations', 'code', 'TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS team_invitations_code ON team_invitations (code)');
  fillInviteCodes(db);
  // only where the messaging service's tables are
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'im_messages'").get())
    for (const [table, statements] of KEPT_TABLES) addTable(db, table, statements);
}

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
];

function addColumn(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

export function upgrade(db: Db): void {
  for (const index of INDEXES) db.exec(index);
  // a team's random invitation code, which applicants find it by
  addColumn(db, 'team_invitations', 'code', 'TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS team_invitations_code ON team_invitations (code)');
  fillInviteCodes(db);
}

-- Vireya stand-in backend. Applied on every open, so every statement is idempotent.
-- Times are milliseconds since the epoch unless a column says otherwise.
-- The IM service keeps its messages and sessions in server/im/schema.sql.

-- Named deployment values that live with the data (the seed marker …).
CREATE TABLE IF NOT EXISTS app_config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- One id space for everybody the backend knows: doctors and assistants (who sign in) and patients.
CREATE TABLE IF NOT EXISTS users (
  user_id      INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('doctor', 'assistant', 'patient')),
  real_name    TEXT NOT NULL DEFAULT '',
  headimg      TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  sex          INTEGER NOT NULL DEFAULT 0,
  -- first letter of the name's pinyin, lower case; filters the joined collaborators
  first_py     TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);

-- Sign-in of doctors and assistants. `id` is the record id the app keeps as `id`.
CREATE TABLE IF NOT EXISTS accounts (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL UNIQUE REFERENCES users (user_id) ON DELETE CASCADE,
  mobile_phone  TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash (base64)
  password_hash TEXT NOT NULL,
  -- 1 active, 0 cancelled
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

-- The public profile of a doctor or assistant (the doctor record of the profile screens).
CREATE TABLE IF NOT EXISTS profiles (
  user_id          INTEGER PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  address          TEXT NOT NULL DEFAULT '',
  company          TEXT NOT NULL DEFAULT '',
  position         TEXT NOT NULL DEFAULT '',
  administrative   TEXT NOT NULL DEFAULT '',
  hospital         TEXT NOT NULL DEFAULT '',
  doctor_abstract  TEXT NOT NULL DEFAULT '' CHECK (length(doctor_abstract) <= 500),
  -- 0 not verified, 1 verified
  is_certification INTEGER NOT NULL DEFAULT 0 CHECK (is_certification IN (0, 1)),
  -- the doctor's own code for adding patients
  qr_code_url      TEXT NOT NULL DEFAULT '',
  -- 1 shows the assistant's team codes
  qr_open          INTEGER NOT NULL DEFAULT 0 CHECK (qr_open IN (0, 1))
);

-- Identity verification submissions; the latest row of a user is the stored submission. A user has
-- at most one waiting for review: a new submission meanwhile takes its place.
CREATE TABLE IF NOT EXISTS certificates (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  real_name        TEXT NOT NULL,
  mobile_phone     TEXT NOT NULL,
  province         INTEGER NOT NULL REFERENCES regions (region_id),
  city             INTEGER NOT NULL REFERENCES regions (region_id),
  district         INTEGER NOT NULL REFERENCES regions (region_id),
  -- the three names run together, as the app shows the region
  address          TEXT NOT NULL DEFAULT '',
  hospital         TEXT NOT NULL,
  -- two stored file paths joined with ","
  certificate      TEXT NOT NULL,
  -- 0 waiting for review, 1 approved, 2 refused
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at       INTEGER NOT NULL,
  decided_at       INTEGER
);
CREATE INDEX IF NOT EXISTS certificates_user ON certificates (user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS certificates_one_waiting ON certificates (user_id) WHERE status = 0;
CREATE INDEX IF NOT EXISTS certificates_waiting ON certificates (status, id);

-- Administrative regions (province → city → district) by their national codes, and the hospitals
-- in them. The provinces' parent is 1, the country.
CREATE TABLE IF NOT EXISTS regions (
  region_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name      TEXT NOT NULL,
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3))
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions (parent_id, level);

CREATE TABLE IF NOT EXISTS hospitals (
  id            INTEGER PRIMARY KEY,
  hospital_name TEXT NOT NULL,
  province      INTEGER NOT NULL REFERENCES regions (region_id),
  city          INTEGER NOT NULL REFERENCES regions (region_id),
  district      INTEGER NOT NULL REFERENCES regions (region_id)
);
CREATE INDEX IF NOT EXISTS hospitals_city ON hospitals (city, district);

-- A team led by one doctor; its id is the invitation code applicants type.
CREATE TABLE IF NOT EXISTS teams (
  team_id        INTEGER PRIMARY KEY,
  leader_user_id INTEGER NOT NULL UNIQUE REFERENCES users (user_id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  avatar         TEXT NOT NULL DEFAULT '',
  snapshot       TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);

-- Membership of doctors and assistants in a team. `mid` is the membership id.
CREATE TABLE IF NOT EXISTS team_members (
  mid            INTEGER PRIMARY KEY,
  team_id        INTEGER NOT NULL REFERENCES teams (team_id) ON DELETE CASCADE,
  member_user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  -- 0 waiting for the leader, 1 member, 2 refused, 3 left
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  -- the team's code for adding patients, as this assistant shows it; empty until issued
  qcode          TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  UNIQUE (team_id, member_user_id)
);
CREATE INDEX IF NOT EXISTS team_members_member ON team_members (member_user_id, status);
CREATE INDEX IF NOT EXISTS team_members_team ON team_members (team_id, status, updated_at);
CREATE INDEX IF NOT EXISTS team_members_recent ON team_members (member_user_id, updated_at);

-- Teams whose invitation code (the team id) is in force. A team without a row has none: its
-- leader sees no code and no applicant finds it.
CREATE TABLE IF NOT EXISTS team_invitations (
  team_id   INTEGER PRIMARY KEY REFERENCES teams (team_id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL
);

-- IM accounts: one per user (doctor, assistant or patient).
CREATE TABLE IF NOT EXISTS im_accounts (
  accid      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL UNIQUE REFERENCES users (user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- IM teams: a patient's consultation with the doctor's side, or a collaboration conversation.
CREATE TABLE IF NOT EXISTS im_teams (
  tid             TEXT PRIMARY KEY,
  tname           TEXT NOT NULL,
  -- the team note; NULL when none
  intro           TEXT,
  -- creation time (ms)
  createtime      INTEGER NOT NULL,
  kind            TEXT NOT NULL DEFAULT 'consult' CHECK (kind IN ('consult', 'collab')),
  -- the doctor whose side holds the team
  owner_user_id   INTEGER REFERENCES users (user_id) ON DELETE SET NULL,
  -- 1 while the consultation is open; an ended consultation moves to the history conversations
  active          INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
-- what a conversation list filters and orders on, without reading the row
CREATE INDEX IF NOT EXISTS im_teams_list ON im_teams (tid, kind, active, createtime, owner_user_id);
-- a doctor's consultations (ending them with the account, the data board)
CREATE INDEX IF NOT EXISTS im_teams_owner ON im_teams (owner_user_id, kind, createtime);
-- the highest consultation number, read from the index's end (kind alone would lead the lists astray)
CREATE INDEX IF NOT EXISTS im_teams_consult_number ON im_teams (CAST(tid AS INTEGER)) WHERE kind = 'consult';

-- type: "0" the patient, "1" the doctor, "2" an assistant, "3" a collaboration assistant.
CREATE TABLE IF NOT EXISTS im_team_members (
  tid       TEXT NOT NULL REFERENCES im_teams (tid) ON DELETE CASCADE,
  accid     TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  type      TEXT NOT NULL CHECK (type IN ('0', '1', '2', '3')),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (tid, accid)
);
-- an account's conversations (as patient, doctor …) from the index alone
CREATE INDEX IF NOT EXISTS im_team_members_caller ON im_team_members (accid, tid, type);
DROP INDEX IF EXISTS im_team_members_accid;
-- a team's first patient without a sort
CREATE INDEX IF NOT EXISTS im_team_members_type ON im_team_members (tid, type, joined_at);

-- A patient and the doctor (and team) the patient joined through a code.
CREATE TABLE IF NOT EXISTS patients (
  user_id        INTEGER PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  doctor_user_id INTEGER NOT NULL REFERENCES users (user_id),
  team_id        INTEGER REFERENCES teams (team_id) ON DELETE SET NULL,
  -- the name recipient selection shows
  user_name      TEXT NOT NULL DEFAULT '',
  birthday       TEXT NOT NULL DEFAULT '',
  -- the day of the first visit, as shown
  add_day        TEXT NOT NULL DEFAULT '',
  -- the consultation; NULL until the patient starts one
  tid            TEXT REFERENCES im_teams (tid) ON DELETE SET NULL,
  -- the short line shown after the group name
  msg            TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  -- lower-case pinyin of the name, initials ("zs") and whole ("zhangsan"), for the name search;
  -- open.ts adds them to a database made before them
  name_initials  TEXT NOT NULL DEFAULT '',
  name_pinyin    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patients_doctor ON patients (doctor_user_id, created_at);
-- a team's patients, newest first
CREATE INDEX IF NOT EXISTS patients_team_joined ON patients (team_id, created_at);
DROP INDEX IF EXISTS patients_team;
-- the patient of a consultation, and its team
CREATE INDEX IF NOT EXISTS patients_consultation ON patients (tid, team_id);

-- The patient's own condition data.
CREATE TABLE IF NOT EXISTS conditions (
  bz_id    INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL UNIQUE REFERENCES patients (user_id) ON DELETE CASCADE,
  bz_name  TEXT NOT NULL DEFAULT '',
  content  TEXT NOT NULL DEFAULT '',
  -- 0: has allergies
  is_guomi INTEGER NOT NULL DEFAULT 1,
  answer   TEXT NOT NULL DEFAULT '',
  -- picture addresses joined with ","
  bz_pic1  TEXT NOT NULL DEFAULT ''
);

-- Treatment records kept by a doctor.
CREATE TABLE IF NOT EXISTS treatment_records (
  bl_id           INTEGER PRIMARY KEY,
  doctor_user_id  INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  patient_user_id INTEGER NOT NULL REFERENCES patients (user_id) ON DELETE CASCADE,
  user_name       TEXT NOT NULL DEFAULT '',
  bl_day          TEXT NOT NULL DEFAULT '',
  bl_base         TEXT NOT NULL DEFAULT '',
  bl_result       TEXT NOT NULL DEFAULT '',
  bl_prescription TEXT NOT NULL DEFAULT '',
  bl_pic1         TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS treatment_records_doctor ON treatment_records (doctor_user_id, bl_id);
-- a patient's records, newest visit first
CREATE INDEX IF NOT EXISTS treatment_records_patient ON treatment_records (patient_user_id, bl_day, bl_id);

-- Patient groups, owned by a team (team_id, doctor_id 0) or by a doctor alone (team_id 0, doctor_id).
CREATE TABLE IF NOT EXISTS patient_groups (
  cat_id     INTEGER PRIMARY KEY,
  team_id    INTEGER NOT NULL DEFAULT 0,
  doctor_id  INTEGER NOT NULL DEFAULT 0,
  name       TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK ((team_id = 0) <> (doctor_id = 0))
);
CREATE INDEX IF NOT EXISTS patient_groups_owner ON patient_groups (team_id, doctor_id);

CREATE TABLE IF NOT EXISTS patient_group_members (
  id              INTEGER PRIMARY KEY,
  cat_id          INTEGER NOT NULL REFERENCES patient_groups (cat_id) ON DELETE CASCADE,
  patient_user_id INTEGER NOT NULL REFERENCES patients (user_id) ON DELETE CASCADE,
  created_at      INTEGER NOT NULL,
  UNIQUE (cat_id, patient_user_id)
);
CREATE INDEX IF NOT EXISTS patient_group_members_patient ON patient_group_members (patient_user_id);

-- The standing codes new patients join by: a doctor's own (team_id NULL) or a team's. The code is
-- random and goes into the join page's address, which the QR picture encodes.
CREATE TABLE IF NOT EXISTS join_codes (
  code           TEXT PRIMARY KEY,
  doctor_user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  team_id        INTEGER REFERENCES teams (team_id) ON DELETE CASCADE,
  created_at     INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS join_codes_doctor ON join_codes (doctor_user_id) WHERE team_id IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS join_codes_team ON join_codes (team_id) WHERE team_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS join_codes_owner ON join_codes (doctor_user_id);

-- A code's QR picture encodes a full address, so it is drawn once per origin it is shown on.
CREATE TABLE IF NOT EXISTS join_code_pictures (
  code       TEXT NOT NULL REFERENCES join_codes (code) ON DELETE CASCADE,
  origin     TEXT NOT NULL,
  path       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (code, origin)
);

-- Quick replies: the official ones (no doctor) and each doctor's own.
CREATE TABLE IF NOT EXISTS quick_replies (
  kid            INTEGER PRIMARY KEY,
  doctor_user_id INTEGER REFERENCES users (user_id) ON DELETE CASCADE,
  title          TEXT NOT NULL,
  content        TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS quick_replies_doctor ON quick_replies (doctor_user_id, kid);

-- Mass messages and their recipients. status: 0 waiting for review, 1 sent, 2 refused by review.
-- The read count is not stored: it is worked out from the deliveries below.
CREATE TABLE IF NOT EXISTS batch_messages (
  id             INTEGER PRIMARY KEY,
  -- the doctor in whose name it goes (the recipients' doctor)
  doctor_user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  -- the account that submitted it (the doctor or an assistant acting for the doctor)
  sender_user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  title          TEXT NOT NULL,
  content        TEXT NOT NULL CHECK (length(content) <= 200),
  -- the stored picture's path; empty when none
  imgs           TEXT NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS batch_messages_doctor ON batch_messages (doctor_user_id, id);
CREATE INDEX IF NOT EXISTS batch_messages_sender ON batch_messages (sender_user_id, id);
CREATE INDEX IF NOT EXISTS batch_messages_status ON batch_messages (status, id);

CREATE TABLE IF NOT EXISTS batch_message_recipients (
  message_id      INTEGER NOT NULL REFERENCES batch_messages (id) ON DELETE CASCADE,
  patient_user_id INTEGER NOT NULL REFERENCES patients (user_id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, patient_user_id)
);
-- a message's recipients in the order they were chosen
CREATE INDEX IF NOT EXISTS batch_message_recipients_order ON batch_message_recipients (message_id);

-- Where an approved mass message reached a recipient: the conversation, and the time of the last
-- message it arrived as. The recipient has read it once the patient's side of that conversation is
-- read up to that time.
CREATE TABLE IF NOT EXISTS batch_message_deliveries (
  message_id      INTEGER NOT NULL REFERENCES batch_messages (id) ON DELETE CASCADE,
  patient_user_id INTEGER NOT NULL REFERENCES patients (user_id) ON DELETE CASCADE,
  tid             TEXT NOT NULL REFERENCES im_teams (tid) ON DELETE CASCADE,
  delivered_at    INTEGER NOT NULL,
  PRIMARY KEY (message_id, patient_user_id)
);

-- An approved mass message's delivery, worked through a slice at a time beside the requests:
-- recipients up to `cursor` (a patient_user_id; they are taken in that order) are done. Kept once
-- finished, as the review page's record of it.
CREATE TABLE IF NOT EXISTS batch_message_sends (
  message_id  INTEGER PRIMARY KEY REFERENCES batch_messages (id) ON DELETE CASCADE,
  total       INTEGER NOT NULL,
  cursor      INTEGER NOT NULL DEFAULT 0,
  -- recipients worked through so far, and those of them it reached
  handled     INTEGER NOT NULL DEFAULT 0,
  delivered   INTEGER NOT NULL DEFAULT 0,
  started_at  INTEGER NOT NULL,
  -- NULL while under way
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS batch_message_sends_finished ON batch_message_sends (finished_at, message_id);

-- Doctor collaboration: consultation teams run by collaboration assistants.
CREATE TABLE IF NOT EXISTS collab_teams (
  team_id    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS collab_assistants (
  team_id INTEGER NOT NULL REFERENCES collab_teams (team_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  PRIMARY KEY (team_id, user_id)
);
CREATE INDEX IF NOT EXISTS collab_assistants_user ON collab_assistants (user_id);

-- A doctor's application to or membership in a consultation team.
CREATE TABLE IF NOT EXISTS collab_members (
  mid            INTEGER PRIMARY KEY,
  team_id        INTEGER NOT NULL REFERENCES collab_teams (team_id) ON DELETE CASCADE,
  member_user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  -- 0 waiting, 1 joined, 2 refused, 3 removed
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  -- the conversation of the assistants with this doctor
  tid            TEXT REFERENCES im_teams (tid) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  UNIQUE (team_id, member_user_id)
);
CREATE INDEX IF NOT EXISTS collab_members_member ON collab_members (member_user_id, status);
CREATE INDEX IF NOT EXISTS collab_members_team ON collab_members (team_id, status, updated_at);

-- Bearer tokens of the API: only the sha256 of each token is kept. The row carries the caller,
-- so that the check on every request reads this one row by its key; the triggers below fill those
-- columns from the account and keep them in step with it.
CREATE TABLE IF NOT EXISTS api_tokens (
  token_hash   TEXT PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  user_id      INTEGER,
  kind         TEXT,
  mobile_phone TEXT,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  -- the last request made with it, written at most every few minutes (server/auth.ts)
  used_at      INTEGER
);
CREATE INDEX IF NOT EXISTS api_tokens_account ON api_tokens (account_id);
CREATE INDEX IF NOT EXISTS api_tokens_expires ON api_tokens (expires_at);
CREATE INDEX IF NOT EXISTS api_tokens_used ON api_tokens (used_at);

CREATE TRIGGER IF NOT EXISTS api_tokens_caller AFTER INSERT ON api_tokens
BEGIN
  UPDATE api_tokens
     SET (user_id, kind, mobile_phone, used_at) =
         (SELECT a.user_id, u.kind, a.mobile_phone, COALESCE(NEW.used_at, NEW.created_at)
            FROM accounts a JOIN users u ON u.user_id = a.user_id
           WHERE a.id = NEW.account_id)
   WHERE token_hash = NEW.token_hash;
END;
-- A cancelled account is signed in nowhere; a new number or kind reaches its live tokens.
CREATE TRIGGER IF NOT EXISTS api_tokens_account_cancelled AFTER UPDATE OF status ON accounts
  WHEN NEW.status <> 1
BEGIN
  DELETE FROM api_tokens WHERE account_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS api_tokens_account_phone AFTER UPDATE OF mobile_phone ON accounts
BEGIN
  UPDATE api_tokens SET mobile_phone = NEW.mobile_phone WHERE account_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS api_tokens_user_kind AFTER UPDATE OF kind ON users
BEGIN
  UPDATE api_tokens SET kind = NEW.kind
   WHERE account_id IN (SELECT id FROM accounts WHERE user_id = NEW.user_id);
END;

-- IM tokens handed out by initDockor; the messaging service checks them. Each ends with the sign-in
-- it was handed to (NULL: handed to none, a patient's of the dev page).
CREATE TABLE IF NOT EXISTS im_tokens (
  token_hash TEXT PRIMARY KEY,
  accid      TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  sign_in    TEXT REFERENCES api_tokens (token_hash) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_tokens_accid ON im_tokens (accid);
CREATE INDEX IF NOT EXISTS im_tokens_sign_in ON im_tokens (sign_in);
CREATE INDEX IF NOT EXISTS im_tokens_expires ON im_tokens (expires_at);

-- SMS codes, one row per text sent: only a keyed hash of the code is kept; bound to number and
-- purpose. The rows are also the send counts of each number and client (kept two days).
CREATE TABLE IF NOT EXISTS sms_codes (
  id           INTEGER PRIMARY KEY,
  mobile_phone TEXT NOT NULL,
  purpose      TEXT NOT NULL,
  code_hash    TEXT NOT NULL,
  -- wrong codes tried against it
  tries        INTEGER NOT NULL DEFAULT 0,
  -- 1 once it authorised an operation, or was replaced by a newer code or never went out
  used         INTEGER NOT NULL DEFAULT 0,
  -- the address the request came from
  client       TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (mobile_phone, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes (client, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_created ON sms_codes (created_at);

-- Recent failed sign-ins by number ("n:…"), by client address ("c:…") and by known device ("d:…");
-- a quiet key is removed.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key      TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_last ON sign_in_failures (last_at);

-- The rows `agreement` returns for id 6, in list order (an id may repeat; the later row wins).
CREATE TABLE IF NOT EXISTS settings (
  seq   INTEGER PRIMARY KEY,
  id    INTEGER NOT NULL,
  value TEXT NOT NULL
);

-- The texts `agreement` returns for ids 1 to 5.
CREATE TABLE IF NOT EXISTS agreements (
  id    INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 5),
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id        INTEGER PRIMARY KEY,
  slide_url TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Article terms: first level has parent 0.
CREATE TABLE IF NOT EXISTS terms (
  term_id INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  parent  INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Academic articles. post_type 1 is an article of the academic list.
CREATE TABLE IF NOT EXISTS articles (
  id           INTEGER PRIMARY KEY,
  post_title   TEXT NOT NULL,
  post_excerpt TEXT NOT NULL DEFAULT '',
  post_content TEXT NOT NULL DEFAULT '',
  post_hits    INTEGER NOT NULL DEFAULT 0,
  -- cover picture; NULL when the article has none
  smeta        TEXT,
  post_type    INTEGER NOT NULL DEFAULT 1,
  -- publication time (ms)
  published_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_type ON articles (post_type, published_at);

CREATE TABLE IF NOT EXISTS article_terms (
  article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  term_id    INTEGER NOT NULL REFERENCES terms (term_id) ON DELETE CASCADE,
  PRIMARY KEY (article_id, term_id)
);
CREATE INDEX IF NOT EXISTS article_terms_term ON article_terms (term_id);

-- Monthly article points of a doctor, by month "YYYY-MM".
CREATE TABLE IF NOT EXISTS doctor_points (
  user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  month   TEXT NOT NULL,
  points  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, month)
);

-- The articles a doctor opened in a month: only the first opening of each earns points.
CREATE TABLE IF NOT EXISTS article_reads (
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  month      TEXT NOT NULL,
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, month, article_id)
);

-- System notices and who has read them.
CREATE TABLE IF NOT EXISTS system_notices (
  id           INTEGER PRIMARY KEY,
  post_title   TEXT NOT NULL,
  post_excerpt TEXT NOT NULL DEFAULT '',
  post_content TEXT NOT NULL DEFAULT '',
  posted_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notice_recipients (
  notice_id INTEGER NOT NULL REFERENCES system_notices (id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  -- NULL while unread
  read_at   INTEGER,
  PRIMARY KEY (notice_id, user_id)
);
CREATE INDEX IF NOT EXISTS notice_recipients_user ON notice_recipients (user_id, read_at);

-- What doctors write on the feedback form; the operator reads it on /dev/feedback.
CREATE TABLE IF NOT EXISTS feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  -- the number to call back on
  phone      TEXT NOT NULL DEFAULT '',
  -- the stored picture's path; empty when none
  pics       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Stored files, under generated names in the files directory.
CREATE TABLE IF NOT EXISTS uploads (
  name          TEXT PRIMARY KEY,
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  account_id    INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  -- who uploaded it (an account's user, or a patient through the patient page): message attachments
  -- are the sender's own uploads
  user_id       INTEGER REFERENCES users (user_id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);
-- an account's stored bytes, for its quota
CREATE INDEX IF NOT EXISTS uploads_account ON uploads (account_id);

-- Stored files that belong to a patient (record and symptom pictures) or an account (its identity
-- screenshots): served only on an address signed for someone who may see the owner
-- (server/privateFiles.ts). Filled by the triggers below as rows name them, never emptied: a file
-- once private stays so. Files named here by no row are public (avatars, codes, articles).
CREATE TABLE IF NOT EXISTS private_files (
  -- the stored path, /files/<name>
  path     TEXT NOT NULL,
  kind     TEXT NOT NULL CHECK (kind IN ('patient', 'account')),
  -- the patient's or the account's user id
  owner_id INTEGER NOT NULL,
  PRIMARY KEY (path, kind, owner_id)
) WITHOUT ROWID;

-- each reads the ","-joined list of stored paths as a JSON array (a list with a quote is no stored path)
CREATE TRIGGER IF NOT EXISTS private_record_pictures AFTER INSERT ON treatment_records BEGIN
  INSERT OR IGNORE INTO private_files (path, kind, owner_id)
  SELECT value, 'patient', NEW.patient_user_id FROM json_each('["' || replace(NEW.bl_pic1, ',', '","') || '"]')
   WHERE value LIKE '/files/%' AND NEW.bl_pic1 NOT LIKE '%"%';
END;
CREATE TRIGGER IF NOT EXISTS private_record_pictures_changed AFTER UPDATE OF bl_pic1 ON treatment_records BEGIN
  INSERT OR IGNORE INTO private_files (path, kind, owner_id)
  SELECT value, 'patient', NEW.patient_user_id FROM json_each('["' || replace(NEW.bl_pic1, ',', '","') || '"]')
   WHERE value LIKE '/files/%' AND NEW.bl_pic1 NOT LIKE '%"%';
END;
CREATE TRIGGER IF NOT EXISTS private_symptom_pictures AFTER INSERT ON conditions BEGIN
  INSERT OR IGNORE INTO private_files (path, kind, owner_id)
  SELECT value, 'patient', NEW.user_id FROM json_each('["' || replace(NEW.bz_pic1, ',', '","') || '"]')
   WHERE value LIKE '/files/%' AND NEW.bz_pic1 NOT LIKE '%"%';
END;
CREATE TRIGGER IF NOT EXISTS private_symptom_pictures_changed AFTER UPDATE OF bz_pic1 ON conditions BEGIN
  INSERT OR IGNORE INTO private_files (path, kind, owner_id)
  SELECT value, 'patient', NEW.user_id FROM json_each('["' || replace(NEW.bz_pic1, ',', '","') || '"]')
   WHERE value LIKE '/files/%' AND NEW.bz_pic1 NOT LIKE '%"%';
END;
CREATE TRIGGER IF NOT EXISTS private_certificates AFTER INSERT ON certificates BEGIN
  INSERT OR IGNORE INTO private_files (path, kind, owner_id)
  SELECT value, 'account', NEW.user_id FROM json_each('["' || replace(NEW.certificate, ',', '","') || '"]')
   WHERE value LIKE '/files/%' AND NEW.certificate NOT LIKE '%"%';
END;
CREATE TRIGGER IF NOT EXISTS private_certificates_changed AFTER UPDATE OF certificate ON certificates BEGIN
  INSERT OR IGNORE INTO private_files (path, kind, owner_id)
  SELECT value, 'account', NEW.user_id FROM json_each('["' || replace(NEW.certificate, ',', '","') || '"]')
   WHERE value LIKE '/files/%' AND NEW.certificate NOT LIKE '%"%';
END;

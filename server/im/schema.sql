-- The stand-in messaging service. Applied on every open after server/db/schema.sql (accounts and
-- teams live there: im_accounts, im_teams, im_team_members). Times are milliseconds since the epoch.

-- The highest collaboration conversation number, read by one seek when the next one is made.
CREATE INDEX IF NOT EXISTS im_teams_collab_number ON im_teams (CAST(tid AS INTEGER)) WHERE kind = 'collab';

-- Team messages. A message is stored once per sender and client id: a resend is not duplicated.
CREATE TABLE IF NOT EXISTS im_messages (
  seq          INTEGER PRIMARY KEY,
  id_client    TEXT NOT NULL,
  from_accid   TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  tid          TEXT NOT NULL REFERENCES im_teams (tid) ON DELETE CASCADE,
  -- strictly increasing within a team, so that paging by an exclusive end time never skips one
  time         INTEGER NOT NULL,
  type         TEXT NOT NULL CHECK (type IN ('text', 'image', 'video', 'audio', 'file')),
  -- NULL for media and for recalled messages
  body         TEXT,
  -- JSON record (url, w, h, dur, name, size); NULL for text and for recalled messages
  attach       TEXT,
  from_nick    TEXT NOT NULL DEFAULT '',
  push_content TEXT,
  recalled     INTEGER NOT NULL DEFAULT 0 CHECK (recalled IN (0, 1)),
  recalled_at  INTEGER,
  UNIQUE (from_accid, id_client)
);
CREATE INDEX IF NOT EXISTS im_messages_team_time ON im_messages (tid, time);

-- Messages an account removed from its own view (the others still see them).
CREATE TABLE IF NOT EXISTS im_hidden_messages (
  accid TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  seq   INTEGER NOT NULL REFERENCES im_messages (seq) ON DELETE CASCADE,
  PRIMARY KEY (accid, seq)
);

-- One conversation per account and team, created by the first message.
CREATE TABLE IF NOT EXISTS im_sessions (
  accid       TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  tid         TEXT NOT NULL REFERENCES im_teams (tid) ON DELETE CASCADE,
  unread      INTEGER NOT NULL DEFAULT 0,
  -- time of the newest message this account has read: its own, or any when it reset the count
  read_time   INTEGER NOT NULL DEFAULT 0,
  -- time of the newest message
  update_time INTEGER NOT NULL,
  PRIMARY KEY (accid, tid)
);
CREATE INDEX IF NOT EXISTS im_sessions_order ON im_sessions (accid, update_time, tid);
-- whether another member has read up to a message: a seek into the team's few conversations
CREATE INDEX IF NOT EXISTS im_sessions_team_read ON im_sessions (tid, read_time, accid);
-- the unread total: a seek over the account's conversations that hold unread messages, and no others
CREATE INDEX IF NOT EXISTS im_sessions_unread ON im_sessions (accid, tid, unread) WHERE unread > 0;

-- What each client of an account reported last: background state and offline push settings.
CREATE TABLE IF NOT EXISTS im_clients (
  accid         TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  client_type   TEXT NOT NULL,
  background    INTEGER NOT NULL DEFAULT 0 CHECK (background IN (0, 1)),
  -- JSON of the four push services' settings; NULL until registered
  push_config   TEXT,
  last_login_at INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  PRIMARY KEY (accid, client_type)
);

-- Offline pushes that the phone makers' push services would deliver (shown at /dev/push).
CREATE TABLE IF NOT EXISTS im_push_outbox (
  id         INTEGER PRIMARY KEY,
  -- the recipient
  accid      TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  tid        TEXT NOT NULL,
  from_accid TEXT NOT NULL,
  id_client  TEXT NOT NULL,
  text       TEXT NOT NULL,
  -- 'offline': no live connection; 'background': every connection in the background
  reason     TEXT NOT NULL CHECK (reason IN ('offline', 'background')),
  -- the push services the recipient registered, e.g. "xiaomi,oppo,vivo,apns"; empty when none
  services   TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- when the push senders queued its deliveries; NULL while no sender is set up
  queued_at  INTEGER
);
CREATE INDEX IF NOT EXISTS im_push_outbox_created ON im_push_outbox (created_at);
CREATE INDEX IF NOT EXISTS im_push_outbox_unqueued ON im_push_outbox (id) WHERE queued_at IS NULL;

-- The phone behind each client that registered a device token with its push settings.
CREATE TABLE IF NOT EXISTS im_push_devices (
  accid       TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  client_type TEXT NOT NULL,
  service     TEXT NOT NULL CHECK (service IN ('apns', 'xiaomi', 'oppo', 'vivo')),
  token       TEXT NOT NULL,
  -- when the service's gateway said the token is no longer valid
  dead_at     INTEGER,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (accid, client_type)
);
CREATE INDEX IF NOT EXISTS im_push_devices_token ON im_push_devices (service, token);

-- Each offline push to each registered phone of its recipient, as the push senders work through them.
CREATE TABLE IF NOT EXISTS im_push_deliveries (
  id          INTEGER PRIMARY KEY,
  outbox_id   INTEGER NOT NULL REFERENCES im_push_outbox (id) ON DELETE CASCADE,
  accid       TEXT NOT NULL,
  client_type TEXT NOT NULL,
  -- 'dead': the gateway refused the device token; 'given-up': refused, out of date or out of tries
  state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'dead', 'given-up')),
  attempts    INTEGER NOT NULL DEFAULT 0,
  next_at     INTEGER NOT NULL,
  -- the gateway's last answer, or why it was given up
  detail      TEXT NOT NULL DEFAULT '',
  updated_at  INTEGER NOT NULL,
  UNIQUE (outbox_id, accid, client_type)
);
CREATE INDEX IF NOT EXISTS im_push_deliveries_due ON im_push_deliveries (next_at) WHERE state = 'pending';

-- The backend's record of the messages the app reported showing (sent or received), one per message:
-- a report sent again, or by another member, adds nothing.
CREATE TABLE IF NOT EXISTS im_message_records (
  seq         INTEGER PRIMARY KEY REFERENCES im_messages (seq) ON DELETE CASCADE,
  reported_by TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  reported_at INTEGER NOT NULL
);

-- A doctor's own working hours, auto-reply text and quiet hours (the stand-in's own addition); no
-- row: the defaults, everything off.
CREATE TABLE IF NOT EXISTS im_work_hours (
  user_id    INTEGER PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  -- JSON: {days: seven {on, from, to} from Monday, autoReply, quiet: {on, from, to}}, times "HH:mm"
  settings   TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The automatic replies sent outside working hours: marks those messages, and tells when a
-- consultation last got one.
CREATE TABLE IF NOT EXISTS im_auto_replies (
  seq     INTEGER PRIMARY KEY REFERENCES im_messages (seq) ON DELETE CASCADE,
  accid   TEXT NOT NULL,
  tid     TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_auto_replies_last ON im_auto_replies (accid, tid, sent_at);

-- Offline pushes held back during the recipient's quiet hours; at their end the ones still held
-- go out as one summary push of the outbox (shown at /dev/push).
CREATE TABLE IF NOT EXISTS im_push_held (
  id          INTEGER PRIMARY KEY,
  accid       TEXT NOT NULL REFERENCES im_accounts (accid) ON DELETE CASCADE,
  tid         TEXT NOT NULL,
  from_accid  TEXT NOT NULL,
  id_client   TEXT NOT NULL,
  text        TEXT NOT NULL,
  services    TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  -- the end of the quiet hours
  held_until  INTEGER NOT NULL,
  -- when the summary took it in (or the recipient was online by then); NULL while held
  released_at INTEGER
);
CREATE INDEX IF NOT EXISTS im_push_held_due ON im_push_held (held_until) WHERE released_at IS NULL;
CREATE INDEX IF NOT EXISTS im_push_held_released ON im_push_held (released_at);

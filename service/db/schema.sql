-- Migrations: each block runs once, in order, inside a transaction.
-- PRAGMA user_version records the last block that ran. Never edit a block
-- that has shipped; add a new one.

-- version 1
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (company_id, name)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_norm TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  phone_number TEXT NOT NULL DEFAULT '',
  company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
  dept_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);

-- The user's linked WhatsApp number.
CREATE TABLE wa_lines (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'connected',
  linked_ms INTEGER NOT NULL
);

-- Bearer tokens, kept only as SHA-256 hashes.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE signup_codes (
  email_norm TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  sent_ms INTEGER NOT NULL
);

-- Failed sign-ins, for throttling.
CREATE TABLE login_attempts (
  email_norm TEXT NOT NULL,
  ts_ms INTEGER NOT NULL
);
CREATE INDEX login_attempts_email ON login_attempts(email_norm, ts_ms);

-- Mail the stand-in has "sent"; the simulator reads codes from here.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_ms INTEGER NOT NULL
);
CREATE INDEX outbox_to ON outbox(to_email);

-- version 2
-- A user lets another user see and take the calls of their number.
CREATE TABLE shares (
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  active INTEGER NOT NULL DEFAULT 1,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (owner_id, viewer_id)
);
CREATE INDEX shares_viewer ON shares(viewer_id);

-- The call log of a business user's number; ids are random and URL-safe.
CREATE TABLE calls (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_number TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  direction TEXT NOT NULL CHECK (direction IN ('incoming', 'outgoing')),
  started_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'done',
  ended_by TEXT,
  recording BLOB,
  recording_type TEXT
);
CREATE INDEX calls_user ON calls(user_id, started_ms);

-- Transcript lines of a call, in order.
CREATE TABLE call_lines (
  call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  who TEXT NOT NULL CHECK (who IN ('ai', 'caller', 'agent')),
  text TEXT NOT NULL,
  ts_ms INTEGER NOT NULL,
  PRIMARY KEY (call_id, seq)
);

-- People who called or were called from a user's number.
CREATE TABLE contacts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  last_ms INTEGER NOT NULL,
  UNIQUE (user_id, phone)
);

-- WhatsApp messages of a user's number ("dir" is 'in' or 'out'; "sent_by_type" 'ai', 'phone' or a person).
CREATE TABLE wa_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer TEXT NOT NULL,
  dir TEXT NOT NULL CHECK (dir IN ('in', 'out')),
  kind TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL DEFAULT '',
  ts_ms INTEGER NOT NULL,
  sent_by_type TEXT NOT NULL DEFAULT ''
);
CREATE INDEX wa_messages_user ON wa_messages(user_id, peer, ts_ms);

-- version 3
-- Device push tokens, kept only as SHA-256 hashes: a token also opens the device's push stream.
CREATE TABLE push_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);

-- version 4
-- In-app messages between users of the app; media bytes are kept with their checked MIME type.
CREATE TABLE zp_messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'image', 'voice')),
  body TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL DEFAULT '',
  media BLOB,
  dur INTEGER NOT NULL DEFAULT 0,
  ts_ms INTEGER NOT NULL,
  read_ms INTEGER
);
CREATE INDEX zp_messages_pair ON zp_messages(from_id, to_id, id);
CREATE INDEX zp_messages_unread ON zp_messages(to_id, read_ms);

-- version 5
-- The AI training of a user's number.
CREATE TABLE bot_training (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bot_name TEXT NOT NULL DEFAULT '',
  system_prompt TEXT NOT NULL DEFAULT '',
  tone TEXT NOT NULL DEFAULT 'professional',
  language TEXT NOT NULL DEFAULT 'auto',
  reply_delay_seconds INTEGER NOT NULL DEFAULT 5,
  reply_to_voice INTEGER NOT NULL DEFAULT 0,
  updated_ms INTEGER NOT NULL
);

-- A pairing of a user's number by code; the last one started is the one that counts.
CREATE TABLE pairings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'linked')),
  created_ms INTEGER NOT NULL
);

-- version 6
-- Sign-in attempts name the client they came from: a guesser is slowed down without locking the account's owner out.
ALTER TABLE login_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_attempts_client ON login_attempts(client, ts_ms);

-- version 7
-- WhatsApp calls while they ring or run; what a stop or crash leaves here goes to the call log at the next start.
CREATE TABLE open_calls (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_number TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  started_ms INTEGER NOT NULL,
  answered_ms INTEGER,
  seen_ms INTEGER NOT NULL
);

-- version 8
-- The bot training of a user's number, and every saved version of it (the training history).
CREATE TABLE trainings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  business TEXT NOT NULL,
  instructions TEXT NOT NULL,
  greeting TEXT NOT NULL,
  updated_ms INTEGER NOT NULL
);
-- "by_name" is kept as it was when saved; "stored" is 0 for versions whose texts were not kept.
CREATE TABLE training_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at_ms INTEGER NOT NULL,
  by_id INTEGER,
  by_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  business TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '',
  greeting TEXT NOT NULL DEFAULT '',
  stored INTEGER NOT NULL DEFAULT 1,
  chars INTEGER NOT NULL,
  added INTEGER NOT NULL,
  removed INTEGER NOT NULL
);
CREATE INDEX training_log_user ON training_log(user_id, id);

-- version 9
-- WhatsApp conversations: media, voice transcripts, the person who sent, blocked and reported peers,
-- the peer presence that the far side reports, and the app's presence subscriptions.
ALTER TABLE wa_messages ADD COLUMN secs INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wa_messages ADD COLUMN stt TEXT;
ALTER TABLE wa_messages ADD COLUMN sent_by_user INTEGER REFERENCES users(id) ON DELETE SET NULL;
CREATE TABLE wa_media (
  message_id INTEGER PRIMARY KEY REFERENCES wa_messages(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE wa_blocked (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer)
);
CREATE TABLE wa_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer TEXT NOT NULL,
  reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE wa_presence (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 0,
  typing INTEGER NOT NULL DEFAULT 0,
  recording INTEGER NOT NULL DEFAULT 0,
  sub_until_ms INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer)
);

-- version 10
-- Console admins, their per-number line settings, and admin sessions (kept apart from user sessions).
ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN ai_off INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN advanced INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN shareable INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN rings INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN supervisor_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
-- A user deleted from the console keeps its row (and so its calls in the log) without a way to sign in.
ALTER TABLE users ADD COLUMN deleted_ms INTEGER;

CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX admin_sessions_user ON admin_sessions(user_id);

-- version 11
-- The app's bot instructions and the console's training are one text: prompts saved from the app before this move
-- into the training (where none is there yet) as a version of its history; the old column is no longer read.
INSERT INTO trainings (user_id, business, instructions, greeting, updated_ms)
  SELECT user_id, '', system_prompt, '', updated_ms FROM bot_training
  WHERE system_prompt <> '' AND user_id NOT IN (SELECT user_id FROM trainings);
INSERT INTO training_log (user_id, at_ms, by_name, note, instructions, chars, added, removed)
  SELECT t.user_id, t.updated_ms, '', 'Imported from the app''s bot instructions', t.instructions,
    length(t.instructions), 0, 0
  FROM trainings t JOIN bot_training b ON b.user_id = t.user_id
  WHERE b.system_prompt <> '' AND t.instructions = b.system_prompt
    AND t.user_id NOT IN (SELECT user_id FROM training_log);

-- version 12
-- The call monitor: its auto-call schedule (one row) and the report of the calls it placed.
CREATE TABLE monitor_schedule (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  config TEXT NOT NULL,
  last_run_ms INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE outcalls (
  id INTEGER PRIMARY KEY,
  tenant TEXT NOT NULL,
  to_number TEXT NOT NULL,
  status TEXT NOT NULL,
  answer_ms INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  ended_ms INTEGER NOT NULL
);

-- version 13
-- How far each WhatsApp chat of a number has been read in the app; unread counts start after it.
CREATE TABLE wa_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer TEXT NOT NULL,
  read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer)
);

-- version 14
-- Whole-number ids of calls for the console: a logged call gets one as it is written, a live call when the
-- console first lists it (a live call keeps its id in the log, so it keeps its number too).
CREATE TABLE admin_call_ids (
  num INTEGER PRIMARY KEY AUTOINCREMENT,
  call_id TEXT NOT NULL UNIQUE
);
INSERT INTO admin_call_ids (call_id) SELECT id FROM calls ORDER BY started_ms, rowid;
CREATE TRIGGER calls_admin_id AFTER INSERT ON calls BEGIN
  INSERT OR IGNORE INTO admin_call_ids (call_id) VALUES (NEW.id);
END;
CREATE TRIGGER calls_admin_id_gone AFTER DELETE ON calls BEGIN
  DELETE FROM admin_call_ids WHERE call_id = OLD.id;
END;
-- The console lists every number's latest calls and a caller's calls across numbers.
CREATE INDEX calls_started ON calls(started_ms);
CREATE INDEX calls_from ON calls(from_number, started_ms);

-- The team member a logged call is assigned to from the console.
CREATE TABLE call_assignments (
  call_id TEXT PRIMARY KEY REFERENCES calls(id) ON DELETE CASCADE,
  assignee TEXT NOT NULL,
  name TEXT NOT NULL,
  by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  at_ms INTEGER NOT NULL
);

-- version 15
-- What the console keeps about a user: role, reply tone, the AI text replies switch, the people the number's calls
-- are assigned to (each with whether they see older messages), the line's log, and a line link started from the
-- console (a QR token; a pairing code once a phone number is given).
ALTER TABLE users ADD COLUMN designation TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN suggest_tone TEXT;
ALTER TABLE users ADD COLUMN chat_ai INTEGER NOT NULL DEFAULT 0;
CREATE TABLE assignees (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  name_norm TEXT NOT NULL,
  history INTEGER NOT NULL,
  since_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, name_norm)
);
CREATE TABLE user_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('line', 'chat_ai')),
  ts_ms INTEGER NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX user_log_user ON user_log(user_id, kind, id);
CREATE TABLE line_links (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  phone TEXT,
  code TEXT,
  started_ms INTEGER NOT NULL
);

-- version 16
-- The web portal: companies and the numbers they group are portal accounts of one id space; companies and their
-- departments sign in to it with logins whose passwords are kept only as hashes. A company's callers: the profile
-- it holds of each (the fields, those set by hand, when the AI last built it) and how far it shares them.
CREATE TABLE portal_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER UNIQUE REFERENCES companies(id) ON DELETE CASCADE,
  CHECK ((user_id IS NULL) <> (company_id IS NULL))
);
CREATE TABLE portal_logins (
  email_norm TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  company_id INTEGER UNIQUE REFERENCES companies(id) ON DELETE CASCADE,
  dept_id INTEGER UNIQUE REFERENCES departments(id) ON DELETE CASCADE,
  CHECK ((company_id IS NULL) <> (dept_id IS NULL))
);
ALTER TABLE companies ADD COLUMN location TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN caller_share TEXT NOT NULL DEFAULT 'none'
  CHECK (caller_share IN ('none', 'basic', 'all'));
CREATE TABLE caller_profiles (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  caller TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}',
  manual TEXT NOT NULL DEFAULT '{}',
  ai_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, caller)
);

-- version 17
-- The user an assignment names (by e-mail or by a name only one colleague bears), bound when it is made; text that
-- names nobody stays unbound and opens nothing.
ALTER TABLE assignees ADD COLUMN viewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX assignees_viewer ON assignees(viewer_id);

-- version 18
-- Every company is a portal account, also one made outside the portal (by a sign-up, the demo or the simulator)
-- that has no portal login yet: the console lists and manages them all.
INSERT INTO portal_accounts (company_id)
  SELECT id FROM companies WHERE id NOT IN (SELECT company_id FROM portal_accounts WHERE company_id IS NOT NULL)
  ORDER BY id;
CREATE TRIGGER companies_portal_account AFTER INSERT ON companies BEGIN
  INSERT INTO portal_accounts (company_id) VALUES (NEW.id);
END;

-- version 19
-- A line's rings before the AI answers stay unset (NULL: the default rings) until the console sets them; a 0 stored
-- before could not be told from unset and counts as unset. A linked line keeps the WhatsApp name its pairing reported.
ALTER TABLE users RENAME COLUMN rings TO rings_old;
ALTER TABLE users ADD COLUMN rings INTEGER CHECK (rings BETWEEN 0 AND 10);
UPDATE users SET rings = NULLIF(rings_old, 0);
ALTER TABLE users DROP COLUMN rings_old;
ALTER TABLE wa_lines ADD COLUMN push_name TEXT NOT NULL DEFAULT '';

-- version 20
-- Sign-up mails asked for, by address and client, to limit how many one client or one address gets.
CREATE TABLE signup_mails (
  email_norm TEXT NOT NULL,
  client TEXT NOT NULL,
  ts_ms INTEGER NOT NULL
);
CREATE INDEX signup_mails_email ON signup_mails(email_norm, ts_ms);
CREATE INDEX signup_mails_client ON signup_mails(client, ts_ms);

-- version 21
-- Calls dialled from the app are kept open on disk too, so that a stop or a crash logs them as outgoing.
ALTER TABLE open_calls ADD COLUMN direction TEXT NOT NULL DEFAULT 'incoming' CHECK (direction IN ('incoming', 'outgoing'));

-- version 22
-- What the chat lists read, kept as messages come and go: each chat's newest message, its last reply, its totals
-- and when it began; the day's messages and a chat's unread ones by index; the messages' words for the search.
CREATE TABLE wa_chats (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer TEXT NOT NULL,
  last_id INTEGER NOT NULL DEFAULT 0,
  last_ts INTEGER NOT NULL,
  last_dir TEXT NOT NULL DEFAULT '',
  last_kind TEXT NOT NULL DEFAULT '',
  last_text TEXT NOT NULL DEFAULT '',
  last_out INTEGER NOT NULL DEFAULT 0,
  last_in INTEGER NOT NULL DEFAULT 0,
  in_after_out INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  in_total INTEGER NOT NULL DEFAULT 0,
  ai_out INTEGER NOT NULL DEFAULT 0,
  first_ts INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer)
);
CREATE INDEX wa_chats_recent ON wa_chats(user_id, last_ts);
INSERT INTO wa_chats (user_id, peer, last_id, last_ts, last_dir, last_kind, last_text, last_out, last_in,
    in_after_out, total, in_total, ai_out, first_ts)
  SELECT g.user_id, g.peer, m.id, m.ts_ms, m.dir, m.kind, m.text, g.last_out, g.last_in,
    (SELECT COUNT(*) FROM wa_messages x WHERE x.user_id = g.user_id AND x.peer = g.peer AND x.dir = 'in'
      AND x.id > g.last_out), g.total, g.in_total, g.ai_out, g.first_ts
  FROM (SELECT user_id, peer, COUNT(*) AS total, SUM(dir = 'in') AS in_total,
          SUM(dir = 'out' AND sent_by_type = 'ai') AS ai_out, MIN(ts_ms) AS first_ts,
          COALESCE(MAX(CASE WHEN dir = 'out' THEN id END), 0) AS last_out,
          COALESCE(MAX(CASE WHEN dir = 'in' THEN id END), 0) AS last_in
        FROM wa_messages GROUP BY user_id, peer) g
  JOIN wa_messages m ON m.id = (SELECT x.id FROM wa_messages x WHERE x.user_id = g.user_id AND x.peer = g.peer
                                 ORDER BY x.ts_ms DESC, x.id DESC LIMIT 1);

CREATE TRIGGER wa_chats_add AFTER INSERT ON wa_messages BEGIN
  INSERT OR IGNORE INTO wa_chats (user_id, peer, last_ts, first_ts) VALUES (NEW.user_id, NEW.peer, NEW.ts_ms, NEW.ts_ms);
  UPDATE wa_chats SET total = total + 1, in_total = in_total + (NEW.dir = 'in'),
      ai_out = ai_out + (NEW.dir = 'out' AND NEW.sent_by_type = 'ai'),
      last_out = CASE WHEN NEW.dir = 'out' THEN MAX(last_out, NEW.id) ELSE last_out END,
      last_in = CASE WHEN NEW.dir = 'in' THEN MAX(last_in, NEW.id) ELSE last_in END,
      in_after_out = CASE WHEN NEW.dir = 'out' THEN 0 ELSE in_after_out + (NEW.id > last_out) END,
      first_ts = MIN(first_ts, NEW.ts_ms)
    WHERE user_id = NEW.user_id AND peer = NEW.peer;
  UPDATE wa_chats SET last_id = NEW.id, last_ts = NEW.ts_ms, last_dir = NEW.dir, last_kind = NEW.kind,
      last_text = NEW.text
    WHERE user_id = NEW.user_id AND peer = NEW.peer
      AND (NEW.ts_ms > last_ts OR (NEW.ts_ms = last_ts AND NEW.id > last_id));
END;
CREATE TRIGGER wa_chats_edit AFTER UPDATE OF text, kind ON wa_messages BEGIN
  UPDATE wa_chats SET last_kind = NEW.kind, last_text = NEW.text
    WHERE user_id = NEW.user_id AND peer = NEW.peer AND last_id = NEW.id;
END;
CREATE TRIGGER wa_chats_gone AFTER DELETE ON wa_messages BEGIN
  UPDATE wa_chats SET total = total - 1, in_total = in_total - (OLD.dir = 'in'),
      ai_out = ai_out - (OLD.dir = 'out' AND OLD.sent_by_type = 'ai'),
      in_after_out = in_after_out - (OLD.dir = 'in' AND OLD.id > last_out)
    WHERE user_id = OLD.user_id AND peer = OLD.peer;
  DELETE FROM wa_chats WHERE user_id = OLD.user_id AND peer = OLD.peer AND total <= 0;
  UPDATE wa_chats SET (last_id, last_ts, last_dir, last_kind, last_text) = (
      SELECT x.id, x.ts_ms, x.dir, x.kind, x.text FROM wa_messages x WHERE x.user_id = OLD.user_id
        AND x.peer = OLD.peer ORDER BY x.ts_ms DESC, x.id DESC LIMIT 1)
    WHERE user_id = OLD.user_id AND peer = OLD.peer AND last_id = OLD.id;
  UPDATE wa_chats SET last_out = COALESCE((SELECT MAX(x.id) FROM wa_messages x WHERE x.user_id = OLD.user_id
      AND x.peer = OLD.peer AND x.dir = 'out'), 0)
    WHERE user_id = OLD.user_id AND peer = OLD.peer AND last_out = OLD.id;
  UPDATE wa_chats SET in_after_out = (SELECT COUNT(*) FROM wa_messages x WHERE x.user_id = OLD.user_id
      AND x.peer = OLD.peer AND x.dir = 'in' AND x.id > last_out)
    WHERE user_id = OLD.user_id AND peer = OLD.peer AND OLD.dir = 'out' AND last_out < OLD.id;
  UPDATE wa_chats SET last_in = COALESCE((SELECT MAX(x.id) FROM wa_messages x WHERE x.user_id = OLD.user_id
      AND x.peer = OLD.peer AND x.dir = 'in'), 0)
    WHERE user_id = OLD.user_id AND peer = OLD.peer AND last_in = OLD.id;
  UPDATE wa_chats SET first_ts = (SELECT MIN(x.ts_ms) FROM wa_messages x WHERE x.user_id = OLD.user_id
      AND x.peer = OLD.peer)
    WHERE user_id = OLD.user_id AND peer = OLD.peer AND first_ts = OLD.ts_ms;
END;

CREATE INDEX wa_messages_day ON wa_messages(user_id, ts_ms, dir, peer);
CREATE INDEX wa_messages_in ON wa_messages(user_id, peer, id) WHERE dir = 'in';

-- Trigrams, so that a search finds its text anywhere inside a message as LIKE '%text%' did.
CREATE VIRTUAL TABLE wa_messages_fts USING fts5(text, content = 'wa_messages', content_rowid = 'id',
  tokenize = 'trigram');
INSERT INTO wa_messages_fts (wa_messages_fts) VALUES ('rebuild');
CREATE TRIGGER wa_messages_fts_add AFTER INSERT ON wa_messages BEGIN
  INSERT INTO wa_messages_fts (rowid, text) VALUES (NEW.id, NEW.text);
END;
CREATE TRIGGER wa_messages_fts_gone AFTER DELETE ON wa_messages BEGIN
  INSERT INTO wa_messages_fts (wa_messages_fts, rowid, text) VALUES ('delete', OLD.id, OLD.text);
END;
CREATE TRIGGER wa_messages_fts_edit AFTER UPDATE OF text ON wa_messages BEGIN
  INSERT INTO wa_messages_fts (wa_messages_fts, rowid, text) VALUES ('delete', OLD.id, OLD.text);
  INSERT INTO wa_messages_fts (rowid, text) VALUES (NEW.id, NEW.text);
END;

-- Scores of logged calls, kept once worked out; a new transcript line makes its call's score stale.
CREATE TABLE call_scores (
  call_id TEXT PRIMARY KEY REFERENCES calls(id) ON DELETE CASCADE,
  score TEXT NOT NULL
);
CREATE TRIGGER call_scores_stale AFTER INSERT ON call_lines BEGIN
  DELETE FROM call_scores WHERE call_id = NEW.call_id;
END;

-- version 23
-- The chat lists' order whole, so that a number's chats come newest first without a sort.
CREATE INDEX wa_chats_newest ON wa_chats(user_id, last_ts DESC, last_id DESC);
DROP INDEX wa_chats_recent;

-- version 24
-- The person who took a call, kept as it ends; NULL when the AI took it, nobody did, or the log does not know.
ALTER TABLE calls ADD COLUMN picked_by INTEGER REFERENCES users(id) ON DELETE SET NULL;

-- version 25
-- A device token belongs to the session that registered it and goes with it: a device signed out (or whose session
-- ran out or made way for newer ones) gets no pushes. Tokens from before cannot be matched to a session; their
-- devices register again when the app next starts.
DELETE FROM push_tokens;
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE;
CREATE INDEX push_tokens_session ON push_tokens(session_hash);

-- version 26
-- An assignee who sees the messages from some time on has a chat's unread ones counted in that window by index.
CREATE INDEX wa_messages_in_ts ON wa_messages(user_id, peer, ts_ms) WHERE dir = 'in';
-- The console lists each company's members and each department's numbers by index, and a caller's chats across
-- numbers from the chats' summaries; a number's contacts come in their order.
CREATE INDEX users_company ON users(company_id);
CREATE INDEX users_dept ON users(dept_id);
CREATE INDEX wa_chats_peer ON wa_chats(peer);
CREATE INDEX contacts_recent ON contacts(user_id, last_ms DESC, phone);
-- The search's words again, without a copy of the texts, each text indexed with two marks after it: every place in
-- a text then starts a trigram, so that one or two letters are found from the index too (by the trigrams they begin,
-- read from its vocabulary).
DROP TRIGGER wa_messages_fts_add;
DROP TRIGGER wa_messages_fts_gone;
DROP TRIGGER wa_messages_fts_edit;
DROP TABLE wa_messages_fts;
CREATE VIRTUAL TABLE wa_messages_fts USING fts5(text, content = '', contentless_delete = 1, tokenize = 'trigram');
INSERT INTO wa_messages_fts (rowid, text) SELECT id, text || char(1, 1) FROM wa_messages;
CREATE TRIGGER wa_messages_fts_add AFTER INSERT ON wa_messages BEGIN
  INSERT INTO wa_messages_fts (rowid, text) VALUES (NEW.id, NEW.text || char(1, 1));
END;
CREATE TRIGGER wa_messages_fts_gone AFTER DELETE ON wa_messages BEGIN
  DELETE FROM wa_messages_fts WHERE rowid = OLD.id;
END;
CREATE TRIGGER wa_messages_fts_edit AFTER UPDATE OF text ON wa_messages BEGIN
  DELETE FROM wa_messages_fts WHERE rowid = OLD.id;
  INSERT INTO wa_messages_fts (rowid, text) VALUES (NEW.id, NEW.text || char(1, 1));
END;
CREATE VIRTUAL TABLE wa_messages_trigrams USING fts5vocab(wa_messages_fts, 'row');

-- A change counter per user and list, moved by every write the list reads, so that a poll of an unchanged list is
-- answered from its counter without building the list. User 0 counts what every colleague list reads of users.
CREATE TABLE list_stamps (
  user_id INTEGER NOT NULL,
  list TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, list)
) WITHOUT ROWID;
CREATE TRIGGER wa_messages_stamp_insert AFTER INSERT ON wa_messages BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'wa', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER calls_stamp_insert AFTER INSERT ON calls BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'calls', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER contacts_stamp_insert AFTER INSERT ON contacts BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'wa', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'contacts', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER zp_messages_stamp_insert AFTER INSERT ON zp_messages BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.from_id, 'zp', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.to_id, 'zp', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_reads_stamp_insert AFTER INSERT ON wa_reads BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'reads', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_messages_stamp_delete AFTER DELETE ON wa_messages BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.user_id, 'wa', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER calls_stamp_delete AFTER DELETE ON calls BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.user_id, 'calls', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER contacts_stamp_delete AFTER DELETE ON contacts BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.user_id, 'wa', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.user_id, 'contacts', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER zp_messages_stamp_delete AFTER DELETE ON zp_messages BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.from_id, 'zp', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.to_id, 'zp', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_reads_stamp_delete AFTER DELETE ON wa_reads BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (OLD.user_id, 'reads', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_messages_stamp_update AFTER UPDATE ON wa_messages BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'wa', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER calls_stamp_update AFTER UPDATE ON calls BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'calls', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER contacts_stamp_update AFTER UPDATE ON contacts WHEN NEW.name IS NOT OLD.name OR NEW.last_ms IS NOT OLD.last_ms BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'wa', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'contacts', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER zp_messages_stamp_update AFTER UPDATE ON zp_messages BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.from_id, 'zp', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.to_id, 'zp', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_reads_stamp_update AFTER UPDATE ON wa_reads WHEN NEW.read_id IS NOT OLD.read_id BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (NEW.user_id, 'reads', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_stamp_insert AFTER INSERT ON users BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'users', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_stamp_update AFTER UPDATE OF name, company_id, deleted_ms, email ON users BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'users', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- Each user's in-app chats, kept as messages come, are read and go: the pair's newest message and how many of the
-- other side's the user has not read.
CREATE TABLE zp_chats (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer)
) WITHOUT ROWID;
INSERT INTO zp_chats (user_id, peer, last_id, unread)
  SELECT me, peer, MAX(id), SUM(unread) FROM (
    SELECT from_id AS me, to_id AS peer, id, 0 AS unread FROM zp_messages
    UNION ALL SELECT to_id, from_id, id, read_ms IS NULL FROM zp_messages)
  GROUP BY me, peer;
CREATE TRIGGER zp_chats_add AFTER INSERT ON zp_messages BEGIN
  INSERT INTO zp_chats (user_id, peer, last_id) VALUES (NEW.from_id, NEW.to_id, NEW.id)
    ON CONFLICT DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
  INSERT INTO zp_chats (user_id, peer, last_id, unread) VALUES (NEW.to_id, NEW.from_id, NEW.id, NEW.read_ms IS NULL)
    ON CONFLICT DO UPDATE SET last_id = MAX(last_id, excluded.last_id), unread = unread + excluded.unread;
END;
CREATE TRIGGER zp_chats_read AFTER UPDATE OF read_ms ON zp_messages
  WHEN (OLD.read_ms IS NULL) <> (NEW.read_ms IS NULL) BEGIN
  UPDATE zp_chats SET unread = unread + CASE WHEN NEW.read_ms IS NULL THEN 1 ELSE -1 END
    WHERE user_id = NEW.to_id AND peer = NEW.from_id;
END;
CREATE TRIGGER zp_chats_gone AFTER DELETE ON zp_messages BEGIN
  UPDATE zp_chats SET unread = unread - (OLD.read_ms IS NULL) WHERE user_id = OLD.to_id AND peer = OLD.from_id;
  UPDATE zp_chats SET last_id = COALESCE((SELECT MAX(x.id) FROM zp_messages x
      WHERE (x.from_id = zp_chats.user_id AND x.to_id = zp_chats.peer)
         OR (x.from_id = zp_chats.peer AND x.to_id = zp_chats.user_id)), 0)
    WHERE last_id = OLD.id AND ((user_id = OLD.from_id AND peer = OLD.to_id) OR (user_id = OLD.to_id AND peer = OLD.from_id));
  DELETE FROM zp_chats WHERE last_id = 0 AND ((user_id = OLD.from_id AND peer = OLD.to_id)
    OR (user_id = OLD.to_id AND peer = OLD.from_id));
END;

-- version 27
-- Each user's calls counted as they are logged: in all, with the newest start, and per day of the service (UTC+5,
-- days starting at 19:00 UTC), so that the console's overview reads its figures without counting the log.
CREATE TABLE call_counts (
  user_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL,
  last_ms INTEGER NOT NULL
);
CREATE TABLE call_days (
  user_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
INSERT INTO call_counts (user_id, n, last_ms) SELECT user_id, COUNT(*), MAX(started_ms) FROM calls GROUP BY user_id;
INSERT INTO call_days (user_id, day, n)
  SELECT user_id, CAST((started_ms + 18000000) / 86400000 AS INTEGER) AS day, COUNT(*) FROM calls GROUP BY user_id, day;
CREATE TRIGGER call_counts_add AFTER INSERT ON calls BEGIN
  INSERT INTO call_counts (user_id, n, last_ms) VALUES (NEW.user_id, 1, NEW.started_ms)
    ON CONFLICT DO UPDATE SET n = n + 1, last_ms = MAX(last_ms, excluded.last_ms);
  INSERT INTO call_days (user_id, day, n) VALUES (NEW.user_id, CAST((NEW.started_ms + 18000000) / 86400000 AS INTEGER), 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER call_counts_gone AFTER DELETE ON calls BEGIN
  UPDATE call_counts SET n = n - 1, last_ms = COALESCE((SELECT MAX(started_ms) FROM calls WHERE user_id = OLD.user_id), 0)
    WHERE user_id = OLD.user_id;
  DELETE FROM call_counts WHERE user_id = OLD.user_id AND n = 0;
  UPDATE call_days SET n = n - 1
    WHERE user_id = OLD.user_id AND day = CAST((OLD.started_ms + 18000000) / 86400000 AS INTEGER);
  DELETE FROM call_days WHERE user_id = OLD.user_id AND n = 0;
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- A call moved to another user or start counts as gone from where it was and added where it is.
CREATE TRIGGER call_counts_moved AFTER UPDATE OF user_id, started_ms ON calls
  WHEN NEW.user_id IS NOT OLD.user_id OR NEW.started_ms IS NOT OLD.started_ms BEGIN
  UPDATE call_counts SET n = n - 1, last_ms = COALESCE((SELECT MAX(started_ms) FROM calls WHERE user_id = OLD.user_id), 0)
    WHERE user_id = OLD.user_id;
  DELETE FROM call_counts WHERE user_id = OLD.user_id AND n = 0;
  UPDATE call_days SET n = n - 1
    WHERE user_id = OLD.user_id AND day = CAST((OLD.started_ms + 18000000) / 86400000 AS INTEGER);
  DELETE FROM call_days WHERE user_id = OLD.user_id AND n = 0;
  INSERT INTO call_counts (user_id, n, last_ms) VALUES (NEW.user_id, 1, NEW.started_ms)
    ON CONFLICT DO UPDATE SET n = n + 1, last_ms = MAX(last_ms, excluded.last_ms);
  INSERT INTO call_days (user_id, day, n) VALUES (NEW.user_id, CAST((NEW.started_ms + 18000000) / 86400000 AS INTEGER), 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- The overview's counter (user 0, "overview") moves with every write it reads: calls (above), the users' rows, their
-- business names, lines and links being set up.
CREATE TRIGGER users_overview_add AFTER INSERT ON users BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_overview_edit
  AFTER UPDATE OF id, name, email, is_admin, created_ms, ai_off, advanced, shareable, rings, deleted_ms ON users BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_overview_gone AFTER DELETE ON users BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER trainings_overview_add AFTER INSERT ON trainings BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER trainings_overview_edit AFTER UPDATE OF user_id, business ON trainings BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER trainings_overview_gone AFTER DELETE ON trainings BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_lines_overview_add AFTER INSERT ON wa_lines BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_lines_overview_edit AFTER UPDATE OF user_id, phone, status, push_name ON wa_lines BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wa_lines_overview_gone AFTER DELETE ON wa_lines BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER line_links_overview_add AFTER INSERT ON line_links BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER line_links_overview_edit AFTER UPDATE OF user_id, code ON line_links BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER line_links_overview_gone AFTER DELETE ON line_links BEGIN
  INSERT INTO list_stamps (user_id, list, n) VALUES (0, 'overview', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

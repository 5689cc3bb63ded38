-- Times are ISO 8601 texts in UTC; identifiers and flags are integers.

CREATE TABLE cities (
  id        INTEGER PRIMARY KEY,
  ar_name   TEXT NOT NULL UNIQUE,
  position  INTEGER NOT NULL
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  username       TEXT NOT NULL,
  email          TEXT NOT NULL,
  email_key      TEXT NOT NULL UNIQUE,          -- lower-cased e-mail, for case-insensitive uniqueness
  phone          TEXT NOT NULL,
  password_hash  TEXT NOT NULL,
  city_id        INTEGER REFERENCES cities(id),
  type           INTEGER NOT NULL CHECK (type IN (1, 2)),
  active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  img            TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,                  -- sha256 of the bearer token, never the token
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE devices (
  push_id     TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated_at  TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);

CREATE TABLE offers (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code         TEXT NOT NULL UNIQUE,
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  name         TEXT NOT NULL,
  salary       REAL NOT NULL,
  desc         TEXT NOT NULL DEFAULT '',
  city_id      INTEGER NOT NULL REFERENCES cities(id),
  address      TEXT NOT NULL DEFAULT '',
  hidden       INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  search_text  TEXT NOT NULL,                    -- normalised name and description
  created_at   TEXT NOT NULL
);
CREATE INDEX offers_type_created ON offers(type, hidden, id DESC);
CREATE INDEX offers_user ON offers(user_id, id DESC);

CREATE TABLE offer_photos (
  offer_id  INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  slot      INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 4),
  path      TEXT NOT NULL,
  PRIMARY KEY (offer_id, slot)
);

CREATE TABLE favourites (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id    INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, offer_id)
);
CREATE INDEX favourites_offer ON favourites(offer_id);

CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  offer_id    INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX comments_offer ON comments(offer_id, id);
CREATE INDEX comments_user ON comments(user_id, id DESC);

CREATE TABLE reports (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id    INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  yes         INTEGER NOT NULL CHECK (yes IN (0, 1)),
  content     TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, offer_id)
);

-- One conversation per pair of users (user_a < user_b) and offer; offer_id 0 is "about no offer".
CREATE TABLE conversations (
  id        INTEGER PRIMARY KEY,
  user_a    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id  INTEGER NOT NULL DEFAULT 0,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b, offer_id)
);
CREATE INDEX conversations_b ON conversations(user_b);

CREATE TABLE messages (
  id               INTEGER PRIMARY KEY,
  conversation_id  INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content          TEXT NOT NULL,
  created_at       TEXT NOT NULL
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);
CREATE INDEX messages_receiver ON messages(receiver_id, id);

-- Per user and conversation: messages up to read_upto are read, up to hidden_upto are hidden.
CREATE TABLE conversation_state (
  conversation_id  INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_upto        INTEGER NOT NULL DEFAULT 0,
  hidden_upto      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);

CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  seen        INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  created_at  TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id DESC);

CREATE TABLE password_resets (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
CREATE INDEX password_resets_user ON password_resets(user_id, id DESC);

-- Rate-limit counters: `bucket` names the rule, `subject` what is counted (an address, a client).
CREATE TABLE rate_counters (
  bucket        TEXT NOT NULL,
  subject       TEXT NOT NULL,
  count         INTEGER NOT NULL,
  window_start  TEXT NOT NULL,
  PRIMARY KEY (bucket, subject)
);

CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

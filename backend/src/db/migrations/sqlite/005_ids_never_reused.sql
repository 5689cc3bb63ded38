-- Ids are never handed out twice: without AUTOINCREMENT, SQLite gives the next row the largest id
-- in use plus one, so the id of the newest deleted row comes back (and rows that still name it, such
-- as a conversation about a deleted offer, would attach to the new one). Each table whose ids the
-- app sees is rebuilt with AUTOINCREMENT, as SQLite's documented procedure for changing a table's
-- definition does it: new table, rows copied with their ids, old table dropped, new one renamed,
-- indexes made again. The migration runs with foreign keys off (a drop would cascade) and is
-- checked with foreign_key_check before it commits. Copying rows with their ids starts each
-- table's counter at its largest id.

CREATE TABLE users_rebuilt (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO users_rebuilt (id, username, email, email_key, phone, password_hash, city_id, type, active, img, created_at)
  SELECT id, username, email, email_key, phone, password_hash, city_id, type, active, img, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;

CREATE TABLE offers_rebuilt (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO offers_rebuilt (id, user_id, code, type, name, salary, "desc", city_id, address, hidden, search_text, created_at)
  SELECT id, user_id, code, type, name, salary, "desc", city_id, address, hidden, search_text, created_at FROM offers;
DROP TABLE offers;
ALTER TABLE offers_rebuilt RENAME TO offers;
CREATE INDEX offers_type_created ON offers(type, hidden, id DESC);
CREATE INDEX offers_user ON offers(user_id, id DESC);

CREATE TABLE comments_rebuilt (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  offer_id    INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
INSERT INTO comments_rebuilt (id, offer_id, user_id, content, created_at)
  SELECT id, offer_id, user_id, content, created_at FROM comments;
DROP TABLE comments;
ALTER TABLE comments_rebuilt RENAME TO comments;
CREATE INDEX comments_offer ON comments(offer_id, id);
CREATE INDEX comments_user ON comments(user_id, id DESC);

-- One conversation per pair of users (user_a < user_b) and offer; offer_id 0 is "about no offer".
CREATE TABLE conversations_rebuilt (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  user_a    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id  INTEGER NOT NULL DEFAULT 0,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b, offer_id)
);
INSERT INTO conversations_rebuilt (id, user_a, user_b, offer_id)
  SELECT id, user_a, user_b, offer_id FROM conversations;
DROP TABLE conversations;
ALTER TABLE conversations_rebuilt RENAME TO conversations;
CREATE INDEX conversations_b ON conversations(user_b);

CREATE TABLE messages_rebuilt (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id  INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content          TEXT NOT NULL,
  created_at       TEXT NOT NULL
);
INSERT INTO messages_rebuilt (id, conversation_id, sender_id, receiver_id, content, created_at)
  SELECT id, conversation_id, sender_id, receiver_id, content, created_at FROM messages;
DROP TABLE messages;
ALTER TABLE messages_rebuilt RENAME TO messages;
CREATE INDEX messages_conversation ON messages(conversation_id, id);
CREATE INDEX messages_receiver ON messages(receiver_id, id);

CREATE TABLE notifications_rebuilt (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  seen        INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  created_at  TEXT NOT NULL
);
INSERT INTO notifications_rebuilt (id, user_id, content, seen, created_at)
  SELECT id, user_id, content, seen, created_at FROM notifications;
DROP TABLE notifications;
ALTER TABLE notifications_rebuilt RENAME TO notifications;
CREATE INDEX notifications_user ON notifications(user_id, id DESC);

CREATE TABLE password_resets_rebuilt (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
INSERT INTO password_resets_rebuilt (id, user_id, code_hash, expires_at, tries, used, created_at)
  SELECT id, user_id, code_hash, expires_at, tries, used, created_at FROM password_resets;
DROP TABLE password_resets;
ALTER TABLE password_resets_rebuilt RENAME TO password_resets;
CREATE INDEX password_resets_user ON password_resets(user_id, id DESC);

-- Every counter has its row, also for a table that was empty. The offers' counter goes past the
-- ids that conversations still name (no foreign key): one about the newest offer, deleted since,
-- would otherwise take the next offer's name.
INSERT INTO sqlite_sequence (name, seq)
  SELECT name, 0 FROM (
    SELECT 'users' AS name UNION ALL SELECT 'offers' UNION ALL SELECT 'comments' UNION ALL SELECT 'conversations'
    UNION ALL SELECT 'messages' UNION ALL SELECT 'notifications' UNION ALL SELECT 'password_resets'
  )
  WHERE name NOT IN (SELECT name FROM sqlite_sequence);
UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT COALESCE(MAX(offer_id), 0) FROM conversations))
  WHERE name = 'offers';

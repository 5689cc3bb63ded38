-- Moderation. A ban keeps its moment and reason on the user; a deleted account keeps its row,
-- emptied of everything personal, so that the messages the other side wrote keep their conversation
-- (conversations and messages name both users).
ALTER TABLE users ADD COLUMN banned_at TEXT;
ALTER TABLE users ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN deleted_at TEXT;

-- Reports get an id the operator names them by, and how they were resolved. SQLite cannot add an
-- AUTOINCREMENT key to a table: it is rebuilt (foreign keys are off while migrations run), the
-- existing reports numbered in the order they were made.
CREATE TABLE reports_rebuilt (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id     INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  yes          INTEGER NOT NULL CHECK (yes IN (0, 1)),
  content      TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  resolved_at  TEXT,
  resolution   TEXT NOT NULL DEFAULT '',
  UNIQUE (user_id, offer_id)
);
INSERT INTO reports_rebuilt (user_id, offer_id, yes, content, created_at, updated_at)
  SELECT user_id, offer_id, yes, content, created_at, updated_at FROM reports ORDER BY created_at, rowid;
DROP TABLE reports;
ALTER TABLE reports_rebuilt RENAME TO reports;
CREATE INDEX reports_offer ON reports(offer_id);

-- Every moderation action: who did it (the operator's name), when, what (the action and the ids it
-- acted on, as text: the rows may be gone since) and why.
CREATE TABLE audit_log (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  at        TEXT NOT NULL,
  operator  TEXT NOT NULL,
  action    TEXT NOT NULL,
  target    TEXT NOT NULL,
  reason    TEXT NOT NULL DEFAULT ''
);

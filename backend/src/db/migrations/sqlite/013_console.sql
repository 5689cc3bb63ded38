-- The console's operators: people who moderate from a browser. They are never app users: an app
-- account's e-mail address and password open nothing here. A disabled operator keeps the row, so
-- that the audit's names still say who they were.
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,
  created_at     TEXT NOT NULL,
  disabled_at    TEXT
);

-- An operator's browser sessions: the sha256 of the cookie's token, never the token. The form
-- token of a session is derived from its token, so nothing more is kept.
CREATE TABLE console_sessions (
  token_hash    TEXT PRIMARY KEY,
  operator_id   INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at    TEXT NOT NULL,
  last_used_at  TEXT NOT NULL
);
CREATE INDEX console_sessions_operator ON console_sessions(operator_id);

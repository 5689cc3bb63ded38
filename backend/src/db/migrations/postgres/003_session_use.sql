-- When each session was last used: a session unused for longer than the idle period ends.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
UPDATE sessions SET last_used_at = created_at;

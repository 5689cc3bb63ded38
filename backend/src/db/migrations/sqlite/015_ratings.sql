-- Merchant ratings: a customer rates an offer's owner once per offer, after messages went both ways
-- about it. The offer is named by its id without a reference, as conversations name it: a deleted
-- offer keeps the ratings made on it (they are the merchant's, not the offer's). A rating hidden by
-- the operator keeps its row and counts for nothing while hidden_at is set.
CREATE TABLE ratings (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  rater_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  merchant_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id     INTEGER NOT NULL,
  stars        INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  content      TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  hidden_at    TEXT,
  UNIQUE (rater_id, offer_id)
);
-- The merchant's figures and their list, newest first.
CREATE INDEX ratings_merchant ON ratings(merchant_id, id);

-- Reports on ratings: one per user and rating (a repeat replaces it, open again), with its reason.
CREATE TABLE rating_reports (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rating_id    INTEGER NOT NULL REFERENCES ratings(id) ON DELETE CASCADE,
  reason       TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  resolved_at  TEXT,
  resolution   TEXT NOT NULL DEFAULT '',
  UNIQUE (user_id, rating_id)
);
CREATE INDEX rating_reports_rating ON rating_reports(rating_id);

-- The operator's verified badge: when it was given, NULL while the merchant is not verified.
ALTER TABLE users ADD COLUMN verified_at TEXT;

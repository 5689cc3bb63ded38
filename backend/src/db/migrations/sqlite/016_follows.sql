-- Followed searches and merchants. A search keeps its keyword as typed (for the app to open it
-- again), its words normalised as the search normalises them (a JSON array), and each filter as a nullable column
-- (null: open). `follow_key` is the normalised search, or the merchant's id, so that one follower
-- follows the same thing once. `lead_word` is its longest word, tested first: most offers miss it,
-- and then the other words are not read. A search's Arabic title is made once, when it is followed; a
-- merchant's is their name at the time it is read.
CREATE TABLE follows (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  follower_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('search', 'user')),
  follow_key   TEXT NOT NULL,
  title        TEXT NOT NULL DEFAULT '',
  keyword      TEXT NOT NULL DEFAULT '',
  words        TEXT NOT NULL DEFAULT '[]',
  lead_word    TEXT NOT NULL DEFAULT '',
  city_id      INTEGER REFERENCES cities(id),
  type         INTEGER CHECK (type IN (1, 2)),
  variety_id   INTEGER REFERENCES varieties(id) ON DELETE CASCADE,
  unit         TEXT CHECK (unit IN ('kg', 'carton')),
  price_min    REAL,
  price_max    REAL,
  followed_id  INTEGER REFERENCES users(id) ON DELETE CASCADE,
  muted        INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
  created_at   TEXT NOT NULL,
  UNIQUE (follower_id, follow_key)
);
CREATE INDEX follows_followed ON follows(followed_id) WHERE followed_id IS NOT NULL;
CREATE INDEX follows_search ON follows(kind, muted);

-- Offers waiting to be told to a follower: one row per follower and offer, whichever of their
-- follows matched first, so that an offer two follows match is told once. The alert job takes a
-- follower's rows out as it tells them (a later renewal matches afresh).
CREATE TABLE follow_matches (
  follower_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id     INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  follow_id    INTEGER NOT NULL REFERENCES follows(id) ON DELETE CASCADE,
  matched_at   TEXT NOT NULL,
  PRIMARY KEY (follower_id, offer_id)
);
CREATE INDEX follow_matches_follower ON follow_matches(follower_id, matched_at);
CREATE INDEX follow_matches_offer ON follow_matches(offer_id);
CREATE INDEX follow_matches_follow ON follow_matches(follow_id);

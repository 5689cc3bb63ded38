-- The merchant's figures: one row per offer, kind of figure, user and Riyadh day (YYYY-MM-DD), so
-- that a user counts once a day whatever they repeat (the key makes a repeat insert nothing). The
-- key also serves the owner's read, offer by offer; rows of a deleted account go by user_id.
CREATE TABLE offer_figures (
  offer_id  BIGINT NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  kind      TEXT NOT NULL CHECK (kind IN ('view', 'favourite', 'call', 'whatsapp', 'message')),
  user_id   BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day       TEXT NOT NULL,
  PRIMARY KEY (offer_id, kind, user_id, day)
);
CREATE INDEX offer_figures_user ON offer_figures(user_id);

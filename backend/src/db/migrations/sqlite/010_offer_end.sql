-- Offers end: each has its end (the moment it leaves the lists, stored as the other times are, in
-- UTC), a sold-out flag its owner sets and clears, and a mark that its owner was told of the coming
-- end. The offers stored before get the default length from now, so that nothing vanishes on upgrade.
ALTER TABLE offers ADD COLUMN ends_at TEXT NOT NULL DEFAULT '';
ALTER TABLE offers ADD COLUMN sold_out INTEGER NOT NULL DEFAULT 0 CHECK (sold_out IN (0, 1));
ALTER TABLE offers ADD COLUMN end_notice_sent INTEGER NOT NULL DEFAULT 0 CHECK (end_notice_sent IN (0, 1));
UPDATE offers SET ends_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+30 days');

-- SQLite cannot give an added column a default computed when the row is stored: an offer stored
-- without its end (an import of an older file, demo data) gets the default length here. The server's
-- own offers are stored with theirs. A migration that rebuilds `offers` drops this trigger with the
-- table and must make it again.
CREATE TRIGGER offers_default_end AFTER INSERT ON offers WHEN new.ends_at = '' BEGIN
  UPDATE offers SET ends_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+30 days') WHERE id = new.id;
END;

-- The end notice's job reads the offers that end soon and were not told of yet.
CREATE INDEX offers_end_notice ON offers(ends_at) WHERE end_notice_sent = 0;

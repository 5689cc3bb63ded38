-- Offers end: each has its end (the moment it leaves the lists, stored as the other times are, in
-- UTC), a sold-out flag its owner sets and clears, and a mark that its owner was told of the coming
-- end. An offer stored without its end (the offers stored before, an import of an older file, demo
-- data) gets the default length from when it is stored, so that nothing vanishes on upgrade; the
-- server's own offers are stored with theirs.
ALTER TABLE offers
  ADD COLUMN ends_at TEXT NOT NULL
    DEFAULT to_char((statement_timestamp() + interval '30 days') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  ADD COLUMN sold_out BIGINT NOT NULL DEFAULT 0 CHECK (sold_out IN (0, 1)),
  ADD COLUMN end_notice_sent BIGINT NOT NULL DEFAULT 0 CHECK (end_notice_sent IN (0, 1));

-- The end notice's job reads the offers that end soon and were not told of yet.
CREATE INDEX offers_end_notice ON offers(ends_at) WHERE end_notice_sent = 0;

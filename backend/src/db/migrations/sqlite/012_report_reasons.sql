-- Reports carry why the user reports ('' for none: older rows and older apps), and an offer may be
-- held: hidden because enough established users reported it, until an operator looks. `held` tells
-- that hold from an operator's own hide, so that dismissing the reports shows only a held offer again.
ALTER TABLE reports ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE offers ADD COLUMN held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1));
-- The queue reads the open reports of each offer.
CREATE INDEX reports_open_offer ON reports(offer_id, updated_at) WHERE resolved_at IS NULL;

-- The thumbnail that list cards show, made when the photo is saved; empty for photos stored before
-- thumbnails were made, whose cards show the photo itself.
ALTER TABLE offer_photos ADD COLUMN thumb TEXT NOT NULL DEFAULT '';

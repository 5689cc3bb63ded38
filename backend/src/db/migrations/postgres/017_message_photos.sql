-- A photo message's stored photo and its thumbnail (paths under uploads/messages/); NULL on text
-- messages, and again once neither side can see the message, when its files are removed.
ALTER TABLE messages ADD COLUMN photo TEXT;
ALTER TABLE messages ADD COLUMN photo_thumb TEXT;

-- The offers' search text in a trigram index (FTS5), so that a search for a word found in a few
-- offers reads those offers instead of every offer's text. The index keeps no copy of the text
-- (content=''): the offers table has it. Triggers keep the index up to date on every insert,
-- change of the text and delete (a deleted user's offers go by cascade, which fires them too), and
-- the offers stored before are put in here. The text is normalised and lower-cased before it is
-- stored, so the index folds nothing. A migration that rebuilds the offers table drops these
-- triggers with it and must make them again.
CREATE VIRTUAL TABLE offers_search USING fts5(
  search_text,
  content = '',
  contentless_delete = 1,
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO offers_search (rowid, search_text) SELECT id, search_text FROM offers;

CREATE TRIGGER offers_search_insert AFTER INSERT ON offers BEGIN
  INSERT INTO offers_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER offers_search_update AFTER UPDATE OF id, search_text ON offers BEGIN
  DELETE FROM offers_search WHERE rowid = old.id;
  INSERT INTO offers_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER offers_search_delete AFTER DELETE ON offers BEGIN
  DELETE FROM offers_search WHERE rowid = old.id;
END;

-- A trigram index (pg_trgm, GIN) on the offers' search text, which serves the LIKE '%…%' tests of a
-- search, so that a search for a word found in a few offers reads those offers instead of every
-- offer's text. PostgreSQL keeps it up to date itself. pg_trgm is a trusted extension (a user with
-- the CREATE right on the database may add it), but it may be missing or refused: the migration then
-- goes on without the index, and search answers the same, by reading the offers as before. The
-- index can be made later by a user allowed to: CREATE EXTENSION pg_trgm; then CREATE INDEX
-- offers_search_text ON offers USING gin (search_text gin_trgm_ops); in the server's schema.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'pg_trgm is not available (%): offers are searched without an index', SQLERRM;
END
$$;

-- The extension may live in another schema than the offers (one added by the operator in public):
-- its operator class is named with its schema.
DO $$
DECLARE
  trgm_schema NAME := (
    SELECT n.nspname FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'
  );
BEGIN
  IF trgm_schema IS NOT NULL THEN
    EXECUTE format('CREATE INDEX offers_search_text ON offers USING gin (search_text %I.gin_trgm_ops)', trgm_schema);
  END IF;
END
$$;

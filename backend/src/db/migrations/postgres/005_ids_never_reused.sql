-- Ids are never handed out twice. Identity sequences never give a value back, but a database filled
-- by an import had the offers' sequence set just past the largest offer id, and conversations (no
-- foreign key) may name a larger one: an offer deleted before the export, the newest one. A new
-- offer would take that id and the conversation would show its name. The sequence is raised past
-- the ids that conversations name; it is never moved back.
DO $$
DECLARE
  sequence_name TEXT := pg_get_serial_sequence('offers', 'id');
  named BIGINT := (SELECT MAX(offer_id) FROM conversations);
  next_id BIGINT;
  called BOOLEAN;
BEGIN
  EXECUTE format('SELECT last_value, is_called FROM %s', sequence_name) INTO next_id, called;
  IF called THEN
    next_id := next_id + 1;
  END IF;
  IF named >= next_id THEN
    PERFORM setval(sequence_name, named, true);
  END IF;
END
$$;

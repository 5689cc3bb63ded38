-- Ids are never handed out twice. Identity sequences never give a value back, but a database filled
-- by an import had the offers' sequence set just past the largest offer id, and conversations (no
-- foreign key) may name a larger one: an offer deleted before the export, the newest one. A new
-- offer would take that id and the conversation would show its name. The sequence is raised past
-- the ids that conversations name; it is never moved back.
--
-- An import also left each sequence "not yet called" at the next id, which reads as no id handed
-- out at all (an export then told the next import nothing). Such a sequence is set to "called" at the
-- id before, which hands out the same next id and reads as the largest one handed out.
DO $$
DECLARE
  table_name TEXT;
  sequence_name TEXT;
  named BIGINT := (SELECT MAX(offer_id) FROM conversations);
  next_id BIGINT;
  called BOOLEAN;
BEGIN
  FOREACH table_name IN ARRAY ARRAY['users', 'offers', 'comments', 'conversations', 'messages', 'notifications', 'password_resets'] LOOP
    sequence_name := pg_get_serial_sequence(table_name, 'id');
    EXECUTE format('SELECT last_value, is_called FROM %s', sequence_name) INTO next_id, called;
    IF NOT called AND next_id > 1 THEN
      PERFORM setval(sequence_name, next_id - 1, true);
    END IF;
  END LOOP;

  sequence_name := pg_get_serial_sequence('offers', 'id');
  EXECUTE format('SELECT last_value, is_called FROM %s', sequence_name) INTO next_id, called;
  IF called THEN
    next_id := next_id + 1;
  END IF;
  IF named >= next_id THEN
    PERFORM setval(sequence_name, named, true);
  END IF;
END
$$;

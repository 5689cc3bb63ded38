-- Ids are never handed out twice: identity sequences never give a value back, but a database filled
-- by an import had its sequences set just past the largest id of each table, and rows without a
-- foreign key may name a larger one: a conversation about an offer deleted before the export (the
-- newest one, maybe), and each user's read and hidden marks, which are message ids. Each sequence
-- is raised past those; none is moved back.
DO $$
DECLARE
  floor_row RECORD;
  sequence_name TEXT;
  next_id BIGINT;
  called BOOLEAN;
BEGIN
  FOR floor_row IN
    SELECT 'offers' AS table_name, (SELECT MAX(offer_id) FROM conversations) AS named
    UNION ALL
    SELECT 'messages', (SELECT MAX(GREATEST(read_upto, hidden_upto)) FROM conversation_state)
  LOOP
    sequence_name := pg_get_serial_sequence(floor_row.table_name, 'id');
    EXECUTE format('SELECT last_value, is_called FROM %s', sequence_name) INTO next_id, called;
    IF called THEN
      next_id := next_id + 1;
    END IF;
    IF floor_row.named IS NOT NULL AND floor_row.named >= next_id THEN
      PERFORM setval(sequence_name, floor_row.named, true);
    END IF;
  END LOOP;
END
$$;

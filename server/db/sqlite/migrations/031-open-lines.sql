-- The payments page reads a page of the open lines in their order, and the lines that share an
-- id with what it shows, from these alone: not every open line of a source.
CREATE INDEX statement_lines_open ON statement_lines (import_id DESC, id)
  WHERE booking_id IS NULL AND set_aside_at IS NULL;
CREATE INDEX statement_lines_open_by_id ON statement_lines (source, id_key)
  WHERE booking_id IS NULL AND set_aside_at IS NULL;

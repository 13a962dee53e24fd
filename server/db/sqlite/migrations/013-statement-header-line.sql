-- The line of a source's statements that names the columns, when the treasurer picked it
-- because the reader's guess took another; empty while the guess is right.
ALTER TABLE statement_sources ADD COLUMN header_line integer;

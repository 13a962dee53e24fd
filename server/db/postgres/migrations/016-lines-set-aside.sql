-- A statement line no booking explains (a bank fee, an outgoing cheque) set aside by the
-- treasurer, with who, when and why; it leaves the open lines until it is brought back.
ALTER TABLE statement_lines ADD COLUMN set_aside_at text;
ALTER TABLE statement_lines ADD COLUMN set_aside_by text;
ALTER TABLE statement_lines ADD COLUMN set_aside_reason text;

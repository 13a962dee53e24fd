-- The guide's day: a note for the guide on each booking (never the history's staff notes), and
-- who came: arrived or no-show, with who marked it and when.
ALTER TABLE bookings ADD COLUMN guide_note text NOT NULL DEFAULT '';
ALTER TABLE bookings ADD COLUMN attendance text CHECK (attendance IN ('arrived', 'no-show'));
ALTER TABLE bookings ADD COLUMN attendance_at text COLLATE "C";
ALTER TABLE bookings ADD COLUMN attendance_by text;
-- 1 once staff set the amount due by hand: a correction of the participants leaves it be.
ALTER TABLE bookings ADD COLUMN due_by_hand integer NOT NULL DEFAULT 0 CHECK (due_by_hand IN (0, 1));
-- The office's money per period, and the payments of a day, read by when they were made.
CREATE INDEX payments_by_time ON payments (recorded_at) WHERE undone_at IS NULL;

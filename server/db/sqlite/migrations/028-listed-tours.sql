-- The app's tour lists, in their order, of the tours the app shows (not archived): a page's ids
-- are read from these alone, however deep the page, and only its own tours after. They end
-- with archived_at, which the lists ask about, so that no row is read for it.
CREATE INDEX tours_listed_by_date ON tours (tour_date, id, archived_at) WHERE archived_at IS NULL;
CREATE INDEX tours_listed_by_date_desc ON tours (tour_date DESC, id, archived_at)
  WHERE archived_at IS NULL;
CREATE INDEX tours_listed_by_category ON tours (category_id, tour_date, id, archived_at)
  WHERE archived_at IS NULL;
CREATE INDEX tours_listed_by_category_desc ON tours (category_id, tour_date DESC, id, archived_at)
  WHERE archived_at IS NULL;

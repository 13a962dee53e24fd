-- Past tours are listed most recent first, the id breaking ties: these let the lists read
-- their pages straight from an index instead of sorting every tour.
CREATE INDEX tours_by_date_desc ON tours (tour_date DESC, id);
CREATE INDEX tours_by_category_date_desc ON tours (category_id, tour_date DESC, id);

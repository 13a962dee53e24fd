/** The columns and tables of a tour as the app's lists show it (see ListedTour), for a search's own SQL. */
import { sql } from 'kysely';

export const listedTourColumns = sql`t.id, t.name, t.tour_date, t.price, t.image, t.description,
  c.name AS category`;

export const listedTourTables = sql`tours t JOIN categories c ON c.id = t.category_id`;

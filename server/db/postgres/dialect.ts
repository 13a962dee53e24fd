/**
 * The club's queries on PostgreSQL: Kysely's PostgreSQL dialect over the pool of database.ts.
 * Write transactions are tried again when PostgreSQL ends one for a deadlock or a
 * serialization failure; locks by name are advisory locks held until the transaction ends.
 */
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import {
  watchedQueries,
  type ClubDialect,
  type ListedTour,
  type QueryWatcher,
} from '../club-database.ts';
import { listedTourColumns, listedTourTables } from '../queries/listed-tours.ts';
import { rowCount } from '../queries/row-count.ts';
import type { ClubTables } from '../schema.ts';
import type { Database } from './database.ts';
import { indexStatement, indexedWords } from './search.ts';

const retried = new Set(['40001', '40P01']);
const maxTries = 5;

/** PostgreSQL keeps no longer word in a tour's words: a longer one begins none of them. */
const longestWord = 2047;

export function postgresDialect(database: Database, watch?: QueryWatcher): ClubDialect {
  const db = new Kysely<ClubTables>({
    dialect: new PostgresDialect({ pool: database.pool }),
    ...watchedQueries(watch),
  });
  return {
    name: 'postgres',
    db,
    async write(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(work);
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (!code || !retried.has(code) || attempt >= maxTries) throw error;
        }
      }
    },
    async lock(trx, name) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
    },
    rowLocks: true,
    search: {
      async index(trx, tour) {
        if ('gone' in tour) return;
        await trx.executeQuery(CompiledQuery.raw(indexStatement, [tour.id, ...indexedWords(tour)]));
      },
      // Every word must begin a word of the tour, accents and case aside; a word of accents
      // alone is left out, as the embedded index leaves it out.
      async find(queries, words, limit) {
        const found = await sql<ListedTour>`
          WITH words AS (SELECT lower(unaccent(w)) AS word FROM unnest(${[...words]}::text[]) w),
          q AS (SELECT CASE WHEN max(octet_length(word)) <= ${sql.lit(longestWord)}
            THEN string_agg(quote_literal(word) || ':*', ' & ')::tsquery END AS query FROM words
            WHERE word <> '')
          SELECT ${listedTourColumns} FROM ${listedTourTables} CROSS JOIN q
          WHERE t.search_words @@ q.query AND t.archived_at IS NULL
          ORDER BY ts_rank('{0, 0.1, 0.4, 1}', t.search_words, q.query) DESC, t.id
          LIMIT ${rowCount(limit)}`.execute(queries);
        return found.rows;
      },
    },
  };
}

/**
 * The club's database as the repository's queries use it: one Kysely query builder over the
 * tables of schema.ts, whichever database runs them, and the few things the two databases do
 * differently, each a hook that sqlite/ and postgres/ provide.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Scheduler } from '../jobs/scheduler.ts';
import type { ClubTables } from './schema.ts';

export interface RepositoryOptions {
  /** The club's current ISO date, against which tours count as past. */
  readonly today: () => string;
  /** Drives the look for other processes' changes; a real interval when not given. */
  readonly scheduler?: Scheduler;
  /** Opens only a club database that exists already, never a new empty one (the staff commands). */
  readonly existing?: boolean;
  /**
   * Work that may take long per statement (the staff commands' exports and imports): no
   * time-out a server's requests have. The server answers within seconds or not at all.
   */
  readonly longStatements?: boolean;
}

/** There is no club database where one was looked for; the message names the place. */
export class NoClubDatabase extends Error {}

export type ClubDb = Kysely<ClubTables>;
export type ClubTransaction = Transaction<ClubTables>;
/** Where a query may run: on the database, or inside a transaction begun on it. */
export type ClubQueries = ClubDb | ClubTransaction;

/** A tour's text as it is searched: its name, its category's name and its description. */
export interface SearchedTour {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly description: string;
}

/** A tour as the app's lists show it, with its category's name. */
export interface ListedTour {
  readonly id: number;
  readonly name: string;
  readonly tour_date: string;
  readonly price: string;
  readonly image: string;
  readonly description: string;
  readonly category: string;
}

export interface TourSearch {
  /** Writes what is searched of a tour (see SearchedTour) as it stands now, or removes it. */
  index(
    trx: ClubQueries,
    tour: SearchedTour | { readonly id: number; readonly gone: true },
  ): Promise<void>;
  /**
   * The best `limit` tours with a word beginning with each of `words`, best first (the name
   * counts most, then the category, then the description; the id breaks ties), in one
   * statement. Archived tours are left out.
   */
  find(db: ClubQueries, words: readonly string[], limit: number): Promise<ListedTour[]>;
}

/** Told of each statement the queries run, with its parameters: what the plan tests read. */
export type QueryWatcher = (query: {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}) => void;

/** Kysely's log, passing each statement run to `watch`. */
export const watchedQueries = (watch: QueryWatcher | undefined) =>
  watch
    ? {
        log: (event: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => {
          if (event.level === 'query') watch(event.query);
        },
      }
    : {};

export interface ClubDialect {
  readonly name: 'sqlite' | 'postgres';
  readonly db: ClubDb;
  /**
   * Runs `work` in one write transaction. On the embedded database it begins with
   * `BEGIN IMMEDIATE`, so that it holds the write lock from its first read: two processes
   * counting the last seat cannot both see it free. On PostgreSQL a transaction the server
   * ended for a deadlock or a serialization failure is run again (its work was undone).
   */
  write<T>(work: (trx: ClubTransaction) => Promise<T>): Promise<T>;
  /**
   * Waits, inside a write transaction, until no other transaction holds the lock `name`; it is
   * held until this one ends. The embedded database's write transaction excludes every other
   * writer already, so there it does nothing.
   */
  lock(trx: ClubTransaction, name: string): Promise<void>;
  /** Whether `SELECT … FOR UPDATE` locks rows here (PostgreSQL); see `write` for SQLite. */
  readonly rowLocks: boolean;
  readonly search: TourSearch;
}

/** What every part of the repository is given besides its dialect. */
export interface QueryOptions {
  /** The club's current ISO date, against which tours count as past. */
  readonly today: () => string;
  /** Told after every write that alters what the tour and category reads answer. */
  readonly changed: () => void;
}

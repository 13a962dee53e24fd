/**
 * Change tracking on PostgreSQL. A change made through this repository is told at once; one
 * committed by another process (another server, the staff commands) comes as a notification
 * on a connection kept listening. The content's version, counted up by the same trigger, and
 * the day (a new one turns tours past) are also looked at every `changeCheckMs`, so that a
 * notification lost with a dropped connection is made up for within a moment.
 */
import pg from 'pg';
import type { Scheduler } from '../../jobs/scheduler.ts';
import type { ContentChanges } from '../club-repository.ts';
import { changeCheckMs } from '../sqlite/changes.ts';
import type { Sql } from './database.ts';

export interface ChangeWatch {
  readonly changes: ContentChanges;
  readonly changedHere: () => void;
  readonly stop: () => Promise<void>;
}

const channel = 'kac_content';

export async function watchChanges(
  url: string,
  sql: Sql,
  today: () => string,
  scheduler: Scheduler,
): Promise<ChangeWatch> {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const version = async () =>
    (
      await sql.row<{ version: string }>(
        'SELECT version::text AS version FROM content_version WHERE id = 1',
      )
    )?.version;
  let seen = { version: await version(), day: today() };
  let stopped = false;
  let listening: pg.Client | null = null;
  /** The attempt to listen under way: one at a time, however slowly connections come. */
  let connecting: Promise<void> | null = null;

  const connectAndListen = async () => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
    const dropped = () => {
      if (listening === client) listening = null;
      // Whatever changed while no one listened is found by the next look at the version.
    };
    client.on('error', dropped);
    client.on('end', dropped);
    client.on('notification', (message) => {
      if (message.channel === channel) tell();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (stopped) await client.end();
    else listening = client;
  };
  const listen = () => {
    connecting ??= connectAndListen().finally(() => {
      connecting = null;
    });
    return connecting;
  };
  // Without a listening connection (one refused, or a pooler that keeps none), the looks at
  // the version still find every change within a moment.
  await listen().catch(() => {});

  const look = async () => {
    if (stopped) return;
    try {
      // Looks that overlap while a connection is slow to come share the one attempt.
      if (!listening) await listen().catch(() => {});
      const now = { version: await version(), day: today() };
      if (now.version !== seen.version || now.day !== seen.day) {
        seen = now;
        tell();
      }
    } catch {
      // A database that cannot be asked commits nothing meanwhile: what listeners keep stays
      // served (kept replies outlast a frozen database), and the first look that gets an
      // answer again tells of any change since the last version seen.
    }
  };
  const stopLooking = scheduler(changeCheckMs, look);

  return {
    changes: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    changedHere: tell,
    async stop() {
      stopped = true;
      stopLooking();
      await connecting?.catch(() => {});
      await listening?.end().catch(() => {});
      listening = null;
    },
  };
}

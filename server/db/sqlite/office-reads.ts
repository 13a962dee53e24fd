/**
 * The office's reads on the embedded database, in a thread of their own with a read-only
 * connection of its own. better-sqlite3 runs a statement on the thread that asks for it, so a
 * console list of 90 ms or an export would stop every member's request for as long; asked of
 * this thread, it takes none of the main thread's time. The database is in WAL mode: the
 * thread sees what was last committed, as the main thread's reading connection does.
 */
import { Worker } from 'node:worker_threads';

type Answer =
  | { readonly id: number; readonly rows: unknown[] }
  | { readonly id: number; readonly error: { readonly message: string; readonly code?: string } };

interface Asked {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

/** An error of SQLite's as the thread reported it, with its code (`SQLITE_BUSY`, …). */
class ThreadSqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * A row as better-sqlite3 gives it on the main thread: a blob crosses between threads as a
 * Uint8Array, and the repository's callers read it as a Buffer.
 */
function withBuffers(row: unknown): unknown {
  if (row === null || typeof row !== 'object') return row;
  const values = row as Record<string, unknown>;
  for (const [column, value] of Object.entries(values)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      values[column] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return row;
}

export class OfficeReadThread {
  #worker: Worker | undefined;
  #lastId = 0;
  readonly #asked = new Map<number, Asked>();

  constructor(private readonly file: string) {}

  /** The rows of a read-only statement, read on the thread (started at the first). */
  run<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    const worker = this.#started();
    const id = ++this.#lastId;
    return new Promise<R[]>((resolve, reject) => {
      this.#asked.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      // Kept alive only while it has something to answer: an idle thread holds no process up.
      worker.ref();
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./office-reads-thread.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    worker.on('message', (answer: Answer) => {
      const asked = this.#asked.get(answer.id);
      this.#asked.delete(answer.id);
      if (this.#asked.size === 0) worker.unref();
      if ('rows' in answer) asked?.resolve(answer.rows.map(withBuffers));
      else asked?.reject(new ThreadSqliteError(answer.error.message, answer.error.code));
    });
    // A thread that fails is replaced at the next read; what it was asked fails with it.
    const failed = (error: Error) => {
      if (this.#worker === worker) this.#worker = undefined;
      for (const asked of this.#asked.values()) asked.reject(error);
      this.#asked.clear();
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`the office's read thread stopped (${code})`)));
    worker.unref();
    this.#worker = worker;
    return worker;
  }
}

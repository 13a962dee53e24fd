/**
 * Reading a statement without holding up the server: a large file (an 8 MB export takes
 * seconds) is read in a worker thread, so that members and staff are answered meanwhile.
 */
import { Worker } from 'node:worker_threads';
import {
  StatementError,
  readStatement,
  type ReadStatement,
  type StatementColumns,
} from './statement-csv.ts';

/** Below this many characters a statement is read at once, faster than a thread starts. */
export const offThreadCharacters = 256 * 1024;

type WorkerAnswer = { ok: true; read: ReadStatement } | { ok: false; message: string };

export function readStatementOffThread(
  text: string,
  source: string,
  columns: StatementColumns,
): Promise<ReadStatement> {
  if (text.length < offThreadCharacters) {
    return Promise.resolve().then(() => readStatement(text, source, columns));
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./statement-worker.mjs', import.meta.url), {
      workerData: { text, source, columns },
    });
    worker.once('message', (answer: WorkerAnswer) => {
      if (answer.ok) resolve(answer.read);
      else reject(new StatementError(answer.message));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the statement reader stopped with code ${code}`));
    });
  });
}

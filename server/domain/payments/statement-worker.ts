/** Reads one statement in a worker thread, for readStatementOffThread. */
import { parentPort, workerData } from 'node:worker_threads';
import { StatementError, readStatement, type StatementColumns } from './statement-csv.ts';

const { text, source, columns } = workerData as {
  text: string;
  source: string;
  columns: StatementColumns;
};
try {
  parentPort?.postMessage({ ok: true, read: readStatement(text, source, columns) });
} catch (error) {
  // A StatementError crosses as its message, and readStatementOffThread builds it anew; other
  // errors are thrown on and reach that caller through the worker's error event.
  if (!(error instanceof StatementError)) throw error;
  parentPort?.postMessage({ ok: false, message: error.message });
}

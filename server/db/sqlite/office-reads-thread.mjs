// The office's reads on the embedded database, in a thread of their own (office-reads.ts).
// Plain JavaScript: it starts in milliseconds, without the loader the server's TypeScript needs.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

// Most statements are the same few with other values: each is prepared once and kept.
const keptStatements = 500;
const statements = new Map();

function statementOf(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size >= keptStatements) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statementOf(sql).all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});

// @ts-check
// A read-only connection of its own on a thread of its own, for the reads that take long (a whole shop's
// ledger proved against its cards): the statement runs here while the server's event loop goes on. Each
// message is one compiled statement and its parameters; the answer is its rows, or why it failed.
// Plain JavaScript, so that the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const port = parentPort;
if (port === null) throw new Error('the reader runs only as a worker');

/** @type {{ file: string }} */
const { file } = workerData;
const sqlite = new SQLite(file, { readonly: true });
sqlite.pragma('busy_timeout = 5000');

/** The few statements this thread is sent, each prepared once. @type {Map<string, SQLite.Statement>} */
const statements = new Map();
const limit = 100;

/** @param {string} source */
function prepared(source) {
  let statement = statements.get(source);
  if (statement === undefined) {
    statement = sqlite.prepare(source);
    if (statements.size >= limit) statements.delete(statements.keys().next().value ?? '');
    statements.set(source, statement);
  }
  return statement;
}

port.on('message', (/** @type {{ id: number, sql: string, parameters: unknown[] } | 'close'} */ message) => {
  if (message === 'close') {
    sqlite.close();
    port.close();
    return;
  }
  try {
    const statement = prepared(message.sql);
    if (!statement.reader) throw new Error('this connection only reads');
    port.postMessage({ id: message.id, rows: statement.all(message.parameters) });
  } catch (error) {
    port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});

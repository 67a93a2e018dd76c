// @ts-check
// Folds SQLite's write-ahead log back into the database file, on a thread of its own, so that no commit
// of the server does it: a checkpoint copies pages and waits for two fsyncs. A passive checkpoint never
// waits for the server's readers or writer; the log is then reused from its start by the next commit.
// Plain JavaScript, so that the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const port = parentPort;
if (port === null) throw new Error('the checkpointer runs only as a worker');

/** @type {{ file: string }} */
const { file } = workerData;
const sqlite = new SQLite(file);
sqlite.pragma('busy_timeout = 5000');
// The checkpoint's fsyncs are what make the database file hold what the log held.
sqlite.pragma('synchronous = FULL');

const everyMilliseconds = 200;
const timer = setInterval(() => sqlite.pragma('wal_checkpoint(PASSIVE)'), everyMilliseconds);

port.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  sqlite.close();
  port.close();
});

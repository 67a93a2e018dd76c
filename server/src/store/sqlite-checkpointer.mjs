// @ts-check
// Folds SQLite's write-ahead log back into the database file, on a thread of its own, so that no commit
// of the server does it: a checkpoint copies pages and waits for two fsyncs. A passive checkpoint never
// waits for the server's readers or writer, but under steady load a new commit always lands behind it, so
// the log is never found wholly folded and grows without end (and every read then searches a longer log).
// Past a bound, then, once a passive checkpoint has copied all but the last few commits, a restart
// checkpoint takes the writer's lock for the rest, which is short, and waits for the readers of the old
// log, so that the server's next commit writes the log from its start again.
// Plain JavaScript, so that the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const port = parentPort;
if (port === null) throw new Error('the checkpointer runs only as a worker');

/** @type {{ file: string, restartAboveBytes: number }} */
const { file, restartAboveBytes } = workerData;
const sqlite = new SQLite(file);
// How long a restart waits for a moment between two of the server's batches, then for the readers of the
// old log; the server's writer waits while it holds the lock, so a restart that cannot have both within
// this gives up and is tried at the next turn, and a long read never holds the writer up behind it.
sqlite.pragma('busy_timeout = 20');
// The checkpoint's fsyncs are what make the database file hold what the log held.
sqlite.pragma('synchronous = FULL');
const pageSize = Number(sqlite.pragma('page_size', { simple: true }));

/** @param {string} mode */
function checkpoint(mode) {
  const [outcome] = /** @type {Array<{ busy: number, log: number, checkpointed: number }>} */ (sqlite.pragma(`wal_checkpoint(${mode})`));
  return outcome;
}

const everyMilliseconds = 200;
const timer = setInterval(() => {
  const passive = checkpoint('PASSIVE');
  // A busy restart is tried again at the next turn; the log goes on meanwhile as before.
  if (passive !== undefined && passive.log * pageSize > restartAboveBytes) checkpoint('RESTART');
}, everyMilliseconds);

port.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  sqlite.close();
  port.close();
});

// @ts-check
// Copies the SQLite store and reads the copy back, on a thread of its own, so that the server's event
// loop goes on answering meanwhile: VACUUM INTO reads one snapshot of the store while the writer goes on
// committing, and the integrity check reads every page of the copy.
// Plain JavaScript, so that the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const port = parentPort;
if (port === null) throw new Error('the backup copier runs only as a worker');

/** @type {{ source: string | undefined, copy: string }} */
const { source, copy } = workerData;

/** @param {SQLite.Database} db @param {string} name */
const countRows = (db, name) => Number(db.prepare(`select count(*) from "${name.replaceAll('"', '""')}"`).pluck().get());

try {
  if (source !== undefined) {
    const store = new SQLite(source, { fileMustExist: true });
    try {
      store.pragma('busy_timeout = 5000');
      store.prepare('VACUUM INTO ?').run(copy);
    } finally {
      store.close();
    }
  }
  const db = new SQLite(copy, { readonly: true, fileMustExist: true });
  try {
    const integrity = /** @type {string[]} */ (db.prepare('PRAGMA integrity_check').pluck().all());
    const names = /** @type {string[]} */ (db.prepare(`select name from sqlite_schema where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name`).pluck().all());
    /** @type {Record<string, number>} */
    const tables = {};
    if (integrity.length === 1 && integrity[0] === 'ok') for (const name of names) tables[name] = countRows(db, name);
    port.postMessage({ integrity, tables });
  } finally {
    db.close();
  }
} catch (error) {
  port.postMessage({ error: error instanceof Error ? error.message : String(error) });
}

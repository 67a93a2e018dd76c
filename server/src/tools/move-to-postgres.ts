import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { CompiledQuery, DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE } from 'kysely';
import { migrate, migrations, type Db } from '../store/db.ts';
import { openPostgres } from '../store/postgres.ts';

/**
 * Moves a shop's SQLite store into an empty PostgreSQL database: the target gets the server's own schema by
 * its migrations, then every table is copied and the copy checked against the store, all in one transaction,
 * so the target ends up either a whole copy or exactly as it was. The store itself is only read.
 */

export const usage = `Usage: npm run move-to-postgres -- --from <SQLite store file> --to postgres://user:pass@host:5432/db

Copies the store into an empty PostgreSQL database in one transaction, checks row counts and every
card's figures on both sides, and commits only if they agree. The SQLite file is only read.`;

/** A move that cannot go ahead; nothing was written. */
export class MoveRefused extends Error {}

/** PostgreSQL binds at most this many parameters in one statement. */
const parameterLimit = 65_535;
const cardsPerCheck = 1_000;
const differencesShown = 20;
const cardFigures = ['balance', 'count', 'bonus', 'total_balance', 'total_count'];
const recordSums = ['add_balance', 'add_count', 'add_bonus'];

interface Table {
  name: string;
  columns: string[];
  /** What its pages are read in order of: the rowid, or the primary key of a table without one. */
  key: string[];
  /** The tables its foreign keys name. */
  references: string[];
  rows: number;
}

type Value = bigint | number | string | Buffer | null;

export interface MoveState {
  step: 'copying' | 'checking';
  table: string;
  /** The rows of the table being copied. */
  tableRows: number;
  tablesDone: number;
  tables: number;
  rowsDone: number;
  rows: number;
}

/** Hears how far the move is: rows as they are copied, each copied table, and the start of the check. */
export interface MoveReport {
  rows(state: MoveState): void;
  table(state: MoveState): void;
  checking(state: MoveState): void;
}

export interface MoveSummary {
  tables: number;
  rows: number;
  cards: number;
  milliseconds: number;
}

function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The address as it may be shown: its password, if any, masked. */
function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return '(an address that is not a URL)';
  }
}

/** Masks, in any text, the passwords of the addresses among the command's arguments (`--to=…` included). */
export function redactorFor(args: readonly string[]): (text: string) => string {
  const secrets = new Set<string>();
  for (const arg of args) {
    for (const candidate of [arg, arg.slice(arg.indexOf('=') + 1)]) {
      try {
        const { password } = new URL(candidate);
        if (password === '') continue;
        secrets.add(password);
        secrets.add(decodeURIComponent(password));
      } catch {
        // Not an address, or a password whose escapes do not decode: the raw form is masked all the same.
      }
    }
  }
  return (text) => [...secrets].reduce((masked, secret) => masked.replaceAll(secret, '***'), text);
}

export function parseArguments(args: readonly string[]): { from: string; to: string } | 'help' {
  let values: { from?: string; to?: string; help?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...args],
      options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    throw new MoveRefused(`${messageOf(error)}\n\n${usage}`);
  }
  if (values.help === true) return 'help';
  // Not echoed: a stray value may well be the address, password and all.
  if (positionals.length > 0) throw new MoveRefused(`every value needs its option, --from or --to\n\n${usage}`);
  if (values.from === undefined || values.to === undefined || values.from === '' || values.to === '')
    throw new MoveRefused(`both --from and --to are needed\n\n${usage}`);
  return { from: values.from, to: values.to };
}

function targetAddress(to: string): string {
  let protocol: string;
  try {
    protocol = new URL(to).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new MoveRefused(`--to must be a PostgreSQL address, postgres://user:pass@host:5432/db; got ${maskedUrl(to)}`);
  return maskedUrl(to);
}

/** Opens the store read-only, in a read transaction that keeps one snapshot for the copy and the check. */
function openSource(file: string): SQLite.Database {
  if (!fs.existsSync(file)) throw new MoveRefused(`${file} does not exist`);
  if (!fs.statSync(file).isFile()) throw new MoveRefused(`${file} is not a file`);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  // Every integer is read whole, whatever its size, and written to PostgreSQL as such.
  source.defaultSafeIntegers(true);
  try {
    source.exec('BEGIN');
    checkMigrations(source, file);
    return source;
  } catch (error) {
    source.close();
    throw error;
  }
}

function checkMigrations(source: SQLite.Database, file: string): void {
  let applied: string[];
  try {
    applied = source
      .prepare(`select name from ${quote(DEFAULT_MIGRATION_TABLE)}`)
      .pluck()
      .all() as string[];
  } catch (error) {
    throw new MoveRefused(`${file} is not a store of this server (${messageOf(error)})`);
  }
  const unknown = applied.filter((name) => !Object.hasOwn(migrations, name));
  if (unknown.length > 0)
    throw new MoveRefused(
      `${file} was written by another version of the server: it has migrations this one does not know (${unknown.join(', ')})`,
    );
  const missing = Object.keys(migrations).filter((name) => !applied.includes(name));
  if (missing.length > 0) {
    throw new MoveRefused(
      `${file} is not up to date: ${missing.length} of the server's migrations have not run on it. Start the server on it once (DATA_DIR set to its folder), stop it, and run this again.`,
    );
  }
}

/** The store's tables but the migrator's own, each after the tables its foreign keys name. */
function readTables(source: SQLite.Database): Table[] {
  const listed = source
    .prepare(
      `select s.name, l.wr from sqlite_schema s join pragma_table_list l on l.schema = 'main' and l.name = s.name
       where s.type = 'table' and l.type = 'table' and s.name not like 'sqlite\\_%' escape '\\' and s.name not in (?, ?) order by s.rowid`,
    )
    .all(DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE) as Array<{ name: string; wr: bigint }>;
  const tables = listed.map(({ name, wr }): Table => {
    const columns = source.prepare('select name, pk from pragma_table_info(?) order by cid').all(name) as Array<{
      name: string;
      pk: bigint;
    }>;
    const primaryKey = columns
      .filter((column) => column.pk > 0n)
      .sort((a, b) => Number(a.pk - b.pk))
      .map((column) => quote(column.name));
    const references = source.prepare('select distinct "table" from pragma_foreign_key_list(?)').pluck().all(name) as string[];
    return {
      name,
      columns: columns.map((column) => column.name),
      key: wr === 1n ? primaryKey : ['rowid'],
      // A table's rows that name other rows of it would need those first; none of ours do.
      references: references.filter((table) => table !== name),
      rows: Number(
        source
          .prepare(`select count(*) from ${quote(name)}`)
          .pluck()
          .get(),
      ),
    };
  });
  return inReferenceOrder(tables);
}

// PostgreSQL checks each row's foreign keys as it is inserted (ours are not deferrable), so a table
// goes in only after every table it names.
function inReferenceOrder(tables: Table[]): Table[] {
  const ordered: Table[] = [];
  const placed = new Set<string>();
  let waiting = tables;
  while (waiting.length > 0) {
    const ready = waiting.filter((table) => table.references.every((name) => placed.has(name)));
    if (ready.length === 0)
      throw new MoveRefused(
        `the store's tables name each other in a circle, or a table it lacks: ${waiting.map((table) => table.name).join(', ')}`,
      );
    for (const table of ready) {
      ordered.push(table);
      placed.add(table.name);
    }
    waiting = waiting.filter((table) => !placed.has(table.name));
  }
  return ordered;
}

/** A table's rows, `size` at a time in key order, each page read by where the last one ended. */
function* pagesOf(source: SQLite.Database, table: Pick<Table, 'name' | 'key' | 'columns'>, size: number): Generator<Value[][]> {
  const keys = table.key.join(', ');
  const select = `select ${keys}, ${table.columns.map(quote).join(', ')} from ${quote(table.name)}`;
  const first = source.prepare(`${select} order by ${keys} limit ?`).raw(true);
  const next = source
    .prepare(`${select} where (${keys}) > (${table.key.map(() => '?').join(', ')}) order by ${keys} limit ?`)
    .raw(true);
  let page = first.all(size) as Value[][];
  while (page.length > 0) {
    yield page.map((row) => row.slice(table.key.length));
    const last = page[page.length - 1]?.slice(0, table.key.length) ?? [];
    page = next.all(...last, size) as Value[][];
  }
}

async function run<R>(target: Db, text: string, parameters: readonly unknown[] = []): Promise<R[]> {
  return (await target.executeQuery(CompiledQuery.raw(text, [...parameters]) as CompiledQuery<R>)).rows;
}

function insertOf(table: Table, rows: number): string {
  const width = table.columns.length;
  const tuples = Array.from(
    { length: rows },
    (_, row) => `(${table.columns.map((_column, column) => `$${row * width + column + 1}`).join(', ')})`,
  );
  return `insert into ${quote(table.name)} (${table.columns.map(quote).join(', ')}) values ${tuples.join(', ')}`;
}

async function refuseUnlessEmpty(target: Db, tables: Table[], shown: string): Promise<void> {
  const existing = await run<{ name: string }>(
    target,
    'select table_name::text as name from information_schema.tables where table_schema = current_schema() and table_name::text = any($1::text[])',
    [tables.map((table) => table.name)],
  );
  if (existing.length === 0) return;
  // No one may write them between this look and the commit.
  await run(target, `lock table ${existing.map(({ name }) => quote(name)).join(', ')} in exclusive mode`);
  const holding: string[] = [];
  for (const { name } of existing) {
    const [row] = await run<{ held: boolean }>(target, `select exists (select 1 from ${quote(name)}) as held`);
    if (row?.held === true) holding.push(name);
  }
  if (holding.length > 0) {
    throw new MoveRefused(
      `the target database is not empty: ${holding.join(', ')} ${holding.length === 1 ? 'holds' : 'hold'} rows. Move the store into a new, empty database, not ${shown}.`,
    );
  }
}

async function copyTables(source: SQLite.Database, target: Db, tables: Table[], report: MoveReport | undefined): Promise<number> {
  const state: MoveState = {
    step: 'copying',
    table: '',
    tableRows: 0,
    tablesDone: 0,
    tables: tables.length,
    rowsDone: 0,
    rows: tables.reduce((sum, table) => sum + table.rows, 0),
  };
  for (const table of tables) {
    state.table = table.name;
    state.tableRows = table.rows;
    report?.rows(state);
    const size = Math.floor(parameterLimit / table.columns.length);
    const full = insertOf(table, size);
    try {
      for (const page of pagesOf(source, table, size)) {
        await run(target, page.length === size ? full : insertOf(table, page.length), page.flat());
        state.rowsDone += page.length;
        report?.rows(state);
      }
    } catch (error) {
      throw new Error(`copying ${table.name} failed: ${messageOf(error)}`, { cause: error });
    }
    state.tablesDone += 1;
    report?.table(state);
  }
  state.step = 'checking';
  report?.checking(state);
  return state.rowsDone;
}

/** A card's figures and the sums of its records, as one text on either store. */
function cardCheck(inPage: string): string {
  const described = (names: string[], value: (name: string) => string) =>
    names.map((name) => `'${name} ' || ${value(name)}`).join(` || ', ' || `);
  const sums = described(recordSums, (name) => `coalesce(sum(r.${quote(name)}), 0)`);
  return `select c.code, ${described(cardFigures, (name) => `c.${quote(name)}`)} || '; ' || (select ${sums} from card_records r where r.card_code = c.code) as figures from member_cards c where ${inPage}`;
}

/** What differs between the store and the copy, the first few of it: each table's rows, and each card's figures and record sums. */
async function differences(source: SQLite.Database, target: Db, tables: Table[]): Promise<{ found: string[]; cards: number }> {
  const found: string[] = [];
  let unlisted = 0;
  const note = (difference: string) => {
    if (found.length < differencesShown) found.push(difference);
    else unlisted += 1;
  };
  for (const table of tables) {
    const [copied] = await run<{ rows: string }>(target, `select count(*)::text as rows from ${quote(table.name)}`);
    if (copied?.rows !== String(table.rows))
      note(`${table.name}: ${table.rows} rows in the store, ${copied?.rows ?? 'none'} in the target`);
  }
  const inStore = source.prepare(cardCheck('c.code in (select value from json_each(?))')).raw(true);
  const inTarget = cardCheck('c.code = any($1::text[])');
  let cards = 0;
  for (const page of pagesOf(source, { name: 'member_cards', key: ['rowid'], columns: ['code'] }, cardsPerCheck)) {
    const codes = page.map(([code]) => String(code));
    const copied = new Map(
      (await run<{ code: string; figures: string }>(target, inTarget, [codes])).map((row) => [row.code, row.figures]),
    );
    for (const [code, figures] of inStore.all(JSON.stringify(codes)) as Array<[string, string]>) {
      const there = copied.get(code);
      if (there !== figures) note(`card ${code}: ${figures} in the store, ${there ?? 'missing'} in the target`);
    }
    cards += codes.length;
  }
  if (unlisted > 0) found.push(`… and ${unlisted} more`);
  return { found, cards };
}

async function connect(to: string, shown: string) {
  try {
    return await openPostgres(to, { poolSize: 1 });
  } catch (error) {
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    throw new MoveRefused(`cannot reach the target ${shown}: ${messageOf(cause)}`);
  }
}

export async function moveToPostgres(options: { from: string; to: string; report?: MoveReport }): Promise<MoveSummary> {
  const started = Date.now();
  const shown = targetAddress(options.to);
  const source = openSource(options.from);
  try {
    const tables = readTables(source);
    const store = await connect(options.to, shown);
    try {
      // One connection holds the transaction from the look at the target to the commit.
      return await store.db.connection().execute(async (target) => {
        await run(target, 'begin');
        try {
          await refuseUnlessEmpty(target, tables, shown);
          await migrate(target, { inOpenTransaction: true });
          // The migrations write a few rows of their own (the app's first version); the store has its own of them.
          for (const table of [...tables].reverse()) await run(target, `delete from ${quote(table.name)}`);
          const rows = await copyTables(source, target, tables, options.report);
          // Without statistics of the new rows the check's lookups would each scan the whole table; the server gains them too.
          await run(target, `analyze ${tables.map((table) => quote(table.name)).join(', ')}`);
          const { found, cards } = await differences(source, target, tables);
          if (found.length > 0)
            throw new Error(
              `the copy differs from the store, so nothing was committed:\n${found.map((line) => `  ${line}`).join('\n')}`,
            );
          await run(target, 'commit');
          return { tables: tables.length, rows, cards, milliseconds: Date.now() - started };
        } catch (error) {
          // A connection that broke has rolled back by itself.
          await run(target, 'rollback').catch(() => undefined);
          throw error;
        }
      });
    } finally {
      await store.close();
    }
  } finally {
    source.close();
  }
}

/** One line on a terminal, redrawn in place; elsewhere (a log, a pipe) one line per table copied. */
function progressOn(stream: NodeJS.WriteStream): MoveReport & { clear(): void } {
  const figure = (value: number) => value.toLocaleString('en-US');
  let drawnAt = 0;
  let drawn = false;
  const draw = (state: MoveState, force: boolean) => {
    const now = Date.now();
    if (!force && now - drawnAt < 100) return;
    drawnAt = now;
    const width = 12;
    const filled = state.rows === 0 ? width : Math.round((width * state.rowsDone) / state.rows);
    const what = state.step === 'checking' ? 'checking the copy' : state.table;
    const line = `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${state.tablesDone}/${state.tables} tables ${figure(state.rowsDone)}/${figure(state.rows)} rows ${what}`;
    stream.write(`\r${line.slice(0, (stream.columns || 80) - 1)}\x1b[K`);
    drawn = true;
  };
  if (stream.isTTY) {
    return {
      rows: (state) => draw(state, false),
      table: (state) => draw(state, true),
      checking: (state) => draw(state, true),
      clear: () => {
        if (drawn) stream.write('\r\x1b[K');
        drawn = false;
      },
    };
  }
  return {
    rows: () => undefined,
    table: (state) =>
      stream.write(
        `copied ${state.table}: ${figure(state.tableRows)} rows (${state.tablesDone}/${state.tables} tables, ${figure(state.rowsDone)}/${figure(state.rows)} rows)\n`,
      ),
    checking: () => stream.write('checking the copy against the store\n'),
    clear: () => undefined,
  };
}

async function main(args: readonly string[]): Promise<number> {
  const redact = redactorFor(args);
  const progress = progressOn(process.stderr);
  try {
    const parsed = parseArguments(args);
    if (parsed === 'help') {
      process.stdout.write(`${usage}\n`);
      return 0;
    }
    // npm runs the script in the server's folder; a relative path is read from where npm was started, as DATA_DIR is.
    const from = path.resolve(process.env.INIT_CWD ?? process.cwd(), parsed.from);
    const summary = await moveToPostgres({ from, to: parsed.to, report: progress });
    progress.clear();
    process.stdout.write(
      redact(
        `Moved ${from} into ${maskedUrl(parsed.to)}: ${summary.tables} tables, ${summary.rows.toLocaleString('en-US')} rows, ` +
          `${summary.cards.toLocaleString('en-US')} cards checked, in ${(summary.milliseconds / 1000).toFixed(1)} s.\n`,
      ),
    );
    return 0;
  } catch (error) {
    progress.clear();
    process.stderr.write(redact(`move-to-postgres: ${messageOf(error)}\n`));
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}

import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, sql, type LogEvent, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { isPreparedText } from './prepared.ts';
import type { Database } from './schema.ts';
import type { Db } from './db.ts';

/** PostgreSQL store: the database over a pool, and how it closes. Its commits are durable when they return. */
export interface PostgresStore {
  db: Db;
  close(): Promise<void>;
}

// 64-bit integers (times in milliseconds, counts) and sums (numeric) come back as text by default; every
// such figure of ours is an integer far below 2^53, and the store functions read numbers on both stores.
const int8 = 20;
const numeric = 1700;
function typeParser(oid: number, format?: 'text' | 'binary'): unknown {
  if (oid === int8 || oid === numeric) return (value: string) => Number(value);
  return format === undefined ? pg.types.getTypeParser(oid) : pg.types.getTypeParser(oid, format);
}

/** The name a prepared statement's text goes by on every connection: a digest of the text, so that no name stands for two texts. */
const statementNames = new Map<string, string>();
function statementNameOf(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    // Within PostgreSQL's 63 bytes of a name.
    name = `z${createHash('sha256').update(text).digest('base64url')}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * A connection that sends the store's prepared statements by name: PostgreSQL parses and plans each once on
 * the connection and keeps it for every later call, its transactions' and rollbacks' included. Every other
 * statement goes unnamed, so that statements built anew each time take no room on the connection.
 */
function namingStatements(client: pg.PoolClient): PostgresPoolClient {
  function query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query(first: string | PostgresCursor<unknown>, parameters: ReadonlyArray<unknown> = []): unknown {
    // The builder streams rows through a cursor only where the dialect names one, and this store names none.
    if (typeof first !== 'string') throw new Error('rows are not streamed from this store through a cursor');
    const values = [...parameters];
    return isPreparedText(first) ? client.query({ name: statementNameOf(first), text: first, values }) : client.query(first, values);
  }
  return { query, release: (destroy) => client.release(destroy) };
}

/** The pool as the builder reaches it: each connection keeps one naming face, so the builder's per-connection state stays with it. */
function namingPool(pool: pg.Pool, onConnection: (waitedSeconds: number) => void): PostgresPool {
  const faces = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const asked = performance.now();
      const client = await pool.connect();
      onConnection((performance.now() - asked) / 1000);
      let face = faces.get(client);
      if (face === undefined) {
        face = namingStatements(client);
        faces.set(client, face);
      }
      return face;
    },
    end: () => pool.end(),
  };
}

/**
 * Opens the pool and checks that the database answers; `onStatement` hears each statement, `onConnection`
 * how long each connection was waited for.
 */
export async function openPostgres(
  url: string,
  options: { poolSize: number; onStatement?: (source: string) => void; onConnection?: (waitedSeconds: number) => void },
): Promise<PostgresStore> {
  const { onStatement, onConnection = () => undefined } = options;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  });
  // A connection that breaks while idle in the pool must not end the process: the pool drops it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingPool(pool, onConnection) }),
    ...(onStatement === undefined
      ? {}
      : {
          log: (event: LogEvent) => {
            if (event.level === 'query') onStatement(event.query.sql);
          },
        }),
  });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new Error(`The PostgreSQL store at DATABASE_URL cannot be reached or used: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return { db, close: () => db.destroy() };
}

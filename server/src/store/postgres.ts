import { Kysely, PostgresDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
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

/** Opens the pool and checks that the database answers; `onStatement` hears each statement. */
export async function openPostgres(url: string, options: { poolSize: number; onStatement?: (source: string) => void }): Promise<PostgresStore> {
  const { onStatement } = options;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  });
  // A connection that breaks while idle in the pool must not end the process: the pool drops it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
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

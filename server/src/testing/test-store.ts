import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Where the tests keep their data: a fresh in-memory SQLite database each, or, where TEST_DATABASE_URL names
 * a PostgreSQL database, a fresh database each beside it on that server, so that the same suites run on both
 * stores and no test sees another's rows.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL === undefined || process.env.TEST_DATABASE_URL === '' ? undefined : process.env.TEST_DATABASE_URL;

async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The settings of one test app's own store, made for it. */
export async function newTestStoreEnv(): Promise<Record<string, string>> {
  if (testPostgresUrl === undefined) return { DATABASE_URL: ':memory:' };
  const name = `test_${randomBytes(6).toString('hex')}`;
  await onTestServer(`create database ${name}`);
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4' };
}

/** Drops a test app's PostgreSQL database once the app is closed; an in-memory database went with its app. */
export async function dropTestStore(env: Record<string, string>): Promise<void> {
  if (testPostgresUrl === undefined || env.DATABASE_URL === undefined) return;
  const name = new URL(env.DATABASE_URL).pathname.slice(1);
  if (/^test_[0-9a-f]{12}$/.test(name)) await onTestServer(`drop database if exists ${name} with (force)`);
}

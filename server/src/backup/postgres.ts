import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { openPostgres } from '../store/postgres.ts';
import { BackupRefused, checkStoreOf, type CopyFigures } from './check.ts';

/**
 * The database's own tools make and read PostgreSQL backups. They are told where the database is by
 * libpq's environment, never by arguments: a password on a command line is seen by every user of the
 * machine in the process list.
 */
function toolEnvironment(url: string, database?: string): NodeJS.ProcessEnv {
  const address = new URL(url);
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PG')));
  const set = (name: string, value: string) => {
    if (value !== '') env[name] = value;
  };
  set('PGHOST', decodeURIComponent(address.hostname).replace(/^\[(.*)\]$/, '$1'));
  set('PGPORT', address.port);
  set('PGUSER', decodeURIComponent(address.username));
  set('PGPASSWORD', decodeURIComponent(address.password));
  set('PGDATABASE', database ?? decodeURIComponent(address.pathname.slice(1)));
  set('PGSSLMODE', address.searchParams.get('sslmode') ?? '');
  return env;
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'], signal });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') reject(new BackupRefused(`未找到 ${tool}：请安装 PostgreSQL 的客户端工具（Debian 的 postgresql-client）`));
      else reject(error);
    });
    child.once('close', (code) => {
      if (code === 0) resolve();
      else if (signal?.aborted !== true) reject(new Error(`${tool} 失败（退出码 ${code}）：${stderr.trim()}`));
    });
  });
}

/** pg_dump in its custom format, which pg_restore reads table by table. */
export function dumpPostgres(url: string, file: string, signal?: AbortSignal): Promise<void> {
  return runTool('pg_dump', ['--format=custom', `--file=${file}`], toolEnvironment(url), signal);
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Restores a dump into a scratch database beside the store, checks it as a SQLite copy is checked, and drops it again. */
export async function checkPostgresDump(url: string, file: string, signal?: AbortSignal): Promise<CopyFigures> {
  const scratch = `zentoli_backup_check_${randomBytes(6).toString('hex')}`;
  try {
    await onServer(url, `create database ${scratch}`);
  } catch (error) {
    throw new BackupRefused(`无法建立检查备份用的临时数据库（数据库用户需要 CREATEDB 权限）：${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    await runTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${scratch}`, file], toolEnvironment(url, scratch), signal);
    const address = new URL(url);
    address.pathname = `/${scratch}`;
    const store = await openPostgres(address.href, { poolSize: 1 });
    try {
      const { rows } = await sql<{ name: string }>`select table_name::text as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(store.db);
      const tables: Record<string, number> = {};
      for (const { name } of rows) {
        const counted = await sql<{ rows: number }>`select count(*) as rows from ${sql.table(name)}`.execute(store.db);
        tables[name] = Number(counted.rows[0]?.rows ?? 0);
      }
      return { tables, ...(await checkStoreOf(store.db)) };
    } finally {
      await store.close();
    }
  } finally {
    await onServer(url, `drop database if exists ${scratch} with (force)`);
  }
}

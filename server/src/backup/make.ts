import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Settings } from '../config.ts';
import { checkSqliteCopy, type CopyFigures } from './check.ts';
import { checkPostgresDump, dumpPostgres } from './postgres.ts';

/**
 * A backup is one folder in BACKUP_DIR: the store's copy, the uploaded files copied beside it, and
 * backup.json, written last, once the copy has been checked. A folder without it is no backup.
 */

export const manifestName = 'backup.json';
export const sqliteCopyName = 'zentoli.sqlite';
export const postgresDumpName = 'zentoli.dump';
export const filesFolderName = 'files';
const backupNamePattern = /^zentoli-\d{8}-\d{9}$/;
const partialPrefix = '.partial-';

const manifestSchema = z.object({
  kind: z.literal('zentoli-backup'),
  version: z.literal(1),
  store: z.enum(['sqlite', 'postgres']),
  takenAt: z.number().int(),
  files: z.boolean(),
  migrations: z.array(z.string()),
  tables: z.record(z.string(), z.number().int().min(0)),
  shops: z.number().int().min(0),
  cards: z.number().int().min(0),
});
export type BackupManifest = z.infer<typeof manifestSchema>;

export interface MadeBackup {
  path: string;
  manifest: BackupManifest;
}

/** A name that sorts as the backups were taken: zentoli-20270107-060000123 (UTC). */
function backupName(now: number): string {
  return `zentoli-${new Date(now).toISOString().replace(/[-:T.Z]/g, '').slice(0, 17).replace(/^(\d{8})/, '$1-')}`;
}

/** The checked backups in the folder, oldest first. */
export function listBackups(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => backupNamePattern.test(name) && fs.existsSync(path.join(dir, name, manifestName)))
    .sort()
    .map((name) => path.join(dir, name));
}

export function readManifest(backup: string): BackupManifest | undefined {
  try {
    return manifestSchema.parse(JSON.parse(fs.readFileSync(path.join(backup, manifestName), 'utf8')));
  } catch {
    return undefined;
  }
}

export async function syncPath(target: string): Promise<void> {
  const handle = await fs.promises.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function copyFiles(filesDir: string, target: string): Promise<boolean> {
  if (!fs.existsSync(filesDir)) return false;
  await fs.promises.cp(filesDir, target, { recursive: true, errorOnExist: true, force: false });
  return true;
}

async function copyStore(settings: Settings, partial: string, signal: AbortSignal | undefined): Promise<CopyFigures & { store: BackupManifest['store'] }> {
  const url = settings.databaseUrl;
  if (url === ':memory:') throw new Error('内存数据库（DATABASE_URL=:memory:）没有可备份的文件');
  if (url !== undefined) {
    const dump = path.join(partial, postgresDumpName);
    await dumpPostgres(url, dump, signal);
    return { store: 'postgres', ...(await checkPostgresDump(url, dump, signal)) };
  }
  const source = path.join(settings.dataDir, sqliteCopyName);
  if (!fs.existsSync(source)) throw new Error(`没有可备份的数据库：${source} 不存在`);
  const copy = path.join(partial, sqliteCopyName);
  const figures = await checkSqliteCopy(copy, { source, signal });
  await syncPath(copy);
  return { store: 'sqlite', ...figures };
}

/**
 * Takes a backup of the store the settings name, checks it, and only then gives it its name in
 * BACKUP_DIR; a failed or stopped one leaves nothing behind.
 */
export async function makeBackup(settings: Settings, options: { signal?: AbortSignal } = {}): Promise<MadeBackup> {
  const { dir } = settings.backup;
  const takenAt = Date.now();
  const name = backupName(takenAt);
  const partial = path.join(dir, `${partialPrefix}${name}`);
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.mkdir(partial);
  try {
    const { store, ...figures } = await copyStore(settings, partial, options.signal);
    const files = await copyFiles(settings.filesDir, path.join(partial, filesFolderName));
    const manifest: BackupManifest = { kind: 'zentoli-backup', version: 1, store, takenAt, files, ...figures };
    await fs.promises.writeFile(path.join(partial, manifestName), `${JSON.stringify(manifest, null, 2)}\n`, { flush: true });
    await syncPath(partial);
    options.signal?.throwIfAborted();
    const final = path.join(dir, name);
    await fs.promises.rename(partial, final);
    await syncPath(dir);
    return { path: final, manifest };
  } catch (error) {
    await fs.promises.rm(partial, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Keeps the newest `keep` backups, and clears what a backup cut off by a crash left: only once it is a
 * day old, since `npm run backup` and the server may each be taking one at the same moment.
 */
async function pruneBackups(dir: string, keep: number): Promise<void> {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  const leftovers = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(partialPrefix))
    .map((name) => path.join(dir, name))
    .filter((folder) => fs.statSync(folder).mtimeMs < dayAgo);
  for (const folder of [...listBackups(dir).slice(0, -keep), ...leftovers]) await fs.promises.rm(folder, { recursive: true, force: true });
}

/** Runs BACKUP_COMMAND on a backup, without a shell: `{}` is the folder's path as one argument, `{name}` its name; with neither, the path goes last. */
function runBackupCommand(command: readonly string[], backup: string, signal?: AbortSignal): Promise<void> {
  const [program, ...words] = command;
  if (program === undefined) return Promise.resolve();
  const named = words.some((word) => word === '{}' || word.includes('{name}'));
  const args = words.map((word) => (word === '{}' ? backup : word.replaceAll('{name}', path.basename(backup))));
  if (!named) args.push(backup);
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], signal });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    child.once('error', (error) => reject(new Error(`BACKUP_COMMAND 无法运行（${program}）：${error.message}`)));
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`BACKUP_COMMAND 失败（${program}，退出码 ${code}）：${stderr.trim()}`));
    });
  });
}

/** One backup as the schedule and `npm run backup` make it: taken and checked, the oldest past BACKUP_KEEP removed, then BACKUP_COMMAND. */
export async function backUpNow(settings: Settings, options: { signal?: AbortSignal; onMade?: (made: MadeBackup) => void } = {}): Promise<MadeBackup> {
  const made = await makeBackup(settings, options);
  options.onMade?.(made);
  await pruneBackups(settings.backup.dir, settings.backup.keep);
  if (settings.backup.command !== undefined) await runBackupCommand(settings.backup.command, made.path, options.signal);
  return made;
}

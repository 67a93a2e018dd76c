import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config.ts';
import { BackupRefused, checkSqliteCopy } from './check.ts';
import { filesFolderName, manifestName, readManifest, sqliteCopyName, syncPath, type BackupManifest } from './make.ts';

function isEmptyOrMissing(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (error) {
    // Anything else there, a file in the folder's place included, is not ours to write over.
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/** The backup's folder and what its backup.json says, or a refusal naming why it is not one of ours. */
function openBackup(from: string): { folder: string; manifest: BackupManifest } {
  if (!fs.existsSync(from)) throw new BackupRefused(`${from} 不存在`);
  const folder = fs.statSync(from).isDirectory() ? from : path.basename(from) === manifestName ? path.dirname(from) : undefined;
  const manifest = folder === undefined ? undefined : readManifest(folder);
  if (folder === undefined || manifest === undefined) throw new BackupRefused(`${from} 不是本系统的备份：备份是一个含 ${manifestName} 的文件夹，由 npm run backup 或服务器定时生成`);
  if (manifest.store === 'postgres') throw new BackupRefused(`${from} 是 PostgreSQL 的备份：请用 pg_restore 恢复到一个空数据库（见 README）`);
  return { folder, manifest };
}

function differingTables(expected: Record<string, number>, found: Record<string, number>): string[] {
  const names = new Set([...Object.keys(expected), ...Object.keys(found)]);
  return [...names].filter((name) => expected[name] !== found[name]).map((name) => `${name}（记录 ${expected[name] ?? '无'}，实有 ${found[name] ?? '无'}）`);
}

/**
 * Puts a checked backup into an empty DATA_DIR (and FILES_DIR): refused, with nothing written, when a
 * target holds anything, when the backup is not ours, was made by a newer server, or fails its check.
 */
export async function restoreBackup(from: string, settings: Settings): Promise<BackupManifest> {
  const { folder, manifest } = openBackup(from);
  if (settings.databaseUrl !== undefined) throw new BackupRefused('这是 SQLite 的备份，恢复到 DATA_DIR：请不要设置 DATABASE_URL');
  const store = path.join(settings.dataDir, sqliteCopyName);
  const targets = [...new Set([settings.dataDir, settings.filesDir])];
  const occupied = targets.filter((target) => !isEmptyOrMissing(target));
  if (occupied.length > 0) throw new BackupRefused(`目标文件夹不是空的：${occupied.join('、')}。恢复只写入空的 DATA_DIR，不会覆盖已有数据`);

  const figures = await checkSqliteCopy(path.join(folder, sqliteCopyName));
  const differing = differingTables(manifest.tables, figures.tables);
  if (differing.length > 0) throw new BackupRefused(`备份的数据库与其记录的行数不符：${differing.join('、')}`);

  const made = targets.filter((target) => !fs.existsSync(target));
  try {
    await fs.promises.mkdir(settings.dataDir, { recursive: true });
    await fs.promises.copyFile(path.join(folder, sqliteCopyName), `${store}.restoring`, fs.constants.COPYFILE_EXCL);
    await syncPath(`${store}.restoring`);
    await fs.promises.rename(`${store}.restoring`, store);
    await syncPath(settings.dataDir);
    if (manifest.files) await fs.promises.cp(path.join(folder, filesFolderName), settings.filesDir, { recursive: true, errorOnExist: true, force: false });
  } catch (error) {
    // The targets were empty: what is in them now came from here.
    for (const target of targets) {
      if (made.includes(target)) await fs.promises.rm(target, { recursive: true, force: true });
      else for (const entry of fs.readdirSync(target)) await fs.promises.rm(path.join(target, entry), { recursive: true, force: true });
    }
    throw error;
  }
  return manifest;
}

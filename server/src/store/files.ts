import fs from 'node:fs/promises';
import path from 'node:path';
import { clientSettings, type Settings } from '../config.ts';
import type { Executor } from './db.ts';
import type { StoredFileRow } from './schema.ts';

/**
 * The only names the file store reads from disk: no separator, one dot, a picture extension.
 * Checked before any path is built, so no name can reach outside its folder.
 */
export const fileNamePattern = /^[A-Za-z0-9_-]{1,100}\.(png|jpg|jpeg|gif|webp)$/;

/** What ships with the server at the file store: the pictures read by name, the tutorial videos, the app's package. */
export const shippedFilesDir = path.join(import.meta.dirname, '../../assets/cloudstorage');

/** Names only shipped files carry (the tutorial videos, the app's package): uploads are pictures. */
export const shippedMediaPattern = /^[A-Za-z0-9_-]{1,100}\.(mp4|apk)$/;

/** Where the file store reads a name from, first to last: the upload while its row stands, then the shipped file. None for a name it never serves. */
export async function fileSourcesOf(db: Executor, settings: Settings, name: string): Promise<Array<{ file: string; uploaded: boolean }>> {
  if (shippedMediaPattern.test(name)) return [{ file: path.join(shippedFilesDir, name), uploaded: false }];
  if (!fileNamePattern.test(name)) return [];
  const uploaded = (await findStoredFile(db, name)) !== undefined;
  return [...(uploaded ? [{ file: path.join(uploadsDir(settings), name), uploaded: true }] : []), { file: path.join(shippedFilesDir, name), uploaded: false }];
}

/** The bytes the file store serves under a name; undefined when it serves none. */
export async function readFileOfStore(db: Executor, settings: Settings, name: string): Promise<Buffer | undefined> {
  for (const source of await fileSourcesOf(db, settings, name)) {
    try {
      return await fs.readFile(source.file);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
  }
  return undefined;
}

export interface FileOwner {
  kind: StoredFileRow['owner_kind'];
  id: string;
}

/** Whoever a request speaks for: its staff user and its customer, when it has both. */
export function fileOwnersOf(sessions: { staff?: { userId: string } | undefined; customer?: { openid: string } | undefined }): FileOwner[] {
  const owners: FileOwner[] = [];
  if (sessions.staff !== undefined) owners.push({ kind: 'staff', id: sessions.staff.userId });
  if (sessions.customer !== undefined) owners.push({ kind: 'customer', id: sessions.customer.openid });
  return owners;
}

export function fileAddress(settings: Settings, name: string): string {
  return `${clientSettings(settings).staticFileBase}${name}`;
}

/** The stored name behind an address of our own file store; undefined for any other address. */
export function fileNameOfAddress(settings: Settings, address: string): string | undefined {
  const base = clientSettings(settings).staticFileBase;
  if (!address.startsWith(base)) return undefined;
  const name = address.slice(base.length);
  return fileNamePattern.test(name) ? name : undefined;
}

export function uploadsDir(settings: Settings): string {
  return settings.filesDir;
}

export async function writeUploadedFile(settings: Settings, name: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(uploadsDir(settings), { recursive: true });
  await fs.writeFile(path.join(uploadsDir(settings), name), bytes, { flag: 'wx' });
}

export async function removeUploadedFiles(settings: Settings, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => fs.rm(path.join(uploadsDir(settings), name), { force: true })));
}

export async function insertStoredFile(db: Executor, row: StoredFileRow): Promise<void> {
  await db.insertInto('stored_files').values(row).execute();
}

export async function findStoredFile(db: Executor, name: string): Promise<StoredFileRow | undefined> {
  return db.selectFrom('stored_files').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Deletes the rows of those names that one of the owners uploaded; answers the names deleted. */
export async function deleteOwnedStoredFiles(db: Executor, names: readonly string[], owners: readonly FileOwner[]): Promise<string[]> {
  if (names.length === 0 || owners.length === 0) return [];
  const rows = await db
    .deleteFrom('stored_files')
    .where('name', 'in', names)
    .where((eb) => eb.or(owners.map((owner) => eb.and([eb('owner_kind', '=', owner.kind), eb('owner_id', '=', owner.id)]))))
    .returning('name')
    .execute();
  return rows.map((row) => row.name);
}

/**
 * A picture uploaded by the user or by anyone working in the shop; undefined for any other file, so
 * that nobody can show another shop's uploads as their own.
 */
export async function findShopUpload(db: Executor, name: string, uploader: { userId: string; merchantId: string | undefined }): Promise<StoredFileRow | undefined> {
  return db
    .selectFrom('stored_files')
    .selectAll()
    .where('name', '=', name)
    .where('owner_kind', '=', 'staff')
    .where((eb) =>
      eb.or([
        eb('owner_id', '=', uploader.userId),
        ...(uploader.merchantId === undefined
          ? []
          : [eb('owner_id', 'in', eb.selectFrom('merchant_staff').select('user_id').where('merchant_id', '=', uploader.merchantId))]),
      ]),
    )
    .executeTakeFirst();
}

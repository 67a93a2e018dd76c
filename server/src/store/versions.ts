import sanitizeHtml from 'sanitize-html';
import type { Executor } from './db.ts';
import type { AppVersionRow } from './schema.ts';

/**
 * The formatting change notes may keep. No attribute survives, so no link, picture, style or handler
 * does; the text of a dropped element stays, except a script's or a style's, which goes with it.
 */
const changeNotesMarkup: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'span'],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
};

const longestNotes = 5000;
/** A package in the file store: a plain name, so the address built from it stays inside the store. */
const packageNamePattern = /^[A-Za-z0-9_-]{1,100}\.apk$/;

export interface NewVersion {
  code: number;
  name: string;
  /** HTML; only the markup above is kept. */
  content: string;
  packageName: string;
  forceUpdate: boolean;
}

/**
 * Adds a version of the phone app. Versions are written by whoever ships the app, never by a shop, so
 * a bad one is a fault of the caller. The notes are sanitised here, once, before anything stores them.
 */
export async function addVersion(db: Executor, version: NewVersion, now: number): Promise<void> {
  if (!Number.isSafeInteger(version.code) || version.code <= 0) throw new Error(`version code ${version.code} is not a positive whole number`);
  if (version.name.trim() === '' || version.name.length > 50) throw new Error(`version name "${version.name}" is empty or too long`);
  if (!packageNamePattern.test(version.packageName)) throw new Error(`package name "${version.packageName}" is not a plain .apk file name`);
  const content = sanitizeHtml(version.content, changeNotesMarkup);
  if (content.length > longestNotes) throw new Error(`the change notes of ${version.name} are longer than ${longestNotes} characters`);
  await db
    .insertInto('app_versions')
    .values({ code: version.code, name: version.name.trim(), content, package_name: version.packageName, force_update: version.forceUpdate ? 1 : 0, created_at: now })
    .execute();
}

/** The version of the highest code; undefined before any is added. */
export async function findNewestVersion(db: Executor): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().orderBy('code', 'desc').limit(1).executeTakeFirst();
}

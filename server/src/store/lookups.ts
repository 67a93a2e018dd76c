/*
 * Reads entries of a fixed set of collections from one table, either a whole collection in order
 * or one entry by name, parsing each row's JSON text on the way out.
 */
import type { Executor } from './db.ts';

export const lookupCollections = ['zentoli-card-type', 'zentoli-card-bg', 'zentoli-merchant-categories'] as const;
/**
 * Derived from the array, so a name added there widens this type too.
 */
export type LookupCollection = (typeof lookupCollections)[number];

export interface LookupEntry {
  id: string;
  name: string;
  fields: Record<string, unknown>;
}

/**
 * Malformed JSON throws, so one bad row fails a whole listing.
 */
function toLookupEntry(row: { id: string; name: string; fields: string }): LookupEntry {
  // The fields are written by our seed as a JSON object.
  return { id: row.id, name: row.name, fields: JSON.parse(row.fields) as Record<string, unknown> };
}

/**
 * Entries with equal `sort` fall back to `id`, which keeps their order the same between reads.
 */
export async function listLookupEntries(db: Executor, collection: LookupCollection): Promise<LookupEntry[]> {
  const rows = await db
    .selectFrom('lookup_entries')
    .select(['id', 'name', 'fields'])
    .where('collection', '=', collection)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(toLookupEntry);
}

export async function findLookupEntryByName(db: Executor, collection: LookupCollection, name: string): Promise<LookupEntry | undefined> {
  const row = await db
    .selectFrom('lookup_entries')
    .select(['id', 'name', 'fields'])
    .where('collection', '=', collection)
    .where('name', '=', name)
    .executeTakeFirst();
  return row === undefined ? undefined : toLookupEntry(row);
}

import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import type { ProjectRow, ProjectTable } from './schema.ts';

/** One page of a shop's projects, oldest first, with the number of all of them. */
export async function listProjects(db: Executor, merchantId: string, page: Page): Promise<Paged<ProjectRow>> {
  const filtered = db.selectFrom('projects').where('merchant_id', '=', merchantId);
  return readPage(filtered, (query) => query.selectAll().orderBy('created_at').orderBy('id'), page);
}

/** The projects of one group: count projects ("计次卡"), or all the others together. */
export async function countProjectsInGroup(db: Executor, merchantId: string, countGroup: boolean): Promise<number> {
  const row = await db
    .selectFrom('projects')
    .select((eb) => eb.fn.countAll<number | string>().as('projects'))
    .where('merchant_id', '=', merchantId)
    .where('type', countGroup ? '=' : '<>', '计次卡')
    .executeTakeFirstOrThrow();
  return Number(row.projects);
}

export async function insertProject(db: Executor, row: Insertable<ProjectTable>): Promise<void> {
  await db.insertInto('projects').values(row).execute();
}

/** Deletes one of the shop's projects; false when the shop has no project of that id. */
export async function deleteShopProject(db: Executor, merchantId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('projects').where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

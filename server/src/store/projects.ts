import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import type { ProjectRow, ProjectTable } from './schema.ts';

/** One page of a shop's projects, oldest first, with the number of all of them. */
export async function listProjects(db: Executor, merchantId: string, page: { size: number; index: number }): Promise<{ rows: ProjectRow[]; total: number }> {
  const rows = await db
    .selectFrom('projects')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(page.size)
    .offset(page.size * page.index)
    .execute();
  const counted = await db
    .selectFrom('projects')
    .select((eb) => eb.fn.countAll<number | string>().as('projects'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.projects) };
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

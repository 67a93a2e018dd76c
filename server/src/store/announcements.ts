import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import type { AnnouncementRow, AnnouncementTable } from './schema.ts';

/** The shop's announcements in the order its staff keep them. */
export async function listAnnouncements(db: Executor, merchantId: string): Promise<AnnouncementRow[]> {
  return db.selectFrom('announcements').selectAll().where('merchant_id', '=', merchantId).orderBy('position').execute();
}

/** The shop's announcements as its customers read them: newest first; of one save, the later in the list first. */
export async function listAnnouncementsNewestFirst(db: Executor, merchantId: string): Promise<AnnouncementRow[]> {
  return db
    .selectFrom('announcements')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at', 'desc')
    .orderBy('position', 'desc')
    .execute();
}

/** Puts `rows` in place of every announcement the shop had; run it inside the save's transaction. */
export async function replaceAnnouncements(db: Executor, merchantId: string, rows: ReadonlyArray<Insertable<AnnouncementTable>>): Promise<void> {
  await db.deleteFrom('announcements').where('merchant_id', '=', merchantId).execute();
  if (rows.length > 0) await db.insertInto('announcements').values([...rows]).execute();
}

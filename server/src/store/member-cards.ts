import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import type { MemberCardTable } from './schema.ts';

export type InsertableMemberCardRow = Insertable<MemberCardTable>;

export async function insertMemberCard(db: Executor, row: InsertableMemberCardRow): Promise<void> {
  await db.insertInto('member_cards').values(row).execute();
}

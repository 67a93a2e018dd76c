import type { Kysely } from 'kysely';
import { searchGramsOf } from '../member-grams.ts';

// Terms of one or two characters are too short for the trigram index: each holder's one- and two-character
// pieces are kept in shop, piece and age order, with the number of holders of each piece beside them, so a
// short search reads one index range and one count instead of every holder of the shop.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_grams')
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_grams_pk', ['merchant_id', 'gram', 'created_at', 'code'])
    .execute();
  await db.schema
    .createTable('member_gram_counts')
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_gram_counts_pk', ['merchant_id', 'gram'])
    .execute();

  const store = db as Kysely<{ member_cards: { code: string; merchant_id: string; nickname: string; mobile: string; created_at: number; deleted_at: number | null } }>;
  const cards = await store.selectFrom('member_cards').select(['code', 'merchant_id', 'nickname', 'mobile', 'created_at']).where('deleted_at', 'is', null).execute();
  const counts = new Map<string, { merchant_id: string; gram: string; total: number }>();
  const grams = cards.flatMap((card) =>
    searchGramsOf(card.nickname, card.mobile).map((gram) => {
      const key = `${card.merchant_id}\u0000${gram}`;
      const counted = counts.get(key) ?? { merchant_id: card.merchant_id, gram, total: 0 };
      counted.total += 1;
      counts.set(key, counted);
      return { merchant_id: card.merchant_id, gram, created_at: Number(card.created_at), code: card.code };
    }),
  );
  const target = db as Kysely<{ member_grams: (typeof grams)[number]; member_gram_counts: { merchant_id: string; gram: string; total: number } }>;
  for (let start = 0; start < grams.length; start += 500) await target.insertInto('member_grams').values(grams.slice(start, start + 500)).execute();
  const totals = [...counts.values()];
  for (let start = 0; start < totals.length; start += 500) await target.insertInto('member_gram_counts').values(totals.slice(start, start + 500)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_gram_counts').execute();
  await db.schema.dropTable('member_grams').execute();
}

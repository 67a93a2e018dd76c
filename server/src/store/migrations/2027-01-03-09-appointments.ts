import type { Kysely } from 'kysely';

// A shop's daily slots, in the order the shop added them, and the places its customers booked in them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('appointment_slots')
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('time_start', 'text', (c) => c.notNull())
    .addColumn('time_end', 'text', (c) => c.notNull())
    .addColumn('user_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('appointment_slots_pk', ['merchant_id', 'time_start', 'time_end'])
    .execute();

  await db.schema
    .createTable('appointment_bookings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    // "YYYY-MM-DD" of the shop's day, so one day is always one key.
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('time_start', 'text', (c) => c.notNull())
    .addColumn('time_end', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('card_code', 'text', (c) => c.notNull().references('member_cards.code'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A customer holds at most one booking a day at a shop, even if a check before the insert were missed.
  await db.schema.createIndex('appointment_bookings_one_per_day').on('appointment_bookings').columns(['merchant_id', 'openid', 'date']).unique().execute();
  await db.schema.createIndex('appointment_bookings_slot').on('appointment_bookings').columns(['merchant_id', 'date', 'time_start', 'time_end']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('appointment_bookings').execute();
  await db.schema.dropTable('appointment_slots').execute();
}

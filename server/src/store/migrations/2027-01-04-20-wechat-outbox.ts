import type { Kysely } from 'kysely';

/**
 * What WeChat is still to be told of card changes: written in the change's own transaction, sent after it
 * by the outbox sender. The simulated WeChat keeps what it was told (the shown totals, the notices, what
 * the holder typed at activation), and card designs gain the switch of the balance-change notice.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('lane', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('last_error', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  // The sender reads the pending rows in order, and for each the earlier pending rows of its lane.
  await db.schema.createIndex('wechat_outbox_state_lane').on('wechat_outbox').columns(['state', 'lane', 'id']).execute();

  await db.schema.alterTable('card_templates').addColumn('balance_notice', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('card_templates').addColumn('balance_notice_template_id', 'text', (c) => c.notNull().defaultTo('')).execute();

  for (const column of ['mobile', 'sex', 'birthday', 'balance_text', 'record_text']) {
    await db.schema.alterTable('wechat_sim_member_cards').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('wechat_sim_member_cards').addColumn('bonus', 'integer').execute();
  await db.schema
    .createTable('wechat_sim_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('template_id', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_sim_notices').execute();
  for (const column of ['bonus', 'record_text', 'balance_text', 'birthday', 'sex', 'mobile']) {
    await db.schema.alterTable('wechat_sim_member_cards').dropColumn(column).execute();
  }
  await db.schema.alterTable('card_templates').dropColumn('balance_notice_template_id').execute();
  await db.schema.alterTable('card_templates').dropColumn('balance_notice').execute();
  await db.schema.dropTable('wechat_outbox').execute();
}

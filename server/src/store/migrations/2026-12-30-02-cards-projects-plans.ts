/*
 * Adds the tables for a shop's card designs, projects and recharge plans, two more columns on
 * member_cards, and the simulator's own card tables. It builds on the first migration, whose
 * merchants, member_cards and wechat_sim_users it refers to or alters. The way back removes the
 * new tables first and then takes the additions off member_cards, which itself stays.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both discount_permille and bonus_rule may be null, for a design without a discount or a rule.
  // No foreign key ties bonus_rule to bonus_rules, while bonus_rule_name must be filled in any
  // case.
  await db.schema
    .createTable('card_templates')
    .addColumn('card_id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // Percent taken off, in tenths of a percent (15 % is 150), so prices are computed in whole numbers.
    .addColumn('discount_permille', 'integer')
    .addColumn('background', 'text', (c) => c.notNull())
    .addColumn('data_info', 'text', (c) => c.notNull())
    .addColumn('bonus_rule', 'text')
    .addColumn('bonus_rule_name', 'text', (c) => c.notNull())
    .addColumn('prerogative', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('in_boardcaster', 'text', (c) => c.notNull())
    .addColumn('out_boardcaster', 'text', (c) => c.notNull())
    .addColumn('appointment_boardcaster', 'text', (c) => c.notNull())
    .addColumn('is_self_service', 'integer', (c) => c.notNull())
    .addColumn('is_subscribe', 'integer', (c) => c.notNull())
    .addColumn('is_bonus_mall', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_templates_merchant').on('card_templates').columns(['merchant_id', 'created_at']).execute();

  // A price means nothing without its type: 500 is 5.00 in a money project but 500 uses in a count
  // project, so sums must not mix the two.
  await db.schema
    .createTable('projects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // Cents for a money project, uses for a count project.
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('projects_merchant').on('projects').columns(['merchant_id', 'created_at']).execute();

  // Both amounts of a plan share the unit set by its type: in a count plan, 10 and 2 are ten uses
  // and two uses.
  await db.schema
    .createTable('recharge_options')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    // Cents for a money plan, uses for a count plan.
    .addColumn('real_amount', 'bigint', (c) => c.notNull())
    .addColumn('give_amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recharge_options_merchant').on('recharge_options').columns(['merchant_id', 'created_at']).execute();

  // The default is needed because cards may already exist: a required column cannot be added to
  // filled rows without a value for them. Old cards get an empty string.
  await db.schema.alterTable('member_cards').addColumn('sex', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('member_cards').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('member_cards_template').on('member_cards').column('template_id').execute();

  // What WeChat itself keeps, here kept by its simulator.
  await db.schema
    .createTable('wechat_sim_cards')
    .addColumn('card_id', 'text', (c) => c.primaryKey())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The ticket is the key and card_id is not unique, so one card can have several tickets.
  await db.schema
    .createTable('wechat_sim_card_tickets')
    .addColumn('ticket', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull().references('wechat_sim_cards.card_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Both code and encrypt_code are unique, so either one finds a single held card. Nothing stops a
  // user from holding the same card_id twice under different codes.
  await db.schema
    .createTable('wechat_sim_member_cards')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull().references('wechat_sim_cards.card_id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('wechat_sim_users.id'))
    .addColumn('encrypt_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wechat_sim_member_cards_user').on('wechat_sim_member_cards').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The two simulator tables that refer to wechat_sim_cards come before it, or their foreign keys
  // would point to a dropped table.
  for (const table of ['wechat_sim_member_cards', 'wechat_sim_card_tickets', 'wechat_sim_cards', 'recharge_options', 'projects', 'card_templates']) {
    await db.schema.dropTable(table).execute();
  }
  // This index sits on a table that stays, so unlike the indexes of the dropped tables it has to
  // be removed by name.
  await db.schema.dropIndex('member_cards_template').execute();
  // Dropping the columns loses the values for good; running the migration again brings back only
  // empty strings.
  await db.schema.alterTable('member_cards').dropColumn('birthday').execute();
  await db.schema.alterTable('member_cards').dropColumn('sex').execute();
}

/*
 * Creates the first set of tables with their indexes, and drops them again on the way back. Tables
 * are made parents first, because a foreign key names a table that should already exist: users
 * come before merchants, merchants before roles and cards, cards before their records. Flags are
 * kept as integers and moments as 64-bit integers, and a moment that may not have come yet, such
 * as a closing or a deletion, is a nullable column.
 */
import type { Kysely } from 'kysely';

// Column types are chosen so that SQLite and PostgreSQL read them alike:
// money, uses, points and times are 64-bit integers, records' nested parts JSON text.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each simulated person has a separate openid for app, mp and web beside one unionid. All of
  // them are unique, so any one of them leads back to a single person.
  await db.schema
    .createTable('wechat_sim_users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nickname', 'text', (c) => c.notNull().unique())
    .addColumn('unionid', 'text', (c) => c.notNull().unique())
    .addColumn('app_openid', 'text', (c) => c.notNull().unique())
    .addColumn('mp_openid', 'text', (c) => c.notNull().unique())
    .addColumn('web_openid', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A code must have an expiry from the start, while used_at may stay null.
  await db.schema
    .createTable('wechat_sim_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('wechat_sim_users.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // Only unionid is unique here. The two openids and the mobile must be present but may be empty
  // strings or repeat, so two accounts can hold the same number at this point of the schema.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull().unique())
    .addColumn('app_openid', 'text', (c) => c.notNull())
    .addColumn('mp_openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key is id_hash, and there is no column for a plain id. Both user_id and openid may be
  // null, so the table accepts a session that is not tied to a row in users.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('openid', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // A null closed_at marks an open shop, and the store's queries filter on it. Nothing here limits
  // an owner to one shop, since owner_id is not unique. A shop without a speaker has an empty
  // broadcast_sn rather than null, which is why the speaker list compares with an empty string.
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('broadcast_sn', 'text', (c) => c.notNull())
    .addColumn('license', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('logo', 'text')
    .addColumn('business_license', 'text')
    .addColumn('address', 'text')
    .addColumn('score', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('roles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('permission_ids', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The two-column key allows one row per user and shop, so a user can be in many shops but only
  // once in each. A null role_id is allowed and yields no granted rights. The foreign key only
  // proves that the role exists; that it belongs to the same shop is matched in the join of
  // openShopsOfMember.
  await db.schema
    .createTable('merchant_staff')
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('is_owner', 'integer', (c) => c.notNull())
    .addColumn('role_id', 'text', (c) => c.references('roles.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_staff_pk', ['merchant_id', 'user_id'])
    .execute();
  // The primary key starts with merchant_id and so does not help a search by user alone, which is
  // how the shops of a user are found.
  await db.schema.createIndex('merchant_staff_user').on('merchant_staff').column('user_id').execute();

  await db.schema
    .createTable('permissions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('permission_name', 'text', (c) => c.notNull().unique())
    .addColumn('permission_id', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('instruction', 'text')
    .addColumn('icon_name', 'text', (c) => c.notNull())
    .addColumn('is_display', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // One table holds several lists, told apart by collection.
  await db.schema
    .createTable('lookup_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collection', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // With sort as the second column, one collection can be read in its order straight from the
  // index.
  await db.schema.createIndex('lookup_entries_collection').on('lookup_entries').columns(['collection', 'sort']).execute();

  // The owner is a kind and an id together, without a foreign key, so the database does not check
  // that the owner exists or remove files along with it.
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('extname', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Unlike in the other shop tables, merchant_id may be null here, so a rule can exist without
  // belonging to a shop.
  await db.schema
    .createTable('bonus_rules')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('top_up_ratio', 'bigint', (c) => c.notNull())
    .addColumn('consume_ratio', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bonus_rules_merchant').on('bonus_rules').column('merchant_id').execute();

  // The code is the key across all shops, not per shop. A deleted card keeps its row and gets a
  // deleted_at, so queries for live cards must ask for null there. No foreign key guards
  // template_id: the table of card designs only comes with the next migration.
  await db.schema
    .createTable('member_cards')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('template_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('total_balance', 'bigint', (c) => c.notNull())
    .addColumn('total_count', 'bigint', (c) => c.notNull())
    .addColumn('bonus', 'bigint', (c) => c.notNull())
    .addColumn('valid_from', 'bigint')
    .addColumn('valid_until', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('member_cards_merchant').on('member_cards').columns(['merchant_id', 'created_at']).execute();
  await db.schema.createIndex('member_cards_openid').on('member_cards').column('openid').execute();

  // Each record points to its card with no cascade, so where foreign keys are enforced a card row
  // that has records cannot be removed. Marking it through deleted_at leaves its history in place.
  await db.schema
    .createTable('card_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_code', 'text', (c) => c.notNull().references('member_cards.code'))
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_balance', 'text', (c) => c.notNull())
    .addColumn('record_count', 'text', (c) => c.notNull())
    .addColumn('add_balance', 'bigint', (c) => c.notNull())
    .addColumn('add_count', 'bigint', (c) => c.notNull())
    .addColumn('add_bonus', 'bigint', (c) => c.notNull())
    .addColumn('operator_kind', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('create_date', 'bigint', (c) => c.notNull())
    .execute();
  // Records are read by time both for one card and for one shop, and each needs an index led by
  // its own column.
  await db.schema.createIndex('card_records_card').on('card_records').columns(['card_code', 'create_date']).execute();
  await db.schema.createIndex('card_records_merchant').on('card_records').columns(['merchant_id', 'create_date']).execute();

  // The same key may appear in two scopes, but a second insert of the same pair fails. The answer
  // is required, so a row cannot be stored before there is something to put in it.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order: card_records refers to member_cards and merchants,
  // for example, and has to go before both. Indexes need no step of their own, as they vanish with
  // their tables.
  for (const table of [
    'idempotency_keys',
    'card_records',
    'member_cards',
    'bonus_rules',
    'stored_files',
    'lookup_entries',
    'permissions',
    'merchant_staff',
    'roles',
    'merchants',
    'sessions',
    'users',
    'wechat_sim_codes',
    'wechat_sim_users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

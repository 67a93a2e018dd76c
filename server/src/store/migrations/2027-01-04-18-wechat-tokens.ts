import type { Kysely } from 'kysely';

// The platform's access tokens, one row per app id, so that every instance on one database shares one token
// (a fetch invalidates the token before it) and a restart reuses it. `lease_until` marks a refresh under way.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_tokens')
    .addColumn('app_id', 'text', (c) => c.primaryKey())
    // The platform asks for room for at least 512 characters; text has no limit on either store.
    .addColumn('token', 'text')
    .addColumn('expires_at', 'bigint')
    .addColumn('lease_holder', 'text')
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_tokens').execute();
}

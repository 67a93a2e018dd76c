import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { addVersion } from '../versions.ts';

// A shop's announcements to its customers, and the versions of the phone app with their change notes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sub_content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('announcements_merchant').on('announcements').columns(['merchant_id', 'position']).execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('code', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('package_name', 'text', (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The version this build of the app carries (its version name and code), so a check finds it up to date.
  await addVersion(
    db as unknown as Kysely<Database>,
    { code: 121, name: '2.0.2', content: '<p>会员卡、充值与扣款、数据统计、预约管理和积分商城。</p>', packageName: 'Zentoli.apk', forceUpdate: false },
    Date.UTC(2027, 0, 3),
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_versions').execute();
  await db.schema.dropTable('announcements').execute();
}

import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, migrations, openSqlite } from './db.ts';

describe('the migration that makes a mobile number find one account', () => {
  it('should clear a number two accounts gave, keep the others, and then refuse a second holder', async () => {
    const db = openSqlite(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    expect((await migrator.migrateTo('2027-01-01-06-one-open-shop-per-owner')).error).toBeUndefined();
    const user = (id: string, mobile: string) => ({ id, unionid: `u-${id}`, app_openid: '', mp_openid: '', nickname: id, username: '', mobile, created_at: 0 });
    await db.insertInto('users').values([user('a', '13800000001'), user('b', '13800000001'), user('c', '13900000002'), user('d', ''), user('e', '')]).execute();

    await migrate(db);

    const rows = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: 'a', mobile: '' },
      { id: 'b', mobile: '' },
      { id: 'c', mobile: '13900000002' },
      { id: 'd', mobile: '' },
      { id: 'e', mobile: '' },
    ]);
    await expect(db.updateTable('users').set({ mobile: '13900000002' }).where('id', '=', 'a').execute()).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});

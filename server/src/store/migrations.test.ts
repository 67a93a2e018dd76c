/*
 * Runs schema migrations against an in-memory SQLite database and checks what they do to rows that
 * were already there. Each test migrates to a named point, inserts rows that fit the schema of
 * that point, moves the schema on or one step back, and then reads the rows again. The rows must
 * go in between the two moves, since a migration can only convert what it finds. Every test opens
 * its own database and destroys it at the end, so the tests share no rows.
 */
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, migrations, openSqlite } from './db.ts';

describe('the migration that makes a mobile number find one account', () => {
  it('should clear a number two accounts gave, keep the others, and then refuse a second holder', async () => {
    const db = openSqlite(':memory:').db;
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    // The migrator hands a failure back in error instead of throwing it, so without this check a
    // failed step would only show up later as a puzzling insert error.
    expect((await migrator.migrateTo('2027-01-01-06-one-open-shop-per-owner')).error).toBeUndefined();
    const user = (id: string, mobile: string) => ({ id, unionid: `u-${id}`, app_openid: '', mp_openid: '', nickname: id, username: '', mobile, created_at: 0 });
    // Accounts a and b share a number, c holds one alone, and d and e gave none, which tells a
    // cleared duplicate from a number that was empty all along.
    await db.insertInto('users').values([user('a', '13800000001'), user('b', '13800000001'), user('c', '13900000002'), user('d', ''), user('e', '')]).execute();

    // Later, staff are no longer added by number, and the number need not be unique any more.
    expect((await migrator.migrateTo('2027-01-02-07-staff-names-and-unique-mobiles')).error).toBeUndefined();

    const rows = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
    // Neither a nor b keeps the shared number. Four rows end with an empty mobile under the new
    // rule, so uniqueness must leave empty values out.
    expect(rows).toEqual([
      { id: 'a', mobile: '' },
      { id: 'b', mobile: '' },
      { id: 'c', mobile: '13900000002' },
      { id: 'd', mobile: '' },
      { id: 'e', mobile: '' },
    ]);
    // The number still belongs to c, so giving it to a has to break the unique index.
    await expect(db.updateTable('users').set({ mobile: '13900000002' }).where('id', '=', 'a').execute()).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});

describe('the migration that lets accounts share a mobile number', () => {
  it('should let two accounts give one number, and on the way back clear it on both', async () => {
    const db = openSqlite(':memory:').db;
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    expect((await migrator.migrateTo('2027-01-06-27-staff-invitations')).error).toBeUndefined();
    const user = (id: string, mobile: string) => ({ id, unionid: `u-${id}`, app_openid: '', mp_openid: '', nickname: id, username: '', mobile, created_at: 0 });
    await db.insertInto('users').values([user('a', '13800000001'), user('b', '13800000001'), user('c', '13900000002')]).execute();

    // Steps back over the last applied migration only; the name checked below proves which one
    // that was.
    const { error, results } = await migrator.migrateDown();
    expect(error).toBeUndefined();
    expect(results?.map((result) => result.migrationName)).toEqual(['2027-01-06-27-staff-invitations']);

    const rows = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
    // Rows come ordered by id, so the positions stand for a, b and c.
    expect(rows.map((row) => row.mobile)).toEqual(['', '', '13900000002']);
    await expect(db.updateTable('users').set({ mobile: '13900000002' }).where('id', '=', 'a').execute()).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});

describe('the migration that keeps the short search pieces', () => {
  it("should give the holders already kept their pieces and counts, and none to a deleted card", async () => {
    const db = openSqlite(':memory:').db;
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    expect((await migrator.migrateTo('2027-01-03-14-wechat-console-calls')).error).toBeUndefined();
    // Keys are not checked here: the cards' shop and design do not matter to their pieces.
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    const card = (code: string, nickname: string, deletedAt: number | null) => ({
      ...{ code, merchant_id: 'shop', template_id: 't', openid: code, nickname, mobile: '138', balance: 0, count: 0, total_balance: 0, total_count: 0, bonus: 0 },
      ...{ sex: '', birthday: '', valid_from: null, valid_until: null, created_at: 5, deleted_at: deletedAt },
    });
    // A and B are live and C was deleted at 9. All three carry the mobile 138, so C would show up
    // under the piece 38 if deleted cards were taken in.
    await db.insertInto('member_cards').values([card('A', '王伟', null), card('B', '伟', null), card('C', '伟大', 9)]).execute();

    await migrate(db);

    const grams = await db.selectFrom('member_grams').select(['gram', 'code']).where('gram', 'in', ['伟', '王伟', '38']).orderBy('gram').orderBy('code').execute();
    expect(grams).toEqual([
      { gram: '38', code: 'A' },
      { gram: '38', code: 'B' },
      { gram: '伟', code: 'A' },
      { gram: '伟', code: 'B' },
      { gram: '王伟', code: 'A' },
    ]);
    // The piece 伟 counts 2, once for A and once for B. 伟大 occurs only on the deleted card C, so it
    // has no row at all rather than a total of 0.
    const totals = await db.selectFrom('member_gram_counts').select(['gram', 'total']).where('gram', 'in', ['伟', '伟大']).orderBy('gram').execute();
    expect(totals).toEqual([{ gram: '伟', total: 2 }]);
    await db.destroy();
  });
});

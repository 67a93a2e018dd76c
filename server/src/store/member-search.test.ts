import { CompiledQuery, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardIdOf, createCard } from '../testing/card-fixtures.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { testPostgresUrl } from '../testing/test-store.ts';
import { migrate, migrations, openSqlite, type Db } from './db.ts';
import { updateCardHolder } from './ledger.ts';
import { insertMemberCard, softDeleteMemberCard } from './member-cards.ts';
import { listMemberCards } from './member-search.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

/** A plain contains-search over the shop's live cards, Latin capitals folded and nothing else: what every search must answer, on either store. */
async function containsSearch(db: Db, merchantId: string, search: string): Promise<string[]> {
  const fold = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const term = fold(search.trim());
  const cards = await db.selectFrom('member_cards').select(['code', 'nickname', 'mobile', 'created_at']).where('merchant_id', '=', merchantId).where('deleted_at', 'is', null).execute();
  return cards
    .filter((card) => fold(card.nickname).includes(term) || fold(card.mobile).includes(term))
    .sort((one, other) => Number(other.created_at) - Number(one.created_at) || (one.code < other.code ? 1 : one.code > other.code ? -1 : 0))
    .map((card) => card.code);
}

/** Every piece of one to eleven characters of the texts, as typed and in capitals, and terms that match nothing or only by their spaces. */
function termsOf(texts: readonly string[]): string[] {
  const terms = new Set(['X', '99', '%', '_', "'", '"', 'ZOÉ', ' 王伟 ', '   ', 'amy wangwangwang', '伟伟伟伟伟伟伟', '138123456789', '13812345679']);
  for (const text of texts.flatMap((typed) => [typed, typed.toUpperCase()])) {
    const characters = [...text];
    for (let length = 1; length <= 11; length += 1) {
      for (let start = 0; start + length <= characters.length; start += 1) terms.add(characters.slice(start, start + length).join(''));
    }
  }
  return [...terms];
}

/** Each term's first page, a later page of two and the total, against the plain search. */
async function expectPlainAnswers(db: Db, merchantId: string, terms: readonly string[]): Promise<void> {
  for (const term of terms) {
    const all = await containsSearch(db, merchantId, term);
    const first = await listMemberCards(db, merchantId, term, { size: 50, index: 0 });
    const second = await listMemberCards(db, merchantId, term, { size: 2, index: 1 });
    expect({ term, first: first.rows.map((row) => row.code), second: second.rows.map((row) => row.code), totals: [first.total, second.total] }).toEqual({
      term,
      first: all,
      second: all.slice(2, 4),
      totals: [all.length, all.length],
    });
  }
}

const holders: ReadonlyArray<readonly [string, string]> = [
  ['王伟', '13812345678'],
  ['王伟明', '13912345678'],
  ['AmY Wang', '13800001111'],
  ['amy', '15000002222'],
  ['李', '13811112222'],
  ["O'Neil", '17711113333'],
  ['😀小明', '15912345678'],
  ['伟伟伟伟伟伟', '18888888888'],
  ['张 三', '13500005555'],
  ['100%_纯', '13600006666'],
  ['Amy Wangwang', '13812345678'],
  ['say "hi" 👨‍👩‍👧', '1234'],
  ['Zoé', ''],
  ['', ''],
  ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯', '12345678901'],
];

describe('the member search', () => {
  let shopId = '';
  beforeAll(async () => {
    const owner = await harness.loginAs('搜索店主');
    shopId = (await harness.createShop(owner.caller, owner.identity)).merchantId;
    const templateId = cardIdOf(await createCard(harness, owner.caller, owner.identity, shopId));
    const card = (code: string, nickname: string, mobile: string, createdAt: number, deletedAt: number | null) => ({
      ...{ code, merchant_id: shopId, template_id: templateId, openid: `o-${code}`, nickname, mobile, balance: 0, count: 0, total_balance: 0, total_count: 0, bonus: 0 },
      ...{ sex: '', birthday: '', valid_from: null, valid_until: null, created_at: createdAt, deleted_at: deletedAt },
    });
    // Two cards of each moment, so the newest-first order also rests on the codes.
    for (const [index, [nickname, mobile]] of holders.entries()) await insertMemberCard(harness.app.db, card(`G${String(index).padStart(3, '0')}`, nickname, mobile, 1_000 + Math.floor(index / 2), null));
    await insertMemberCard(harness.app.db, card('G900', '王伟已删', '13812345678', 1_001, 1_500));
  });

  it('should answer every term of one to eleven characters as a plain contains-search, on every page, and follow renames and deletions', { timeout: 60_000 }, async () => {
    const db = harness.app.db;
    const texts = holders.flat();
    await expectPlainAnswers(db, shopId, termsOf(texts));
    // A new name that keeps some of the old pieces, one that keeps none, and a deletion.
    await updateCardHolder(db, { merchantId: shopId, code: 'G000' }, { nickname: '王伟伟', mobile: '13812345678' }, { id: 'clerk', at: 2_000 });
    await updateCardHolder(db, { merchantId: shopId, code: 'G002' }, { nickname: '赵六', mobile: '13900009999' }, { id: 'clerk', at: 2_000 });
    await softDeleteMemberCard(db, shopId, 'G010', 2_000);
    await expectPlainAnswers(db, shopId, termsOf([...texts, '王伟伟', '赵六', '13900009999']));
  });

  /** How SQLite runs each statement a search made: its parameters do not change the plan, so they are left empty. */
  async function plansOf(search: string, page: { size: number; index: number }): Promise<string[][]> {
    const statements = await harness.statementsOf(() => listMemberCards(harness.app.db, shopId, search, page));
    return Promise.all(
      statements.map(async (statement) => {
        const parameters = Array.from(statement.matchAll(/\?/g), () => null);
        const plan = await harness.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement}`, parameters));
        return plan.rows.map((row) => row.detail);
      }),
    );
  }

  // The plans are SQLite's; PostgreSQL's planner weighs its own statistics.
  it.skipIf(testPostgresUrl !== undefined).each([
    ['a term of one character', '伟', { size: 15, index: 0 }],
    ['a later page of a common piece', '1', { size: 2, index: 3 }],
    ['a term of five digits, a kept piece', '12345', { size: 15, index: 0 }],
    ['a longer mobile fragment with a page of several cards', '2345678', { size: 15, index: 0 }],
    ['a longer name fragment', 'amy wangw', { size: 15, index: 0 }],
    ['a longer term with a piece nobody has', '1234567890x', { size: 15, index: 0 }],
  ])('should read %s through index ranges, never every card, never sorting', async (_case, search, page) => {
    const plans = await plansOf(search, page);
    const steps = plans.flat();
    expect(steps.filter((step) => /^SCAN (?!page$)/.test(step) || /TEMP B-TREE/.test(step)), plans.join('\n')).toEqual([]);
    // The cards are read by their codes, and the pieces by shop and piece.
    expect(steps.filter((step) => /member_cards/.test(step) && !/USING INDEX sqlite_autoindex_member_cards_1 \(code=\?\)/.test(step))).toEqual([]);
    expect(steps.filter((step) => /member_gram/.test(step) && !/USING PRIMARY KEY \(merchant_id=\? AND gram=\?\)/.test(step))).toEqual([]);
  });
});

describe('the migration to the longer pieces', () => {
  it('should give the holders already kept every piece and count, none to a deleted card, and drop the trigram index', async () => {
    const { db, close } = openSqlite(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    expect((await migrator.migrateTo('2027-01-03-15-short-search-grams')).error).toBeUndefined();
    // Keys are not checked here: the cards' shop and design do not matter to their pieces.
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    const card = (code: string, [nickname, mobile]: readonly [string, string], deletedAt: number | null) => ({
      ...{ code, merchant_id: 'shop', template_id: 't', openid: code, nickname, mobile, balance: 0, count: 0, total_balance: 0, total_count: 0, bonus: 0 },
      ...{ sex: '', birthday: '', valid_from: null, valid_until: null, created_at: 5, deleted_at: deletedAt },
    });
    await db
      .insertInto('member_cards')
      .values([...holders.map((holder, index) => card(`M${String(index).padStart(3, '0')}`, holder, null)), card('M900', ['王伟已删', '13812345678'], 9)])
      .execute();

    await migrate(db);

    await expectPlainAnswers(db, 'shop', termsOf(['王伟明', 'Amy Wangwang', '13812345678', '伟伟伟伟伟伟']));
    const trigramTables = await db.selectFrom(sql<{ name: string }>`sqlite_master`.as('schema')).select('name').where('name', 'like', 'member_search%').execute();
    expect(trigramTables).toEqual([]);
    await close();
  });
});

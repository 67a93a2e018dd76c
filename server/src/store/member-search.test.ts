import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardIdOf, createCard } from '../testing/card-fixtures.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { updateCardHolder } from './ledger.ts';
import { insertMemberCard, softDeleteMemberCard } from './member-cards.ts';
import { listMemberCards, memberCardPageQuery } from './member-search.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

async function planOf(search: string): Promise<string[]> {
  const query = memberCardPageQuery(harness.app.db, 'any-shop', search, { size: 15, index: 0 }).compile();
  const plan = await harness.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return plan.rows.map((row) => row.detail);
}

describe('the search plan on SQLite', () => {
  it.each([
    ['a term of three characters or more through the trigram index', '3800', /^SCAN member_search VIRTUAL TABLE/, /^SEARCH member_cards USING INTEGER PRIMARY KEY/],
    ["a term of one or two characters through the shop's kept pieces", '38', /^SEARCH member_grams USING COVERING INDEX sqlite_autoindex_member_grams_1 \(merchant_id=\? AND gram=\?\)/, /^SEARCH member_cards USING INDEX/],
  ])('should read %s, never scanning all cards', async (_case, search, firstStep, cardAccess) => {
    const plan = await planOf(search);
    expect(plan[0]).toMatch(firstStep);
    expect(plan.some((step) => cardAccess.test(step))).toBe(true);
    expect(plan.filter((step) => /^SCAN member_cards\b/.test(step))).toEqual([]);
    if (search.length <= 2) expect(plan.filter((step) => /TEMP B-TREE/.test(step)), plan.join('\n')).toEqual([]);
  });
});

describe('short terms through the kept pieces', () => {
  let shopId = '';
  let templateId = '';
  beforeAll(async () => {
    const owner = await harness.loginAs('碎片店主');
    shopId = (await harness.createShop(owner.caller, owner.identity)).merchantId;
    templateId = cardIdOf(await createCard(harness, owner.caller, owner.identity, shopId));
  });
  const holders = [
    ['王伟', '13812345678'],
    ['王伟明', '13912345678'],
    ['AmY Wang', '13800001111'],
    ['amy', '15000002222'],
    ['李', '13811112222'],
    ["O'Neil", '17711113333'],
    ['😀小明', '13833334444'],
    ['伟伟', '18888888888'],
    ['张 三', '13500005555'],
    ['100%_纯', '13600006666'],
  ] as const;

  /** Every holder whose name or number holds the term, Latin capitals folded, newest first: what the longer search means by a match. */
  function expected(term: string, live: ReadonlyArray<{ code: string; nickname: string; mobile: string }>): string[] {
    const fold = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
    return live.filter((card) => fold(card.nickname).includes(fold(term)) || card.mobile.includes(term)).map((card) => card.code).reverse();
  }

  it('should answer every one- and two-character term as a contains-search would, with its total, and follow renames and deletions', async () => {
    const db = harness.app.db;
    const live: Array<{ code: string; nickname: string; mobile: string }> = holders.map(([nickname, mobile], index) => ({ code: `G${String(index).padStart(3, '0')}`, nickname, mobile }));
    for (const [index, card] of live.entries()) {
      await insertMemberCard(db, { ...card, merchant_id: shopId, template_id: templateId, openid: `o${index}`, balance: 0, count: 0, total_balance: 0, total_count: 0, bonus: 0, sex: '', birthday: '', valid_from: null, valid_until: null, created_at: 1_000 + Math.floor(index / 2), deleted_at: null });
    }
    const check = async () => {
      const terms = new Set(['X', '99', '%', '_', "'"]);
      for (const { nickname, mobile } of live) {
        for (const text of [nickname, mobile, nickname.toUpperCase()]) {
          const characters = [...text];
          characters.forEach((character, position) => {
            terms.add(character);
            if (position + 1 < characters.length) terms.add(character + characters[position + 1]);
          });
        }
      }
      for (const term of [...terms].filter((candidate) => candidate.trim() === candidate && candidate !== '')) {
        const page = await listMemberCards(db, shopId, term, { size: 50, index: 0 });
        expect({ term, codes: page.rows.map((row) => row.code), total: page.total }).toEqual({ term, codes: expected(term, live), total: expected(term, live).length });
      }
    };
    await check();
    await updateCardHolder(db, shopId, 'G000', { nickname: '赵六', mobile: '13900009999' });
    live[0] = { code: 'G000', nickname: '赵六', mobile: '13900009999' };
    await softDeleteMemberCard(db, shopId, 'G001', 2_000);
    live.splice(1, 1);
    await check();
  });
});

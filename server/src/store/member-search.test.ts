import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { memberCardPageQuery } from './member-search.ts';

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
    ["a shorter term through the shop's rows", '38', /^SEARCH member_cards USING INDEX member_cards_(merchant|live)/, /^SEARCH member_cards USING INDEX member_cards_(merchant|live)/],
  ])('should read %s, never scanning all cards', async (_case, search, firstStep, cardAccess) => {
    const plan = await planOf(search);
    expect(plan[0]).toMatch(firstStep);
    expect(plan.some((step) => cardAccess.test(step))).toBe(true);
    expect(plan.filter((step) => /^SCAN member_cards\b/.test(step))).toEqual([]);
  });
});

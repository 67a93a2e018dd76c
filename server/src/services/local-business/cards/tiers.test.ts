/*
 * Follows member card tiers from the saved design to the holder: a design gets its tiers, a card
 * is claimed from it, and top-ups, deductions, a reversal or the owner's own choice then move that
 * card between tiers. The results are read from the stored card, its records, the staff answers
 * and the speaker's announcements. One fixture serves every test, and nothing is cleaned up
 * between them; each test makes its own designs and cards instead. Amounts are sent in yuan, but
 * stored balances are in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBalance, cardFigures, cardRecords, consume, holderChanges, recordSums, startLedgerFixture, type LedgerFixture, type LedgerShop } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('等级店主');
});
afterAll(async () => fixture.harness.close());

/**
 * Reached at 1000 yuan, with 10 percent off and double points.
 */
const gold = { name: '金卡', threshold: 1000, discount: 10, pointsMultiple: 2 };
/**
 * The lowest tier has to start at 0. Without a discount or a multiple it saves as no discount and
 * single points.
 */
const standard = { name: '普通会员', threshold: 0 };

/**
 * Saves on the shared shop's designs, as its owner unless another operator is given.
 */
async function saveTiers(cardId: string, terms: Record<string, unknown>, operator = shop.owner) {
  return operator.caller.call('local-business', 'saveCardTiers', [operator.identity, shop.merchantId, cardId, terms]);
}

/**
 * Reads the tier from the stored card rather than from an answer. An unknown code throws, while a
 * tier_id with no matching tier gives no name.
 */
async function tierOfCard(code: string) {
  const row = await fixture.harness.app.db.selectFrom('member_cards').select(['tier_id', 'tier_paid', 'tier_spent']).where('code', '=', code).executeTakeFirstOrThrow();
  const tier = await fixture.harness.app.db.selectFrom('card_tiers').select('name').where('id', '=', row.tier_id).executeTakeFirst();
  return tier?.name ?? '';
}

/**
 * The save is checked here, so refused tiers fail at this point and not later as a puzzling wrong
 * tier.
 */
async function designWithTiers(basis: 'paid' | 'spent', overrides: Record<string, unknown> = {}, tiers: unknown[] = [standard, gold]) {
  const cardId = await fixture.newCard(shop, overrides);
  expect(await saveTiers(cardId, { basis, tiers })).toMatchObject({ errorCode: 0 });
  return cardId;
}

describe('tiers reached by top-ups and deductions', () => {
  // A threshold counts as reached when met exactly: 1000 yuan gives 金卡, 999.99 doesn't. In the
  // last case 1500 paid in would be enough if top-ups counted, but only the 999 spent does.
  it.each([
    ['paid in top-ups, exactly the threshold', 'paid', [1000], [], '金卡'],
    ['paid in top-ups, a cent short', 'paid', [999.99], [], '普通会员'],
    ['spent, exactly the threshold', 'spent', [1500], [1000], '金卡'],
    ['spent, top-ups alone do not count', 'spent', [1500], [999], '普通会员'],
  ] as const)('should rank a holder %s', async (_case, basis, topUps, deductions, tier) => {
    const code = await fixture.claim(await designWithTiers(basis));
    // Top-ups come first, so that the balance can cover the deductions.
    for (const money of topUps) expect(await addBalance(shop.owner, code, { realMoney: money })).toMatchObject({ errorCode: 0 });
    for (const money of deductions) expect(await consume(shop.owner, { code, discountPrice: null, consumeAmount: money, project: '其他' })).toMatchObject({ errorCode: 0 });
    expect(await tierOfCard(code)).toBe(tier);
  });

  // The better of the two discounts applies and they are never added up: 20 and 10 percent give
  // 80, not 70, and 5 and 10 percent give 90, not 85.
  it.each([
    ['a stored-value card takes the tier discount', { type: '储蓄卡' }, 10, 100, 90],
    ['a discount card keeps its own better discount', { type: '折扣卡', discount: 20 }, 10, 100, 80],
    ['a discount card takes a better tier discount', { type: '折扣卡', discount: 5 }, 10, 100, 90],
  ] as const)('should price a deduction where %s', async (_case, design, tierDiscount, amount, price) => {
    const code = await fixture.claim(await designWithTiers('paid', design, [standard, { ...gold, discount: tierDiscount }]));
    // Lifts the holder to 金卡 before the deduction, since the tier discount is what is being
    // tested.
    await addBalance(shop.owner, code, { realMoney: 1000 });
    const wrong = await consume(shop.owner, { code, discountPrice: amount, consumeAmount: amount, project: '其他' });
    expect(wrong).toMatchObject({ errorCode: 400, errorMessage: '折扣金额与会员卡不符' });
    const right = await consume(shop.owner, { code, discountPrice: price, consumeAmount: amount, project: '其他' });
    expect(right).toMatchObject({ errorCode: 0 });
    // Also shows that the refused deduction took nothing: at a price of 90, 910 yuan are left,
    // stored as 91000.
    expect((await cardFigures(fixture.harness, code)).balance).toBe((1000 - price) * 100);
  });

  it('should multiply the points of a deduction by the tier', async () => {
    // Without a tier discount both holders pay the same 100, so their points can differ only by
    // the multiple.
    const plain = await fixture.claim(await designWithTiers('paid', {}, [standard, { ...gold, discount: 0 }]));
    const golden = await fixture.claim(await designWithTiers('paid', {}, [standard, { ...gold, discount: 0 }]));
    // One yuan under the threshold and exactly on it, so only the second card reaches 金卡.
    await addBalance(shop.owner, plain, { realMoney: 999 });
    await addBalance(shop.owner, golden, { realMoney: 1000 });
    // Taken after the top-ups, so that only points from the deduction are compared.
    const before = [(await cardFigures(fixture.harness, plain)).bonus, (await cardFigures(fixture.harness, golden)).bonus];
    for (const code of [plain, golden]) await consume(shop.owner, { code, discountPrice: null, consumeAmount: 100, project: '其他' });
    const earned = [(await cardFigures(fixture.harness, plain)).bonus - (before[0] ?? 0), (await cardFigures(fixture.harness, golden)).bonus - (before[1] ?? 0)];
    // Without this, two cards earning no points at all would pass the doubling check.
    expect(earned[0]).toBeGreaterThan(0);
    expect(earned[1]).toBe((earned[0] ?? 0) * 2);
  });
});

describe('the tier in the staff answers', () => {
  it('should name the tier and its discount in the card lookups and the member list', async () => {
    const code = await fixture.claim(await designWithTiers('paid'));
    await addBalance(shop.owner, code, { realMoney: 1000 });
    // The holder is on the highest tier of the design, where tier_left is null.
    const shown = { code, tier: '金卡', tier_discount: 10, tier_left: null };
    const call = (method: string, args: unknown[]) => shop.owner.caller.call('local-business', method, args);
    expect(await call('getUserCardInfoByCode', [code])).toMatchObject({ errorCode: 0, data: [shown] });
    expect(await call('getCardByCode', [code])).toMatchObject({ errorCode: 0, data: { cardUser: shown } });
    const list = await call('getUserMember', [shop.merchantId, { size: 50, index: 0 }, '']);
    // Looked up by code, because the shared shop also holds the cards of earlier tests.
    expect((list.data as Array<{ code: string }>).find((card) => card.code === code)).toMatchObject(shown);
  });
});

describe('the tier on the speaker', () => {
  it('should read out the tier the change reached, and nothing for a holder without one', async () => {
    // A shop of its own, so the announcements read at the end are only those of this test.
    const loud = await fixture.openShop('等级播报店主', 'SN-TIER');
    const plain = await fixture.newCard(loud, { in_boardcaster: '《用户名》充值后为《会员等级》', out_boardcaster: '《用户名》等级《会员等级》' });
    const cardId = await fixture.newCard(loud, { in_boardcaster: '《用户名》充值后为《会员等级》' });
    // Called directly because saveTiers is tied to the shared shop.
    const saved = await loud.owner.caller.call('local-business', 'saveCardTiers', [loud.owner.identity, loud.merchantId, cardId, { basis: 'paid', tiers: [standard, gold] }]);
    expect(saved).toMatchObject({ errorCode: 0 });
    await addBalance(loud.owner, await fixture.claim(cardId, '王五'), { realMoney: 1000 });
    const untiered = await fixture.claim(plain, '赵六');
    await addBalance(loud.owner, untiered, { realMoney: 10 });
    await consume(loud.owner, { code: untiered, discountPrice: null, consumeAmount: 1, project: '其他' });
    // One announcement per change, in order. The first names the tier reached by that same top-up;
    // for the design without tiers the placeholder is replaced by nothing and the rest of the
    // sentence is still read out.
    expect(await fixture.announcements(loud)).toEqual(['王五充值后为金卡', '赵六充值后为', '赵六等级']);
  });
});

describe('tiers under races and reversals', () => {
  it('should upgrade once under 50 concurrent top-ups crossing the threshold, losing no record', async () => {
    const code = await fixture.claim(await designWithTiers('paid', {}, [standard, { ...gold, threshold: 500 }]));
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, tap) =>
        shop.owner.caller.call('local-business', 'addBalance', [shop.owner.identity, { realMoney: 20 }, { code }], { 'idempotency-key': `tier-${tap}` }),
      ),
    );
    expect(answers.every((answer) => answer.errorCode === 0)).toBe(true);
    expect(await tierOfCard(code)).toBe('金卡');
    expect(await cardRecords(fixture.harness, code)).toHaveLength(50);
    const card = await cardFigures(fixture.harness, code);
    // 1000 yuan in cents. Had two top-ups started from the same old balance and one overwritten
    // the other, less would be left.
    expect(card.balance).toBe(100_000);
    expect(await recordSums(fixture.harness, code)).toMatchObject({ balance: card.balance });
  });

  it('should lower the tier when a reversal takes the figure back below its threshold', async () => {
    const code = await fixture.claim(await designWithTiers('paid'));
    await addBalance(shop.owner, code, { realMoney: 600 });
    await addBalance(shop.owner, code, { realMoney: 400 });
    expect(await tierOfCard(code)).toBe('金卡');
    // The highest id is taken as the latest record, the 400. Reversing either one would do, as 600
    // or 400 alone is below 1000.
    const [last] = await fixture.harness.app.db.selectFrom('card_records').select('id').where('card_code', '=', code).orderBy('id', 'desc').execute();
    expect(await shop.owner.caller.call('local-business', 'reverseRecord', [shop.owner.identity, { id: last?.id, reason: '输错' }])).toMatchObject({ errorCode: 0 });
    expect(await tierOfCard(code)).toBe('普通会员');
  });
});

describe('tiers set by the owner', () => {
  it('should keep a tier set by hand with a record naming the operator', async () => {
    const cardId = await designWithTiers('paid');
    const code = await fixture.claim(cardId);
    const read = await shop.owner.caller.call('local-business', 'getCardTiers', [shop.owner.identity, shop.merchantId, cardId]);
    // Setting a tier by hand takes its id, which is looked up here by name among the saved tiers.
    const goldId = (read.data as { tiers: Array<{ _id: string; name: string }> }).tiers.find((tier) => tier.name === '金卡')?._id;
    expect(await shop.owner.caller.call('local-business', 'setMemberTier', [shop.owner.identity, code, goldId])).toMatchObject({ errorCode: 0, data: { tier: '金卡' } });
    // 10 yuan is far below the threshold of 1000, so a tier worked out afresh from the money paid
    // would not be 金卡.
    await addBalance(shop.owner, code, { realMoney: 10 });
    expect(await tierOfCard(code)).toBe('金卡');
    const owner = await fixture.harness.app.db.selectFrom('merchant_staff').select('user_id').where('merchant_id', '=', shop.merchantId).executeTakeFirstOrThrow();
    // Exactly one entry: the change by hand is recorded, and the top-up after it adds no tier
    // change.
    expect(await holderChanges(fixture.harness, code)).toEqual([expect.objectContaining({ field: 'tier', old_value: '', new_value: goldId, operator_id: owner.user_id })]);
  });

  // Each list breaks one rule: 银卡 repeats the 1000 of 金卡, where thresholds must rise; seven tiers
  // are one too many though they rise properly from 0; and 金卡 alone starts at 1000.
  it.each([
    ['thresholds not increasing', [standard, gold, { name: '银卡', threshold: 1000 }], '等级门槛须逐级递增'],
    ['seven tiers', Array.from({ length: 7 }, (_, i) => ({ name: `第${i}级`, threshold: i * 100 })), '最多设置6个会员等级'],
    ['the lowest above 0', [gold], '最低等级的门槛须为0'],
  ])('should refuse %s with nothing written', async (_case, tiers, message) => {
    const cardId = await fixture.newCard(shop);
    expect(await saveTiers(cardId, { basis: 'paid', tiers })).toMatchObject({ errorCode: 400, errorMessage: message });
    expect(await fixture.harness.app.db.selectFrom('card_tiers').select('id').where('template_id', '=', cardId).execute()).toEqual([]);
  });

  it('should refuse a clerk without the right', async () => {
    const cardId = await fixture.newCard(shop);
    // The list names the rights this clerk goes without.
    const clerk = await fixture.addClerk(shop, '无等级店员', ['会员等级']);
    expect(await saveTiers(cardId, { basis: 'paid', tiers: [standard] }, clerk)).toMatchObject({ errorCode: 403 });
    // A real card of the clerk's own shop, so the refusal comes from the missing right and not
    // from a card that can't be found.
    const code = await fixture.claim(cardId);
    expect(await clerk.caller.call('local-business', 'setMemberTier', [clerk.identity, code, ''])).toMatchObject({ errorCode: 403 });
  });
});

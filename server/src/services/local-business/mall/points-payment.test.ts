/*
 * Takes points off cards through the real service call and checks both the answer and what the
 * card and its history then hold. One ledger fixture with two shops and one card design serves the
 * whole run, while each test gets its own card from cardWithPoints, so no test depends on points
 * another one spent. Refusals are proved by comparing a whole snapshot taken before the call with
 * one taken after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimCard } from '../../../testing/card-fixtures.ts';
import {
  addBalance,
  cardSnapshot,
  cardRecords,
  recordSums,
  startLedgerFixture,
  type LedgerFixture,
  type LedgerShop,
  type Operator,
} from '../../../testing/ledger-fixtures.ts';

/**
 * Filled in beforeAll, so these can be read only inside hooks, tests and helpers called from them.
 */
let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
let cardId = '';

const firstPage = { size: 10, index: 0 };

/**
 * The order is an open record so that tests can send values the payment screen would never
 * produce; headers carry the idempotency key.
 */
function bonusOrder(operator: Operator, order: Record<string, unknown>, headers?: Record<string, string>) {
  return operator.caller.call('local-business', 'bonusOrder', [operator.identity, order], headers);
}

/** A holder's card of the shop with 100 points, earned on a top-up of 100 yuan by the default rule. */
async function cardWithPoints(): Promise<{ code: string; encryptCode: string }> {
  const claimed = (await claimCard(fixture.harness, { card_id: cardId, nickname: '积分顾客' })).body as Record<string, string>;
  const code = claimed.code ?? '';
  // Checked here so that a failed top-up stops the test at its setup: 100 yuan is stored as 10,000
  // cents and earns 100 points.
  expect(await addBalance(shop.owner, code, { realMoney: '100' })).toMatchObject({ errorCode: 0, data: { bonus: 100 } });
  return { code, encryptCode: claimed.encrypt_code ?? '' };
}

const snapshot = (code: string) => cardSnapshot(fixture.harness, code);

// The order matters: the shops are opened on the fixture, and the card design belongs to the first
// shop.
beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('积分店主');
  neighbour = await fixture.openShop('隔壁积分店主');
  cardId = await fixture.newCard(shop);
});
afterAll(async () => fixture.harness.close());

describe('bonusOrder', () => {
  it("should take the points off the card and write a points entry that staff and the holder read in the card's history", async () => {
    const { code, encryptCode } = await cardWithPoints();
    // An exact match, so money must stay untouched: only the points move, from 100 to 70.
    expect(await bonusOrder(shop.owner, { code, bonus: '30' })).toEqual({
      errorCode: 0,
      errorMessage: '支付成功',
      data: { code, balance: 10_000, count: 0, total_balance: 10_000, total_count: 0, bonus: 70 },
    });
    const { card, records } = await snapshot(code);
    expect(card).toMatchObject({ balance: 10_000, total_balance: 10_000, bonus: 70 });
    // Records run oldest first, so the last one is the payment just made.
    expect(records.at(-1)).toMatchObject({
      kind: 'points',
      record_balance: '积分支付',
      add_balance: 0,
      add_count: 0,
      add_bonus: -30,
      operator_kind: 'staff',
    });
    // The entries must add up to the card's own figures: 100 points earned less 30 paid is the 70
    // on the card.
    expect(await recordSums(fixture.harness, code)).toMatchObject({
      balance: card.balance,
      bonus: card.bonus,
      total_balance: card.total_balance,
    });

    // The part of the entry both readers must see alike; history pages list the newest first, so
    // it precedes the top-up.
    const entry = { kind: 'points', record_balance: '积分支付', add_balance: 0, add_bonus: -30 };
    const staffHistory = await shop.owner.caller.call('local-business', 'getOperator', [code, firstPage]);
    expect(staffHistory).toMatchObject({ errorCode: 0, total: 2, data: [entry, { kind: 'top_up' }] });
    // A new caller has no session yet; the encrypted code alone opens the holder's.
    const bills = await fixture.harness.newCaller().call('local-business', 'getOperatorWithEncode', [encryptCode, firstPage]);
    expect(bills).toMatchObject({ errorCode: 0, total: 2, data: [entry, { kind: 'top_up' }] });
  });

  it('should take every last point, and refuse a point more than the card holds with nothing written', async () => {
    const { code } = await cardWithPoints();
    const before = await snapshot(code);
    // One point over the 100 held, the nearest amount that must fail.
    expect(await bonusOrder(shop.owner, { code, bonus: 101 })).toEqual({ errorCode: 409, errorMessage: '积分不足' });
    expect(await snapshot(code)).toEqual(before);

    expect(await bonusOrder(shop.owner, { code, bonus: 100 })).toMatchObject({ errorCode: 0, data: { bonus: 0 } });
    // A second baseline is needed because the successful payment changed the card since the first.
    const emptied = await snapshot(code);
    expect(await bonusOrder(shop.owner, { code, bonus: 1 })).toEqual({ errorCode: 409, errorMessage: '积分不足' });
    expect(await snapshot(code)).toEqual(emptied);
  });

  // The blank text is refused by filledFigure while the arguments are parsed. The other values
  // count as filled in, 0 included, and are refused later by wholeFigure, which puts the label 积分
  // into its messages.
  it.each<[string, unknown, string]>([
    ['no points', '', '请填写积分值'],
    ['0 points', 0, '积分必须大于0'],
    ['negative points', '-5', '积分不能为负数'],
    ['points with a fraction', 1.5, '积分必须是整数'],
    ['points that are no number', 'abc', '积分必须是整数'],
  ])('should refuse %s and write nothing', async (_case, bonus, message) => {
    const { code } = await cardWithPoints();
    const before = await snapshot(code);
    expect(await bonusOrder(shop.owner, { code, bonus })).toEqual({ errorCode: 400, errorMessage: message });
    expect(await snapshot(code)).toEqual(before);
  });

  it('should find no card of another shop, and let no one without "积分订单" take points', async () => {
    const { code } = await cardWithPoints();
    const before = await snapshot(code);
    // The neighbour's owner gets 404, not 403, so the answer does not reveal that the card exists.
    expect(await bonusOrder(neighbour.owner, { code, bonus: 10 })).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
    // The list names the rights withheld from the clerk, which is why the empty list below makes a
    // clerk who may take points.
    const clerk = await fixture.addClerk(shop, '不收积分的店员', ['积分订单']);
    expect(await bonusOrder(clerk, { code, bonus: 10 })).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await snapshot(code)).toEqual(before);

    const cashier = await fixture.addClerk(shop, '收积分的店员', []);
    // 90 left also shows that neither refused call took its 10 points.
    expect(await bonusOrder(cashier, { code, bonus: 10 })).toMatchObject({ errorCode: 0, data: { bonus: 90 } });
  });

  it('should take the points once for a retried payment, and again for the next one', async () => {
    const { code } = await cardWithPoints();
    const tap = { 'idempotency-key': 'pay-tap-1' };
    const first = await bonusOrder(shop.owner, { code, bonus: 40 }, tap);
    const retry = await bonusOrder(shop.owner, { code, bonus: 40 }, tap);
    expect(first).toMatchObject({ errorCode: 0, data: { bonus: 60 } });
    // The retry repeats the first answer with 60 points; a second deduction would have answered
    // 20.
    expect(retry).toEqual(first);
    expect((await snapshot(code)).card.bonus).toBe(60);
    expect((await cardRecords(fixture.harness, code)).filter((record) => record.kind === 'points')).toHaveLength(1);

    // A new key makes the same order a new payment, so 40 more points leave 60 - 40 = 20.
    expect(await bonusOrder(shop.owner, { code, bonus: 40 }, { 'idempotency-key': 'pay-tap-2' })).toMatchObject({
      errorCode: 0,
      data: { bonus: 20 },
    });
  });
});

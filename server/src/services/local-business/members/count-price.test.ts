/*
 * Checks the money behind top-ups: a count plan's price or the amount typed is kept on the record
 * as paid, in fen, and read back in yuan by the day closing and the statistics. The tests depend
 * on their order, since they share one count card and one money card, and the last group adds up
 * what the earlier top-ups left. The clock stands on one Shanghai day, so that those top-ups fall
 * into the day being closed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shanghaiMidnight } from '../../../testing/card-fixtures.ts';
import { addBalance, cardRecords, cardSnapshot, startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

const dayStart = shanghaiMidnight(2027, 3, 9);
const day = '2027-03-09';

let fixture: LedgerFixture;
let shop: LedgerShop;
let clerk: Operator;
let uses = '';
let money = '';
let usesPlan = '';
let moneyPlan = '';

/** A top-up with the money paid as the recharge screen sends it for a count card: a fourth argument. */
function topUpPaying(operator: Operator, code: string, topUp: Record<string, unknown>, paid?: unknown) {
  const args: unknown[] = [operator.identity, { _id: '', add: '', give: '', ...topUp }, { code, type: '' }];
  // Compares with undefined instead of testing for a falsy value, so that a gift's 0 is still sent
  // as the fourth argument.
  if (paid !== undefined) args.push(paid);
  return operator.caller.call('local-business', 'addBalance', args);
}

async function lastRecord(code: string) {
  const records = await cardRecords(fixture.harness, code);
  return records[records.length - 1];
}

const closingTotal = async () => {
  const answer = await shop.owner.caller.call('local-business', 'getDayClosing', [shop.owner.identity, shop.merchantId, day]);
  return (answer.data as { total: Record<string, number> }).total;
};

/** The money the shop's count-card top-ups of the day hold, by a plain sum of their records. */
async function countMoneyOfDay(): Promise<number> {
  // A reversal holds a negative paid, so a plain sum nets it out and gives the closing a figure to
  // agree with.
  const records = await fixture.harness.app.db.selectFrom('card_records').selectAll().where('merchant_id', '=', shop.merchantId).where('type', '=', '计次卡').execute();
  return records.filter((record) => record.kind === 'top_up').reduce((total, record) => total + Number(record.paid), 0);
}

beforeAll(async () => {
  // Faking Date alone leaves real timers running for the server and database work awaited below.
  // The time is set before the fixture starts, so that what it makes is dated 01:00 of the day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(dayStart + 60 * 60 * 1000);
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('计次店主');
  clerk = await fixture.addClerk(shop, '计次店员', []);
  uses = await fixture.claim(await fixture.newCard(shop, { type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount }));
  money = await fixture.claim(await fixture.newCard(shop));
  usesPlan = await fixture.addPlan(shop, { add: '10', give: '2', price: '300' }, '计次卡');
  // The 999 must leave no trace: the plan list shows no price for a money plan, and a top-up by it
  // records the 100 yuan of add as paid.
  moneyPlan = await fixture.addPlan(shop, { add: '100', give: '20', price: '999' }, '储蓄卡');
});

afterAll(async () => {
  vi.useRealTimers();
  await fixture.harness.close();
});

describe('the price of a count plan', () => {
  it('should list a count plan with its price in yuan, and a money plan without one', async () => {
    // Asking with 储蓄卡 still lists the count plan, so this argument does not narrow the list to one
    // type.
    const plans = (await shop.owner.caller.call('local-business', 'getBalanceOption', [shop.merchantId, '储蓄卡'])).data;
    expect(plans).toEqual([
      { _id: usesPlan, type: '计次卡', real_count: 10, give_count: 2, price: 300 },
      { _id: moneyPlan, type: '储蓄卡', real_balance: 100, give_balance: 20 },
    ]);
  });

  it.each([['-1'], ['1.001'], ['abc']])('should refuse a count plan priced %j, adding nothing', async (price) => {
    const answer = await shop.owner.caller.call('local-business', 'addBalanceOption', [shop.owner.identity, shop.merchantId, { add: 5, give: 0, price }, '计次卡']);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: expect.stringContaining('售价') });
    expect((await shop.owner.caller.call('local-business', 'getBalanceOption', [shop.merchantId, '储蓄卡'])).data).toHaveLength(2);
  });
});

describe('the money a top-up takes in', () => {
  // The calls are functions because the card and plan ids are still blank when the table is built.
  // With a plan, its price of 300 yuan wins over a sent 1 or nothing; without one, the sent amount
  // counts, and none sent is kept as 0. The rows add up to 105000 fen, which the last group
  // expects, so another paid row here changes that figure.
  it.each([
    ['by a plan, whatever the phone says it cost', () => topUpPaying(clerk, uses, { _id: usesPlan, realMoney: 12 }, '1'), 12, 30000],
    ['by a plan, from a caller that sends no price', () => addBalance(clerk, uses, { _id: usesPlan, realMoney: 12 }), 12, 30000],
    ['typed by hand with what was paid', () => topUpPaying(clerk, uses, { realMoney: 15 }, '450'), 15, 45000],
    ['typed by hand as a gift', () => topUpPaying(clerk, uses, { realMoney: 3 }, 0), 3, 0],
    ['typed by hand from a caller that sends none', () => addBalance(clerk, uses, { realMoney: 1 }), 1, 0],
  ])('should keep on a count card the money of a top-up %s, the card keeping its uses', async (_case, topUp, credited, paid) => {
    const before = Number((await cardSnapshot(fixture.harness, uses)).card.count);
    expect(await topUp()).toMatchObject({ errorCode: 0, data: { count: before + credited, balance: 0 } });
    expect(await lastRecord(uses)).toMatchObject({ kind: 'top_up', add_count: credited, add_balance: 0, paid });
  });

  it('should keep on a money card what it is paid without the gift, whatever the phone sends', async () => {
    expect(await topUpPaying(clerk, money, { _id: moneyPlan, realMoney: 120 }, '5')).toMatchObject({ errorCode: 0, data: { balance: 12000 } });
    // The card is credited 120 yuan, 20 of it a gift, so 100 yuan or 10000 fen is kept as paid;
    // the 5 sent is ignored.
    expect(await lastRecord(money)).toMatchObject({ add_balance: 12000, paid: 10000 });
  });

  it.each([['-1'], ['12.345'], ['十元'], [{}]])('should refuse a count top-up paid %j with nothing written', async (paid) => {
    const before = await cardSnapshot(fixture.harness, uses);
    expect(await topUpPaying(clerk, uses, { realMoney: 5 }, paid)).toMatchObject({ errorCode: 400, errorMessage: expect.stringContaining('实收金额') });
    expect(await cardSnapshot(fixture.harness, uses)).toEqual(before);
  });
});

describe('the money in the figures', () => {
  it("should show the day's count money in the closing and the statistics, equal to the records, and a reversal take it back", async () => {
    const takenIn = await countMoneyOfDay();
    // This is 30000 + 30000 + 45000 from the count top-ups above; the gift and the one sent
    // without money add 0.
    expect(takenIn).toBe(105000);
    expect(await closingTotal()).toMatchObject({ countTopUpMoney: 1050 });

    // Two records hold 30000 and the first is taken; both credited 12 uses, so reversing either
    // gives the same sums.
    const [planTopUp] = (await cardRecords(fixture.harness, uses)).filter((record) => record.paid === 30000);
    const reversed = await clerk.caller.call('local-business', 'reverseRecord', [clerk.identity, { id: planTopUp?.id, reason: '输错' }]);
    expect(reversed).toMatchObject({ errorCode: 0 });
    expect(await lastRecord(uses)).toMatchObject({ reverses: planTopUp?.id, add_count: -12, paid: -30000 });
    expect(await countMoneyOfDay()).toBe(75000);

    // A record kept before the money was: it reads as none.
    await fixture.harness.app.db
      .insertInto('card_records')
      .values({
        id: 'old-count-top-up',
        card_code: uses,
        merchant_id: shop.merchantId,
        type: '计次卡',
        kind: 'top_up',
        record_balance: '充值',
        record_count: '充值',
        add_balance: 0,
        add_count: 0,
        add_bonus: 0,
        project: '',
        operator_kind: 'staff',
        operator_id: 'someone-before',
        create_date: dayStart + 2 * 60 * 60 * 1000,
        reverses: null,
        reversed_by: null,
      })
      .execute();
    // The insert names no paid value, yet the record must read as 0, not as null. Dated 02:00, an
    // hour after the others, it comes last.
    expect(await lastRecord(uses)).toMatchObject({ id: 'old-count-top-up', paid: 0 });

    const total = await closingTotal();
    // The 1050 yuan less the 300 reversed leaves 750; the old record adds nothing.
    expect(total).toMatchObject({ countTopUpMoney: 750, reversedTopUpUses: 12 });
    const statistics = await shop.owner.caller.call('local-business', 'getConsumeStaticistic', [shop.merchantId, [dayStart], '计次卡']);
    expect(statistics).toMatchObject({ errorCode: 0, data: { topUpMoneyList: [750] } });
    const moneyStatistics = await shop.owner.caller.call('local-business', 'getConsumeStaticistic', [shop.merchantId, [dayStart], '储蓄卡']);
    // topUpList counts the 120 yuan credited and topUpMoneyList the 100 paid; the count card's 750
    // stays out of both.
    expect(moneyStatistics).toMatchObject({ data: { topUpList: [120], topUpMoneyList: [100] } });
    const proof = await shop.owner.caller.call('local-business', 'getDayClosing', [shop.owner.identity, shop.merchantId, day]);
    expect(proof).toMatchObject({ data: { proof: { balanced: true } } });
  });
});

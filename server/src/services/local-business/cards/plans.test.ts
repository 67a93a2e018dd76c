/*
 * Exercises adding, listing and deleting a shop's recharge plans through the service's caller,
 * then reads the table directly to confirm what was stored. One fixture, with its owner, clerk,
 * neighbour and database, serves the whole run. Each describe block empties the table once, before
 * its first test, so rows carry over between the tests inside a block and their order matters.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RechargeOptionTable } from '../../../store/schema.ts';
import { badMoneyFigures, startSettingsFixture, type SettingsFixture } from '../../../testing/settings-fixture.ts';

let fixture: SettingsFixture;
beforeAll(async () => {
  fixture = await startSettingsFixture('充值方案');
});
afterAll(async () => fixture.harness.close());

/**
 * Answers with the call's result even when it is a refusal, so tests compare `errorCode` instead
 * of catching an error.
 */
function addPlan(plan: Record<string, unknown>, cardType: string) {
  return fixture.owner.caller.call('local-business', 'addBalanceOption', [fixture.owner.identity, fixture.merchantId, plan, cardType]);
}

function listPlans() {
  return fixture.owner.caller.call('local-business', 'getBalanceOption', [fixture.merchantId, '储蓄卡']);
}

/**
 * Reads past the service, so amounts appear as stored: cents for money plans, plain uses for
 * "计次卡". The id settles the order of rows sharing a `created_at`.
 */
async function planRows() {
  return fixture.harness.app.db.selectFrom('recharge_options').selectAll().where('merchant_id', '=', fixture.merchantId).orderBy('created_at').orderBy('id').execute();
}

/**
 * Empties the table for every shop, not just the fixture's.
 */
async function clearPlans(): Promise<void> {
  await fixture.harness.app.db.deleteFrom('recharge_options').execute();
}

/**
 * Gives each built row its own id and a rising `created_at`; it is not reset between tests, so ids
 * never repeat.
 */
let planSequence = 0;
function planRow(type: string): Insertable<RechargeOptionTable> {
  planSequence += 1;
  return { id: `plan-${planSequence}`, merchant_id: fixture.merchantId, type, real_amount: 10_000, give_amount: 0, created_at: planSequence };
}

describe('recharge plans of a shop', () => {
  beforeAll(clearPlans);

  it('should list the plans of all three types whatever type is asked, money in yuan as entered', async () => {
    expect(await addPlan({ add: '100', give: '20' }, '储蓄卡')).toMatchObject({ errorCode: 0, errorMessage: '添加成功' });
    expect(await addPlan({ add: 10, give: 0 }, '计次卡')).toMatchObject({ errorCode: 0 });
    expect(await addPlan({ add: '33.33', give: '0.5' }, '折扣卡')).toMatchObject({ errorCode: 0 });

    // Money is multiplied into cents ("33.33" becomes 3,333 and "0.5" becomes 50), while the count
    // plan's 10 stays 10.
    expect((await planRows()).map((row) => [row.type, row.real_amount, row.give_amount])).toEqual([
      ['储蓄卡', 10_000, 2_000],
      ['计次卡', 10, 0],
      ['折扣卡', 3_333, 50],
    ]);
    const list = await listPlans();
    expect(list).toMatchObject({ errorCode: 0 });
    expect(list.data).toEqual([
      { _id: expect.any(String), type: '储蓄卡', real_balance: 100, give_balance: 20 },
      { _id: expect.any(String), type: '计次卡', real_count: 10, give_count: 0, price: 0 },
      { _id: expect.any(String), type: '折扣卡', real_balance: 33.33, give_balance: 0.5 },
    ]);
  });

  it('should delete the plan as the screen holds it', async () => {
    // Relies on the plans left by the previous test; the oldest comes first, which is the "储蓄卡"
    // one.
    const [first] = (await listPlans()).data as Array<Record<string, unknown>>;
    // The amounts go back under the form's names, `add` and `give`. Deletion goes by `_id` alone,
    // and the loose schema lets the other fields through.
    const held = { _id: first?._id, type: first?.type, add: first?.real_balance, give: first?.give_balance };
    const answer = await fixture.owner.caller.call('local-business', 'deleteBalanceOption', [fixture.owner.identity, fixture.merchantId, held, '储蓄卡']);
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '删除成功' });
    expect((await planRows()).map((row) => row.type)).toEqual(['计次卡', '折扣卡']);
  });
});

describe('recharge plan checks', () => {
  beforeAll(clearPlans);

  // When both figures are empty, the refusal names the paid one, because `add` precedes `give` in
  // the schema. A "计次卡" gets the same "充值金额" wording there, since that check runs without knowing
  // the card type.
  it.each<[Record<string, unknown>, string, string]>([
    ...badMoneyFigures.map(([add, refusal]): [Record<string, unknown>, string, string] => [{ add, give: '0' }, '储蓄卡', `充值金额${refusal}`]),
    [{ add: '100', give: '-1' }, '储蓄卡', '赠送金额不能为负数'],
    [{ add: '100', give: '1.234' }, '折扣卡', '赠送金额须为数字，最多两位小数'],
    [{ add: '0', give: '10' }, '储蓄卡', '充值金额必须大于0'],
    [{ add: '1.5', give: 0 }, '计次卡', '充值次数必须是整数'],
    [{ add: 10, give: 0.5 }, '计次卡', '赠送次数必须是整数'],
    [{ add: '', give: '' }, '储蓄卡', '请填写充值金额'],
    [{ add: '100', give: '' }, '储蓄卡', '请填写赠送金额'],
    [{ add: '', give: '' }, '计次卡', '请填写充值金额'],
    [{ add: '100', give: '20' }, '会员卡', '卡片类型不正确'],
  ])('should refuse %j for a %s with "%s" and write nothing', async (plan, cardType, message) => {
    expect(await addPlan(plan, cardType)).toEqual({ errorCode: 400, errorMessage: message });
    // The table is not cleared between cases, so a row written by one would fail those after it
    // too.
    expect(await planRows()).toEqual([]);
  });

  it('should hold 15 plans for each card type on its own', async () => {
    // Inserted straight into the store to fill the type to its limit. The next "储蓄卡" is the 16th
    // and is refused, while "折扣卡" has its own count, giving 15 + 1 = 16 rows. This must follow the
    // refusal cases, which expect an empty table.
    await fixture.harness.app.db.insertInto('recharge_options').values(Array.from({ length: 15 }, () => planRow('储蓄卡'))).execute();
    expect(await addPlan({ add: '100', give: '10' }, '储蓄卡')).toMatchObject({ errorCode: 409, errorMessage: '最多添加15条' });
    expect(await addPlan({ add: '100', give: '10' }, '折扣卡')).toMatchObject({ errorCode: 0 });
    expect(await planRows()).toHaveLength(16);
  });
});

describe('who may see and change recharge plans', () => {
  let ownPlan: Record<string, unknown>;
  beforeAll(async () => {
    await clearPlans();
    ownPlan = (await addPlan({ add: '50', give: '5' }, '储蓄卡')).data as Record<string, unknown>;
  });

  it('should not let another shop delete or list this shop\'s plans', async () => {
    const { neighbour, otherMerchantId, merchantId } = fixture;
    // The neighbour passes the shop check here, but the deletion is bound to that shop's id, so
    // this plan is not found.
    const throughOwnShop = await neighbour.caller.call('local-business', 'deleteBalanceOption', [neighbour.identity, otherMerchantId, ownPlan, '储蓄卡']);
    expect(throughOwnShop).toMatchObject({ errorCode: 404, errorMessage: '充值方案不存在' });
    const throughThisShop = await neighbour.caller.call('local-business', 'deleteBalanceOption', [neighbour.identity, merchantId, ownPlan, '储蓄卡']);
    expect(throughThisShop.errorCode).toBe(404);
    const list = await neighbour.caller.call('local-business', 'getBalanceOption', [merchantId, '储蓄卡']);
    expect(list).toEqual({ errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' });
    expect(await planRows()).toHaveLength(1);
  });

  it('should let a clerk without "充值方案" read the plans but not change them', async () => {
    const { clerk, merchantId } = fixture;
    const read = await clerk.caller.call('local-business', 'getBalanceOption', [merchantId, '计次卡']);
    // Asking for "计次卡" still returns the "储蓄卡" plan, as the type argument does not filter.
    expect(read).toMatchObject({ errorCode: 0, data: [{ _id: ownPlan._id }] });
    // The figures are valid, so the 403 can only come from the missing right.
    const add = await clerk.caller.call('local-business', 'addBalanceOption', [clerk.identity, merchantId, { add: '1', give: '0' }, '储蓄卡']);
    expect(add).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    const remove = await clerk.caller.call('local-business', 'deleteBalanceOption', [clerk.identity, merchantId, ownPlan, '储蓄卡']);
    expect(remove).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await planRows()).toHaveLength(1);
  });
});

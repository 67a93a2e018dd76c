/*
 * Exercises staff commission through the service's own calls against a running app, then checks
 * the rows kept in record_commissions and the statistics drawn from them. One shop, its two clerks
 * and two cards are set up once and shared, and the tests build on each other. The first group
 * earns commission and then clears the rules, and the statistics at the end sum what those earlier
 * tests left behind. Changing a case above therefore changes the totals below.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shanghaiMidnight } from '../../../testing/card-fixtures.ts';
import { addBalance, cardRecords, cardSnapshot, startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

/**
 * The same day the clock is set to in beforeAll; the statistics are asked for by it.
 */
const day = '2027-03-09';

let fixture: LedgerFixture;
let shop: LedgerShop;
let stylist: Operator;
let junior: Operator;
/**
 * Filled in beforeAll. The case tables name people by these keys, since the real ids are not known
 * when the tables are built.
 */
const ids: Record<'stylist' | 'junior' | 'owner' | 'stranger', string> = { stylist: '', junior: '', owner: '', stranger: '' };
let money = '';
let uses = '';
let plan = '';

/**
 * Rules and serving staff go by the user's id, while an operator carries only the identity they
 * sign in with. A missing user throws, which fails the setup at once.
 */
async function userIdOf(operator: Operator): Promise<string> {
  const user = await fixture.harness.app.db.selectFrom('users').select('id').where('unionid', '=', operator.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return user.id;
}

/**
 * The order is spread last, so a case can replace the default project. '其他' has no rule of its own
 * and falls back to the rule for every project. Without `staff` the cashier is the one serving.
 */
function consumeServed(operator: Operator, order: Record<string, unknown>, staff?: string[]) {
  return operator.caller.call('local-business', 'consume', [operator.identity, { discountPrice: null, project: '其他', ...order }, staff]);
}

function topUpServed(operator: Operator, code: string, topUp: Record<string, unknown>, staff?: string[]) {
  return operator.caller.call('local-business', 'addBalance', [operator.identity, { _id: '', add: '', give: '', ...topUp }, { code, type: '' }, undefined, staff]);
}

/** What each staff member earned on a card's last record, by user id. */
async function lastCommissions(code: string) {
  // Takes the last element as the newest record, so call this right after the change under test:
  // the next change on the card moves it on.
  const records = await cardRecords(fixture.harness, code);
  const last = records[records.length - 1];
  const rows = await fixture.harness.app.db.selectFrom('record_commissions').select(['staff_id', 'amount']).where('record_id', '=', last?.id ?? '').execute();
  return { record: last, earned: Object.fromEntries(rows.map((row) => [row.staff_id, Number(row.amount)])) };
}

/**
 * Must match the ids of the roles the fixture gives its clerks: saving a rule for a role the shop
 * does not have is refused.
 */
const roleOf = (userId: string) => `role-${userId}`;

beforeAll(async () => {
  // Only Date is faked, so real timers still run for the app and its database.
  vi.useFakeTimers({ toFake: ['Date'] });
  // One in the morning in Shanghai is still the evening before in UTC, so records land on the
  // expected day only if days are cut at China's midnight.
  vi.setSystemTime(shanghaiMidnight(2027, 3, 9) + 60 * 60 * 1000);
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('提成店主');
  stylist = await fixture.addClerk(shop, '发型师', []);
  junior = await fixture.addClerk(shop, '助理', []);
  const other = await fixture.openShop('别家店主');
  ids.stylist = await userIdOf(stylist);
  ids.junior = await userIdOf(junior);
  ids.owner = await userIdOf(shop.owner);
  ids.stranger = await userIdOf(other.owner);
  money = await fixture.claim(await fixture.newCard(shop));
  uses = await fixture.claim(await fixture.newCard(shop, { type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount }));
  plan = await fixture.addPlan(shop, { add: '100', give: '20' }, '储蓄卡');
  // The project has to exist before the rules are saved, because a rule naming an unknown project
  // is refused. The check goes by name, so the rule also serves the count card.
  await shop.owner.caller.call('local-business', 'addProject', [shop.owner.identity, shop.merchantId, { type: '储蓄卡', orderName: '剪发', price: '30' }]);
  await addBalance(shop.owner, money, { realMoney: 5000 });
  await addBalance(shop.owner, uses, { realMoney: 20 });
  // The stylist's role earns 5% of top-ups, 10% of deductions and 8 yuan per use of '剪发'. The
  // junior has 20% by role but 2% of their own. The value may come as a number or as text.
  const saved = await shop.owner.caller.call('local-business', 'saveCommissionRules', [
    shop.owner.identity,
    shop.merchantId,
    [
      { targetKind: 'role', targetId: roleOf(ids.stylist), kind: 'top_up', method: 'percent', value: 5 },
      { targetKind: 'role', targetId: roleOf(ids.stylist), kind: 'consume', method: 'percent', value: '10' },
      { targetKind: 'role', targetId: roleOf(ids.stylist), kind: 'consume', project: '剪发', method: 'fixed', value: 8 },
      { targetKind: 'role', targetId: roleOf(ids.junior), kind: 'consume', method: 'percent', value: 20 },
      { targetKind: 'employee', targetId: ids.junior, kind: 'consume', method: 'percent', value: 2 },
    ],
  ]);
  // Without the rules the cases below would fail with misleading amounts, so the setup stops here.
  expect(saved).toMatchObject({ errorCode: 0 });
});

afterAll(async () => {
  vi.useRealTimers();
  await fixture.harness.close();
});

describe('the commission a record keeps', () => {
  // Expected amounts are in cents. The plan takes 100 yuan and gives 20: 10000 cents at 5% is 500.
  // Two uses at 8 yuan make 1600. For two staff on 100 yuan, 10% is 1000 and 2% is 200, halved to
  // 500 and 100. The changes are functions because cards and ids exist only once beforeAll has
  // run.
  it.each([
    ['a percentage of a top-up, the cashier serving', () => topUpServed(stylist, money, { realMoney: 1000 }), 'money', { stylist: 5000 }],
    ['a plan top-up on its money paid, the gift not counted', () => topUpServed(stylist, money, { _id: plan, realMoney: 120 }), 'money', { stylist: 500 }],
    ['a percentage of a deduction', () => consumeServed(stylist, { code: money, consumeAmount: 50 }), 'money', { stylist: 500 }],
    ['a project\'s fixed sum over the role\'s percentage', () => consumeServed(stylist, { code: money, consumeAmount: 30, project: '剪发' }), 'money', { stylist: 800 }],
    ['a count card\'s project paying per use', () => consumeServed(stylist, { code: uses, consumeAmount: 2, project: '剪发' }), 'uses', { stylist: 1600 }],
    ['the employee\'s own rate over their role\'s', () => consumeServed(junior, { code: money, consumeAmount: 50 }), 'money', { junior: 100 }],
    ['two serving staff picked by another cashier, each on half', () => consumeServed(shop.owner, { code: money, consumeAmount: 100 }, [ids.stylist, ids.junior]), 'money', { stylist: 500, junior: 100 }],
    ['a serving staff member without a rule, earning nothing', () => topUpServed(stylist, money, { realMoney: 10 }, [ids.owner]), 'money', { owner: 0 }],
  ])('should keep %s', async (_case, change, code, expected) => {
    expect(await change()).toMatchObject({ errorCode: 0 });
    const { earned } = await lastCommissions(code === 'money' ? money : uses);
    // Compares the whole set of earners, so an extra row fails as well as a wrong amount. The
    // owner's 0 must be there: a row is kept even when nothing is earned.
    expect(earned).toEqual(Object.fromEntries(Object.entries(expected).map(([who, amount]) => [ids[who as keyof typeof ids], amount])));
  });

  it('should take the commission back with a reversal, and keep old records when the rates change', async () => {
    await topUpServed(stylist, money, { realMoney: 200 });
    const { record } = await lastCommissions(money);
    // Clearing the rules before the reversal shows that the amount taken back comes from the
    // record: 5% of 200 yuan is 1000 cents, though no rule would now yield it. The rules stay
    // cleared for the tests that follow.
    await shop.owner.caller.call('local-business', 'saveCommissionRules', [shop.owner.identity, shop.merchantId, []]);
    const reversed = await shop.owner.caller.call('local-business', 'reverseRecord', [shop.owner.identity, { id: record?.id, reason: '录错' }]);
    expect(reversed).toMatchObject({ errorCode: 0 });
    const rows = await fixture.harness.app.db.selectFrom('record_commissions').select(['record_id', 'amount']).where('staff_id', '=', ids.stylist).execute();
    // The original row keeps its 1000; the reversal adds a record of its own with -1000.
    expect(rows.filter((row) => row.record_id === record?.id).map((row) => Number(row.amount))).toEqual([1000]);
    expect(Number((await lastCommissions(money)).earned[ids.stylist])).toBe(-1000);
  });

  // The shop has no rules by now, yet staff named by the call are still checked. Three staff or a
  // repeated one fail the argument schema, a stranger fails the lookup in merchant_staff, and both
  // give the same message.
  it.each([
    ['a member of another shop', () => [ids.stranger]],
    ['three staff', () => [ids.stylist, ids.junior, ids.owner]],
    ['one staff twice', () => [ids.stylist, ids.stylist]],
  ])('should refuse %s as serving staff, writing nothing', async (_case, staff) => {
    const before = await cardSnapshot(fixture.harness, money);
    const answer = await consumeServed(stylist, { code: money, consumeAmount: 1 }, staff());
    expect(answer).toEqual({ errorCode: 400, errorMessage: '服务人员须为本店的一至两名店员' });
    expect(await cardSnapshot(fixture.harness, money)).toEqual(before);
  });

  // The first two are refused by lookups in the shop, the third by the argument schema. Saving
  // checks every rule before it deletes the old ones, so a refusal leaves the list as it was.
  it.each([
    [{ targetKind: 'employee', targetId: 'nobody', kind: 'consume', method: 'fixed', value: 1 }, '店员不存在'],
    [{ targetKind: 'role', targetId: 'role-x', kind: 'consume', method: 'fixed', value: 1 }, '角色不存在'],
    [{ targetKind: 'employee', targetId: '', kind: 'top_up', method: 'percent', value: 101 }, '提成规则格式不正确'],
  ])('should refuse the rule %j, saving nothing', async (rule, message) => {
    const before = (await shop.owner.caller.call('local-business', 'getCommissionRules', [shop.owner.identity, shop.merchantId])).data;
    const answer = await shop.owner.caller.call('local-business', 'saveCommissionRules', [shop.owner.identity, shop.merchantId, [rule]]);
    expect(answer).toEqual({ errorCode: 400, errorMessage: message });
    expect((await shop.owner.caller.call('local-business', 'getCommissionRules', [shop.owner.identity, shop.merchantId])).data).toEqual(before);
  });

  it('should refuse the rules to a clerk without "提成设置"', async () => {
    // The list names the rights withheld from the clerk, not those granted.
    const clerk = await fixture.addClerk(shop, '收银员', ['提成设置']);
    expect(await clerk.caller.call('local-business', 'getCommissionRules', [clerk.identity, shop.merchantId])).toMatchObject({ errorCode: 403 });
  });
});

describe('who may serve at the till', () => {
  it('should name the shop\'s staff, the owner first and the caller marked, to a cashier without "店员列表", and nobody to a stranger', async () => {
    const answer = await junior.caller.call('local-business', 'getServingStaff', [junior.identity, shop.merchantId]);
    expect(answer).toMatchObject({ errorCode: 0 });
    const staff = answer.data as Array<{ id: string; name: string; self: boolean }>;
    // Only the first three are compared, since the clerk added by an earlier test belongs to this
    // shop too.
    expect(staff.slice(0, 3)).toEqual([
      { id: ids.owner, name: expect.any(String), self: false },
      { id: ids.stylist, name: expect.any(String), self: false },
      { id: ids.junior, name: expect.any(String), self: true },
    ]);
    // Pins the exact keys, so a mobile number or role added to the answer would fail here.
    expect(staff.map((member) => Object.keys(member).sort())).toEqual(staff.map(() => ['id', 'name', 'self']));
    const other = await fixture.openShop('外店店主');
    expect(await other.owner.caller.call('local-business', 'getServingStaff', [other.owner.identity, shop.merchantId])).toMatchObject({ errorCode: 404 });
  });
});

describe('the commission statistics', () => {
  it('should equal the sums of the records each staff member served, for the day and the month, and show each their own', async () => {
    const rows = await fixture.harness.app.db.selectFrom('record_commissions').selectAll().where('merchant_id', '=', shop.merchantId).execute();
    // Sums cents and turns them into yuan, as the statistics answer. The stylist's rows come to
    // 8900 cents, or 89 yuan, the reversed top-up cancelling itself out; the junior's to 2 yuan
    // and the owner's to 0.
    const sumOf = (id: string) => rows.filter((row) => row.staff_id === id).reduce((sum, row) => sum + Number(row.amount), 0) / 100;
    for (const period of ['day', 'month']) {
      const answer = await shop.owner.caller.call('local-business', 'getCommissionStatistics', [shop.owner.identity, shop.merchantId, day, period]);
      const staff = (answer.data as { staff: Array<{ staffId: string; commission: number; topUps: number }> }).staff;
      // The owner must be listed although they earned 0, because they served a change.
      expect(Object.fromEntries(staff.map((row) => [row.staffId, row.commission]))).toEqual({ [ids.stylist]: sumOf(ids.stylist), [ids.junior]: sumOf(ids.junior), [ids.owner]: sumOf(ids.owner) });
      // Three top-ups served and one taken back.
      expect(staff.find((row) => row.staffId === ids.stylist)?.topUps).toBe(2);
    }
    // Everything happened on one day, so the week's figure equals the day's.
    const mine = await stylist.caller.call('local-business', 'getMyCommission', [stylist.identity, shop.merchantId, day, 'week']);
    expect(mine.data).toMatchObject({ commission: sumOf(ids.stylist) });
    // The following day must be empty, which checks the end of the period.
    const nextDay = await shop.owner.caller.call('local-business', 'getCommissionStatistics', [shop.owner.identity, shop.merchantId, '2027-03-10', 'day']);
    expect(nextDay.data).toMatchObject({ staff: [], total: 0 });
  });
});

/*
 * Checks the shop statistics against a small ledger written at chosen moments around Shanghai
 * midnights, once with the server's time zone set to Shanghai and once to New York. The setup hook
 * moves a faked clock from write to write and leaves it at 10:00 on the third day, and the tests
 * read from that moment. Expected figures are worked out by hand or summed straight from the
 * ledger table. The later tests cover who may read the figures and which arguments are refused.
 * They share one fixture per time zone, so a write added to the setup shifts the expected sums of
 * several tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shanghaiMidnight } from '../../../testing/card-fixtures.ts';
import { addBalance, consume, startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

const hour = 60 * 60 * 1000;
/**
 * A fixed 24 hours steps from one Shanghai midnight to the next because Shanghai keeps no daylight
 * saving time.
 */
const day = 24 * hour;
// Three days of a shop in Shanghai, as the phone there sends their starts.
const starts = [shanghaiMidnight(2027, 3, 8), shanghaiMidnight(2027, 3, 9), shanghaiMidnight(2027, 3, 10)] as const;
const [firstDay, secondDay, today] = starts;
const now = today + 10 * hour;

/**
 * Leaves the clock at the given moment afterwards; nothing is restored until the next call or an
 * explicit setSystemTime.
 */
async function at<T>(moment: number, action: () => Promise<T>): Promise<T> {
  vi.setSystemTime(moment);
  return action();
}

/**
 * Makes a refused setup write fail at once, instead of showing up later as a sum that is too
 * small.
 */
function expectDone(answer: Record<string, unknown>): void {
  expect(answer).toMatchObject({ errorCode: 0 });
}

/** What the ledger itself holds for the shop over [from, to), in cents or uses: the sums the statistics must match. */
async function ledgerSum(fixture: LedgerFixture, shop: LedgerShop, type: string, kind: string, column: 'add_balance' | 'add_count', from: number, to: number) {
  // Reads the raw rows and adds them up here, so the comparison does not lean on the statistics'
  // own query. The lower bound is inclusive and the upper exclusive: a row stamped exactly at a
  // midnight belongs to the day that starts there.
  const records = await fixture.harness.app.db
    .selectFrom('card_records')
    .select(column)
    .where('merchant_id', '=', shop.merchantId)
    .where('type', '=', type)
    .where('kind', '=', kind)
    .where('create_date', '>=', from)
    .where('create_date', '<', to)
    .execute();
  // The absolute value makes top-ups and deductions comparable as positive amounts, whatever sign
  // the ledger stores.
  return records.reduce((total, record) => total + Math.abs(Number(record[column])), 0);
}

describe.each(['Asia/Shanghai', 'America/New_York'])('with the server in %s', (timeZone) => {
  // Read while the tests are collected, before any hook has changed TZ, so both runs remember the
  // zone the process started with.
  const serverZone = process.env.TZ;
  let fixture: LedgerFixture;
  let shop: LedgerShop;
  let neighbour: LedgerShop;

  beforeAll(async () => {
    // Set before the fixture starts, so that the server runs in this zone from its first date
    // calculation on.
    process.env.TZ = timeZone;
    // Only Date is faked. Real timers keep running, so awaited work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The cards are created and claimed a day before the first period, so they count as members
    // but not as cards added today.
    vi.setSystemTime(firstDay - day);
    fixture = await startLedgerFixture();
    shop = await fixture.openShop('统计店主');
    neighbour = await fixture.openShop('隔壁店主');
    const money = await fixture.claim(await fixture.newCard(shop));
    const uses = await fixture.claim(await fixture.newCard(shop, { type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount }));
    const neighbours = await fixture.claim(await fixture.newCard(neighbour));
    const owner = shop.owner;
    const deduct = (operator: Operator, code: string, consumeAmount: string | number, project = '其他') => consume(operator, { code, consumeAmount, project });

    // Before the first period: counted nowhere.
    expectDone(await at(firstDay - 1, () => addBalance(owner, money, { realMoney: '999' })));
    // The last moment of the first day and the first of the second each stay on their own day.
    expectDone(await at(secondDay - 1, () => addBalance(owner, money, { realMoney: '100' })));
    // Exactly midnight, so these 30.5 must land in the second period, while the 100 topped up one
    // millisecond earlier stay in the first.
    expectDone(await at(secondDay, () => deduct(owner, money, '30.5')));
    // For a count card the amount is a number of uses: 10 added here, 3 taken off below. They must
    // show up under 计次卡 only.
    expectDone(await at(secondDay + hour, () => addBalance(owner, uses, { realMoney: 10 })));
    expectDone(await at(secondDay + hour, () => deduct(owner, uses, 3, '洗剪吹')));
    expectDone(await at(today + 2 * hour, () => addBalance(owner, money, { realMoney: '0.01' })));
    // This and the next two deductions make today's 20: 12.34 + 0.66 = 13 for 烫发 and 7 for 洗剪吹.
    // The cents only come out whole if the amounts are added exactly.
    expectDone(await at(today + 3 * hour, () => deduct(owner, money, '12.34', '烫发')));
    expectDone(await at(today + 4 * hour, () => deduct(owner, money, '0.66', '烫发')));
    expectDone(await at(today + 5 * hour, () => deduct(owner, money, '7', '洗剪吹')));
    // Another shop's records at the same time of day; a query that forgot the shop would show 5000
    // and 40 too much.
    expectDone(await at(today + 4 * hour, () => addBalance(neighbour.owner, neighbours, { realMoney: '5000' })));
    expectDone(await at(today + 4 * hour, () => deduct(neighbour.owner, neighbours, '40', '烫发')));
    // Written by a clock ahead of the one the statistics are read by: not yet part of the current period.
    expectDone(await at(now + hour, () => addBalance(owner, money, { realMoney: '1' })));
    // Takes the clock back from the last top-up, an hour ahead, to the moment the statistics are
    // read at.
    vi.setSystemTime(now);
  });

  afterAll(async () => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (serverZone === undefined) delete process.env.TZ;
    else process.env.TZ = serverZone;
    await fixture.harness.close();
  });

  // The shop is fixed and only the operator varies, so a neighbour or a stranger using this helper
  // asks for a shop that is not theirs.
  const statisticsOf = (operator: Operator, mainType: string, periodStarts: readonly number[] = starts) =>
    operator.caller.call('local-business', 'getConsumeStaticistic', [shop.merchantId, periodStarts, mainType]);
  const projectsOf = (operator: Operator, mainType: string, start: number) =>
    operator.caller.call('local-business', 'getProjectStaticistic', [shop.merchantId, start, mainType]);

  it.each([
    ['储蓄卡', { topUpList: [100, 0, 0.01], consumeList: [0, 30.5, 20], topUpMoneyList: [100, 0, 0.01] }],
    ['计次卡', { topUpList: [0, 10, 0], consumeList: [0, 3, 0], topUpMoneyList: [0, 0, 0] }],
    ['折扣卡', { topUpList: [0, 0, 0], consumeList: [0, 0, 0], topUpMoneyList: [0, 0, 0] }],
  ])('should sum each day of the %s cards from its own midnight to the next, today up to now', async (mainType, lists) => {
    expect(await statisticsOf(shop.owner, mainType)).toEqual({ errorCode: 0, errorMessage: '获取成功', data: lists });
  });

  it('should add up over the periods to what the ledger holds from the first start up to now, to the cent', async () => {
    const answer = (await statisticsOf(shop.owner, '储蓄卡')).data as { topUpList: number[]; consumeList: number[] };
    // Each figure is rounded to whole cents before adding, which keeps floating-point error out:
    // 30.5 and 20 become 3050 + 2000 = 5050.
    const cents = (list: number[]) => list.reduce((total, yuan) => total + Math.round(yuan * 100), 0);
    // The upper bound is exclusive, so now + 1 still takes in a record written exactly at now.
    expect(cents(answer.topUpList)).toBe(await ledgerSum(fixture, shop, '储蓄卡', 'top_up', 'add_balance', firstDay, now + 1));
    expect(cents(answer.consumeList)).toBe(await ledgerSum(fixture, shop, '储蓄卡', 'consume', 'add_balance', firstDay, now + 1));
    // Compares period by period as well, since an amount booked on the wrong day would leave the
    // total unchanged.
    for (const [index, from] of starts.entries()) {
      // The last period has no following start and ends at the current moment instead.
      const to = starts[index + 1] ?? now + 1;
      expect(Math.round((answer.topUpList[index] ?? 0) * 100)).toBe(await ledgerSum(fixture, shop, '储蓄卡', 'top_up', 'add_balance', from, to));
    }
  });

  it('should read weeks and months from any starts the phone sends', async () => {
    // The first period runs nine days up to today's midnight and so takes in the 999 from just
    // before the first day: 999 + 100 = 1099.
    const answer = await statisticsOf(shop.owner, '储蓄卡', [firstDay - 7 * day, today]);
    expect(answer.data).toEqual({ topUpList: [1099, 0.01], consumeList: [30.5, 20], topUpMoneyList: [1099, 0.01] });
  });

  // A split has a start but no end of its own and runs up to now. From the second day, 其他 joins
  // with its 30.5 and comes first; a start after now gives an empty list, not a refusal.
  it.each([
    ['today', today, '储蓄卡', [{ name: '烫发', value: 13 }, { name: '洗剪吹', value: 7 }]],
    ['the whole span', secondDay, '储蓄卡', [{ name: '其他', value: 30.5 }, { name: '烫发', value: 13 }, { name: '洗剪吹', value: 7 }]],
    ['the count cards', secondDay, '计次卡', [{ name: '洗剪吹', value: 3 }]],
    ['a period without deductions', now + 1, '储蓄卡', []],
  ])('should split the deductions by project for %s, the largest first', async (_case, start, mainType, slices) => {
    expect(await projectsOf(shop.owner, mainType, start)).toEqual({ errorCode: 0, errorMessage: '获取成功', data: slices });
  });

  it('should answer whoever holds "数据统计", and nobody outside it', async () => {
    // The list names the rights withheld from the clerk, not those granted: this one lacks four
    // others but keeps "数据统计".
    const clerk = await fixture.addClerk(shop, `统计店员-${timeZone}`, ['扣款', '充值', '店铺管理', '项目管理']);
    expect(await statisticsOf(clerk, '储蓄卡')).toMatchObject({ errorCode: 0, data: { topUpList: [100, 0, 0.01] } });
    expect(await projectsOf(clerk, '储蓄卡', today)).toMatchObject({ errorCode: 0 });

    const withoutRight = await fixture.addClerk(shop, `收银店员-${timeZone}`, ['数据统计']);
    expect(await statisticsOf(withoutRight, '储蓄卡')).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await projectsOf(withoutRight, '储蓄卡', today)).toEqual({ errorCode: 403, errorMessage: '权限受限' });

    // The neighbour is logged in and owns a shop, yet gets the same "not found" answer a missing
    // shop would give. A caller without a session is stopped with 401 instead.
    const refused = { errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' };
    expect(await statisticsOf(neighbour.owner, '储蓄卡')).toEqual(refused);
    expect(await projectsOf(neighbour.owner, '储蓄卡', today)).toEqual(refused);
    const stranger = { caller: fixture.harness.newCaller(), identity: {} };
    expect(await statisticsOf(stranger, '储蓄卡')).toMatchObject({ errorCode: 401 });
    expect(await projectsOf(stranger, '储蓄卡', today)).toMatchObject({ errorCode: 401 });
  });

  it('should leave the takings out of the home figures of a clerk without "数据统计", and keep the counts of cards', async () => {
    const summaryOf = (operator: Operator) => operator.caller.call('local-business', 'getMerchantSummary', [shop.merchantId, '', today]);
    const owners = (await summaryOf(shop.owner)).data as Record<string, unknown>;
    // These figures are in cents. Today's top-ups are 1 + 100 = 101, including the one stamped an
    // hour ahead that the statistics leave out; the deductions are 1234 + 66 + 700 = 2000.
    expect(owners).toMatchObject({ member: 2, addCard: 0, deleteCard: 0, todayTopup: 101, todayBalance: 2000, totalBalanceCount: 10 });

    const clerk = await fixture.addClerk(shop, `首页店员-${timeZone}`, ['数据统计']);
    // Withheld figures come back as null, which keeps them distinct from a real zero.
    const takings = { totalBalance: null, totalBalanceCount: null, todayTopup: null, todayTopupCount: null, todayBalance: null, todayBalanceCount: null };
    expect(await summaryOf(clerk)).toEqual({ errorCode: 0, errorMessage: '获取成功', data: { member: 2, addCard: 0, deleteCard: 0, ...takings } });
  });

  it.each([
    ['no periods', [], '储蓄卡'],
    ['periods out of order', [secondDay, firstDay], '储蓄卡'],
    ['the same start twice', [firstDay, firstDay], '储蓄卡'],
    ['thirteen periods', Array.from({ length: 13 }, (_unused, index) => firstDay + index * day), '储蓄卡'],
    ['a start as text', [String(firstDay)], '储蓄卡'],
    ['a fractional start', [firstDay + 0.5], '储蓄卡'],
    ['no main type', starts, ''],
    ['an unknown main type', starts, '会员卡'],
  ])('should refuse %s', async (_case, periodStarts, mainType) => {
    // Calls the method directly because one row holds a start as text, which the number-typed
    // helper would not accept.
    const answer = await shop.owner.caller.call('local-business', 'getConsumeStaticistic', [shop.merchantId, periodStarts, mainType]);
    expect(answer.errorCode).toBe(400);
  });
});

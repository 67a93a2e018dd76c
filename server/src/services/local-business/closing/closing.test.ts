/*
 * Checks a shop's day closing, its workbook and its commission against sums taken straight from
 * the ledger's tables. One fixture serves the whole run: the first setup plays a scripted 9 March
 * 2027 on a faked clock, with entries just outside the day and in a neighbouring shop, and the
 * cases then read that day back. The commission cases add a day of their own, 11 March, so the
 * first day's figures stay as they were. Cases share the database, so one that alters a card has
 * to put it back, and the order in which clerks are added matters.
 */
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayMs } from '../../../domain/validity.ts';
import { shanghaiMidnight } from '../../../testing/card-fixtures.ts';
import { addBalance, consume, startLedgerFixture, updateMember, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

const hour = 60 * 60 * 1000;
/**
 * The day is half open: an entry at dayStart belongs to it, one at dayEnd belongs to the next.
 */
const dayStart = shanghaiMidnight(2027, 3, 9);
const dayEnd = shanghaiMidnight(2027, 3, 10);
const day = '2027-03-09';

let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
let clerkA: Operator;
let clerkB: Operator;
/**
 * Codes of the shop's two claimed cards, one kept in money and one in uses; the setup fills them
 * in.
 */
let money = '';
let uses = '';

/**
 * Takes a function, not a promise, so that the request starts only after the clock is set. The
 * clock stays at that moment until it is set again.
 */
async function at<T>(moment: number, action: () => Promise<T>): Promise<T> {
  vi.setSystemTime(moment);
  return action();
}

/**
 * The day is typed unknown so that a case can send malformed values such as a number or null.
 */
const closingOf = (operator: Operator, merchantId: string, shopDay: unknown = day) =>
  operator.caller.call('local-business', 'getDayClosing', [operator.identity, merchantId, shopDay]);

function bonusOrder(operator: Operator, code: string, bonus: number) {
  return operator.caller.call('local-business', 'bonusOrder', [operator.identity, { code, bonus }]);
}

/** Takes back the card's newest entry of the kind. */
async function reverseLast(operator: Operator, code: string, kind: string) {
  // Newest goes by id, not by time, since several entries here share one moment. Reversals are
  // stored under the kind they take back, so a second call without a new entry between would pick
  // the reversal itself.
  const records = await fixture.harness.app.db.selectFrom('card_records').select('id').where('card_code', '=', code).where('kind', '=', kind).orderBy('id', 'desc').execute();
  return operator.caller.call('local-business', 'reverseRecord', [operator.identity, { id: records[0]?.id, reason: '输错' }]);
}

/** What the ledger itself holds for the shop over the day, by a plain sum of its records; of one operator or of all. */
async function ledgerOfDay(operatorId?: string) {
  // Reads the rows with the same bounds as the day, the start included and the end not, and sums
  // them in memory without the closing's own grouping.
  const records = await fixture.harness.app.db
    .selectFrom('card_records')
    .selectAll()
    .where('merchant_id', '=', shop.merchantId)
    .where('create_date', '>=', dayStart)
    .where('create_date', '<', dayEnd)
    .execute();
  const mine = records.filter((record) => operatorId === undefined || record.operator_id === operatorId);
  type Column = 'add_balance' | 'add_count' | 'add_bonus';
  const of = (kind: string, rows = mine) => rows.filter((record) => record.kind === kind);
  // Sums include the reversals unless other rows are passed, which makes them net. Below, 0 - sum
  // is used because a bare minus would turn an empty sum into -0, which toEqual tells apart from
  // 0.
  const sum = (kind: string, column: Column, rows = mine) => of(kind, rows).reduce((total, record) => total + Number(record[column]), 0);
  // Deductions and points payments are written negative; the closing counts what they took.
  const taken = (kind: string, column: Column, rows = mine) => 0 - sum(kind, column, rows) || 0;
  // An entry that takes back another names it in reverses. The numbers of top-ups, deductions and
  // points payments count just the entries made, while adjustments are counted whole, as in the
  // closing's figures.
  const made = mine.filter((record) => record.reverses === null);
  const reversals = mine.filter((record) => record.reverses !== null);
  return {
    topUpCents: sum('top_up', 'add_balance'),
    topUpUses: sum('top_up', 'add_count'),
    topUps: of('top_up', made).length,
    deductedCents: taken('consume', 'add_balance'),
    deductedUses: taken('consume', 'add_count'),
    deductions: of('consume', made).length,
    pointsPaid: taken('points', 'add_bonus'),
    pointsPayments: of('points', made).length,
    adjustedCents: sum('adjust', 'add_balance'),
    adjustments: of('adjust').length,
    reversedTopUpCents: taken('top_up', 'add_balance', reversals),
    reversedTopUpUses: taken('top_up', 'add_count', reversals),
    reversedDeductedCents: sum('consume', 'add_balance', reversals),
    reversedDeductedUses: sum('consume', 'add_count', reversals),
    reversedPoints: sum('points', 'add_bonus', reversals),
    reversals: reversals.length,
  };
}

/** The figures of an answer in the ledger's own terms: a top-up's credit is what was paid and what was given. */
function asLedger(figures: Record<string, number>) {
  // Rounds because yuan times 100 can miss the whole cent in floating point. The ledger holds one
  // credit per top-up, so paid and gift are added: for 店员甲, 200.01 and 40 give 20001 + 4000 =
  // 24001 cents, the sum of 12000, 1 and 12000.
  const cents = (yuan: number | undefined) => Math.round((yuan ?? 0) * 100);
  return {
    topUpCents: cents(figures.topUpMoney) + cents(figures.giftMoney),
    topUpUses: (figures.topUpUses ?? 0) + (figures.giftUses ?? 0),
    topUps: figures.topUps,
    deductedCents: cents(figures.deductedMoney),
    deductedUses: figures.deductedUses,
    deductions: figures.deductions,
    pointsPaid: figures.pointsPaid,
    pointsPayments: figures.pointsPayments,
    adjustedCents: cents(figures.adjustedMoney),
    adjustments: figures.adjustments,
    reversedTopUpCents: cents(figures.reversedTopUpMoney),
    reversedTopUpUses: figures.reversedTopUpUses,
    reversedDeductedCents: cents(figures.reversedDeductedMoney),
    reversedDeductedUses: figures.reversedDeductedUses,
    reversedPoints: figures.reversedPoints,
    reversals: figures.reversals,
  };
}

async function userIdOf(operator: Operator): Promise<string> {
  // Finds the user by the identity's unionid and throws when there is none, so a wrong operator
  // fails here and not as an empty sum later.
  const user = await fixture.harness.app.db.selectFrom('users').select('id').where('unionid', '=', operator.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return user.id;
}

beforeAll(async () => {
  // Fakes only Date: the timers stay real, so waits in the server and the database driver still
  // come to an end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Two hours before the day, so that what the fixture writes while opening shops and claiming
  // cards is dated outside it.
  vi.setSystemTime(dayStart - 2 * hour);
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('对账店主');
  neighbour = await fixture.openShop('隔壁店主');
  // The last argument lists the permissions withheld from the clerk; an empty list withholds none.
  clerkA = await fixture.addClerk(shop, '店员甲', []);
  clerkB = await fixture.addClerk(shop, '店员乙', []);
  money = await fixture.claim(await fixture.newCard(shop));
  uses = await fixture.claim(await fixture.newCard(shop, { type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount }));
  const neighbours = await fixture.claim(await fixture.newCard(neighbour));
  // Buying this plan credits 120 in one entry, which the closing has to split into 100 paid and 20
  // given. The plan for uses splits 12 into 10 and 2 in the same way.
  const moneyPlan = await fixture.addPlan(shop, { add: '100', give: '20' }, '储蓄卡');
  const usesPlan = await fixture.addPlan(shop, { add: '10', give: '2' }, '计次卡');
  const done = { errorCode: 0 };

  // The last moment before the day and its end belong to the days beside it.
  expect(await at(dayStart - 1, () => addBalance(shop.owner, money, { realMoney: '999' }))).toMatchObject(done);
  // The first moment of the day, which counts. For a plan, realMoney is the whole credit, gift
  // included.
  expect(await at(dayStart, () => addBalance(clerkA, money, { _id: moneyPlan, realMoney: 120 }))).toMatchObject(done);
  expect(await at(dayStart + hour, () => consume(clerkA, { code: money, consumeAmount: '30.5' }))).toMatchObject(done);
  // An amount typed by hand carries no gift, and a single cent shows whether money survives the
  // way to yuan and back.
  expect(await at(dayStart + hour, () => addBalance(clerkA, money, { realMoney: '0.01' }))).toMatchObject(done);
  expect(await at(dayStart + 2 * hour, () => addBalance(clerkB, uses, { _id: usesPlan, realMoney: 12 }))).toMatchObject(done);
  expect(await at(dayStart + 2 * hour, () => consume(clerkB, { code: uses, consumeAmount: 3 }))).toMatchObject(done);
  expect(await at(dayStart + 3 * hour, () => bonusOrder(shop.owner, money, 50))).toMatchObject(done);
  expect(await at(dayStart + 3 * hour, () => updateMember(shop.owner, money, { remCount: 100000 }))).toMatchObject(done);
  // A plan's top-up, a deduction of uses and a points payment taken back, by others than who made them.
  expect(await at(dayStart + 4 * hour, () => addBalance(clerkA, money, { _id: moneyPlan, realMoney: 120 }))).toMatchObject(done);
  // Has to follow the second plan top-up directly, as it takes back the card's newest one. The
  // reversal is booked on 店员乙, whose row goes to -100 paid and -20 given, while 店员甲 keeps both
  // top-ups.
  expect(await at(dayStart + 5 * hour, () => reverseLast(clerkB, money, 'top_up'))).toMatchObject(done);
  expect(await at(dayStart + 5 * hour, () => reverseLast(shop.owner, uses, 'consume'))).toMatchObject(done);
  expect(await at(dayStart + 5 * hour, () => bonusOrder(shop.owner, money, 7))).toMatchObject(done);
  // Takes back the payment of 7 made just before, not the earlier 50, so the day nets to 50
  // points.
  expect(await at(dayStart + 5 * hour, () => reverseLast(clerkA, money, 'points'))).toMatchObject(done);
  expect(await at(dayEnd - 1, () => consume(clerkB, { code: money, consumeAmount: '1' }))).toMatchObject(done);
  // The first moment of the next day, one millisecond after the deduction of 1 that still counts.
  expect(await at(dayEnd, () => consume(clerkB, { code: money, consumeAmount: '2' }))).toMatchObject(done);
  // Falls within the day but in the other shop, so 5000 in this shop's figures would mean the
  // shops are mixed.
  expect(await at(dayStart + hour, () => addBalance(neighbour.owner, neighbours, { realMoney: '5000' }))).toMatchObject(done);
  // Moves the clock past the day, so the cases ask for a day that is over.
  vi.setSystemTime(dayEnd + hour);
});

afterAll(async () => {
  vi.useRealTimers();
  await fixture.harness.close();
});

describe('getDayClosing', () => {
  it("should answer each operator's figures and the total of the shop's day, equal to the ledger's sums, the gift told apart", async () => {
    const answer = await closingOf(shop.owner, shop.merchantId);
    expect(answer).toMatchObject({ errorCode: 0, data: { day } });
    const { rows, total } = answer.data as { rows: Array<Record<string, number> & { name: string; operatorId: string; isOwner: boolean }>; total: Record<string, number> };
    const employees = (await shop.owner.caller.call('local-business', 'getEmployees', [shop.merchantId])).data as Array<{ username: string; nickname: string }>;
    const [ownerId, aId, bId] = [await userIdOf(shop.owner), await userIdOf(clerkA), await userIdOf(clerkB)];

    expect(rows.map((row) => row.operatorId)).toEqual([ownerId, aId, bId]);
    expect(rows[0]?.isOwner).toBe(true);
    // Holds while these two clerks are the shop's only employees, so this case has to run before
    // those that add more.
    expect(rows.slice(1).map((row) => row.name)).toEqual(employees.map((employee) => employee.username || employee.nickname));
    for (const row of rows) expect(asLedger(row)).toEqual(await ledgerOfDay(row.operatorId));
    expect(asLedger(total)).toEqual(await ledgerOfDay());

    // Paid is 100 + 0.01 + 100 and given is 20 + 20. The -7 points are the owner's payment, which
    // this clerk took back: a reversal counts for whoever makes it.
    expect(rows[1]).toMatchObject({ topUpMoney: 200.01, giftMoney: 40, topUps: 3, deductedMoney: 30.5, deductions: 1, pointsPaid: -7, reversedPoints: 7, reversals: 1 });
    expect(rows[2]).toMatchObject({ topUpUses: 10, giftUses: 2, deductedUses: 3, deductedMoney: 1, deductions: 2 });
    // The two halves of the same reversal: -100 and -20 net out of the top-ups, while the reversed
    // figure shows the whole credit of 120.
    expect(rows[2]).toMatchObject({ topUpMoney: -100, giftMoney: -20, reversedTopUpMoney: 120, reversals: 1 });
    // The points are 50 + 7, as the reversal of the 7 stands in the row of 店员甲. The uses are -3
    // because the owner gave back a deduction that 店员乙 had made.
    expect(rows[0]).toMatchObject({ topUpMoney: 0, deductedUses: -3, reversedDeductedUses: 3, pointsPaid: 57, pointsPayments: 2, adjustments: 1, reversals: 1 });
    // The top-up of 999 the minute before the day and the deduction at the next midnight are not the day's;
    // what was taken back is not the day's takings.
    expect(total).toMatchObject({ topUpMoney: 100.01, giftMoney: 20, topUps: 4, deductedMoney: 31.5, deductedUses: 0, deductions: 3, pointsPaid: 50, reversals: 3 });
  });

  it('should refuse a member without "数据统计", another shop\'s owner, and a malformed or impossible day', async () => {
    const clerk = await fixture.addClerk(shop, '不看账的店员', ['数据统计']);
    expect(await closingOf(clerk, shop.merchantId)).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await closingOf(neighbour.owner, shop.merchantId)).toMatchObject({ errorCode: 404 });
    // The first two pass the pattern but roll over, to 1 March 2027 and 1 January 2028, and are
    // refused because they read back as another day. The others fail the pattern or are not
    // strings.
    for (const bad of ['2027-02-29', '2027-13-01', '2027-3-9', '', 20270309, null]) {
      expect(await closingOf(shop.owner, shop.merchantId, bad)).toEqual({ errorCode: 400, errorMessage: '日期须为存在的日期，格式为YYYY-MM-DD' });
    }
    const theirs = (await closingOf(neighbour.owner, neighbour.merchantId)).data as { total: Record<string, number> };
    expect(theirs.total).toMatchObject({ topUpMoney: 5000, topUps: 1, deductions: 0 });
  });

  it('should prove the ledger with the number of cards checked, and list a card whose figures differ from its records, its holder\'s mobile masked to a reader without "店铺管理"', async () => {
    // Two cards are checked, the shop's money card and its uses card; the neighbour's card is not
    // among them.
    expect((await closingOf(shop.owner, shop.merchantId)).data).toMatchObject({ proof: { balanced: true, message: '账实相符', checked: 2, unbalanced: [] } });

    // A card row written beside the ledger: the fault the proof is there to find.
    const db = fixture.harness.app.db;
    const before = await db.selectFrom('member_cards').select(['balance', 'bonus']).where('code', '=', uses).executeTakeFirstOrThrow();
    // The records add up to 12 uses, 12 - 3 + 3, so a count of 8 and one point too many put both
    // figures out while the balance still agrees.
    await db.updateTable('member_cards').set({ count: 8, bonus: Number(before.bonus) + 1 }).where('code', '=', uses).execute();
    try {
      const { proof } = (await closingOf(shop.owner, shop.merchantId)).data as { proof: Record<string, unknown> };
      expect(proof).toEqual({
        balanced: false,
        message: '1张会员卡账实不符',
        checked: 2,
        unbalanced: [
          {
            code: uses,
            nickname: '张三',
            mobile: '13900139000',
            card: { balance: 0, count: 8, bonus: Number(before.bonus) + 1 },
            records: { balance: 0, count: 12, bonus: Number(before.bonus) },
          },
        ],
      });
      // This clerk may read the closing but lacks "店铺管理", so the same card is listed with the
      // middle four digits of the mobile hidden.
      const reader = await fixture.addClerk(shop, '看账不管号的店员', ['店铺管理']);
      expect(await closingOf(reader, shop.merchantId)).toMatchObject({ data: { proof: { unbalanced: [{ code: uses, mobile: '139****9000' }] } } });
    } finally {
      // Runs even when an expectation fails: the workbook case further down expects the proof to
      // balance again.
      await db.updateTable('member_cards').set({ count: 12, bonus: before.bonus }).where('code', '=', uses).execute();
    }
  });

  it("should read the day's records and each card's sums along the indexes by shop", async ({ skip }) => {
    if (fixture.harness.settings.databaseUrl?.startsWith('postgres') === true) skip('the plan read here is SQLite\'s');
    // Collects the SQL that the closing really sends, so the plans below are those of the
    // statements in use.
    const statements = await fixture.harness.statementsOf(() => closingOf(shop.owner, shop.merchantId));
    const reads = statements.filter((statement) => statement.includes('"card_records"'));
    expect(reads).toHaveLength(2);
    for (const statement of reads) {
      // Explaining only plans a statement and does not run it, so each placeholder can be filled
      // with one dummy literal instead of its real value.
      const plan = await sql.raw<{ detail: string }>(`explain query plan ${statement.replace(/\?/g, "'x'")}`).execute(fixture.harness.app.db);
      const details = plan.rows.map((row) => row.detail);
      expect(details.some((detail) => /^SCAN card_records$/.test(detail))).toBe(false);
      // Asks for a search led by merchant_id, so the cost follows the shop's own records and not
      // the whole table.
      expect(details.join('\n')).toMatch(/SEARCH card_records USING (COVERING )?INDEX card_records_\w+ \(merchant_id=/);
    }
  });
});

describe("the day's commission", () => {
  const commissionDay = '2027-03-11';
  const commissionStart = shanghaiMidnight(2027, 3, 11);
  let servingOnly: Operator;

  // Runs after the cases above, so the clerk added here does not disturb the list of employees
  // compared there.
  beforeAll(async () => {
    servingOnly = await fixture.addClerk(shop, '洗头工', []);
    const [aId, washerId] = [await userIdOf(clerkA), await userIdOf(servingOnly)];
    // 店员甲 earns 5% of top-ups and 10% of deductions, 洗头工 a fixed 3 yuan per deduction. The owner
    // and 店员乙 have no rule and earn nothing.
    const rules = [
      { targetKind: 'role', targetId: `role-${aId}`, kind: 'top_up', method: 'percent', value: 5 },
      { targetKind: 'role', targetId: `role-${aId}`, kind: 'consume', method: 'percent', value: 10 },
      { targetKind: 'role', targetId: `role-${washerId}`, kind: 'consume', method: 'fixed', value: 3 },
    ];
    expect(await shop.owner.caller.call('local-business', 'saveCommissionRules', [shop.owner.identity, shop.merchantId, rules])).toMatchObject({ errorCode: 0 });
    const done = { errorCode: 0 };
    // A top-up of the day before, taken back on the day: the day's commission loses what it earned then.
    expect(await at(commissionStart - hour, () => addBalance(clerkA, money, { realMoney: 200 }))).toMatchObject(done);
    // Has to come before the top-up of 1000, or it would take that one back. 店员乙 makes the
    // reversal, yet the 10 yuan lost, 5% of 200, come off the commission of 店员甲, who had earned
    // them.
    expect(await at(commissionStart + hour, () => reverseLast(clerkB, money, 'top_up'))).toMatchObject(done);
    expect(await at(commissionStart + hour, () => addBalance(clerkA, money, { realMoney: 1000 }))).toMatchObject(done);
    // The owner works the till for two serving staff, one of whom never touched it.
    expect(await at(commissionStart + 2 * hour, () => consume(shop.owner, { code: money, consumeAmount: 100 }, [aId, washerId]))).toMatchObject(done);
    // Dated at the next midnight, so its 15 yuan of commission must not show in the day.
    expect(await at(commissionStart + dayMs, () => addBalance(clerkA, money, { realMoney: 300 }))).toMatchObject(done);
    vi.setSystemTime(commissionStart + dayMs + hour);
  });

  it('should give each row what its person earned as serving staff, a row of their own to one who only served, and the total equal to the ledger\'s', async () => {
    const answer = await closingOf(shop.owner, shop.merchantId, commissionDay);
    const { rows, total, withCommission } = answer.data as { rows: Array<Record<string, number> & { name: string; operatorId: string }>; total: Record<string, number>; withCommission: boolean };
    const earned = await fixture.harness.app.db
      .selectFrom('record_commissions')
      .select(['staff_id', 'amount'])
      .where('merchant_id', '=', shop.merchantId)
      .where('created_at', '>=', commissionStart)
      .where('created_at', '<', commissionStart + dayMs)
      .execute();
    // Commission is kept in cents and signed, so what a reversal takes back is already netted by
    // the plain sum. Without a staff id it covers the whole shop.
    const yuanOf = (staffId?: string) => earned.filter((row) => staffId === undefined || row.staff_id === staffId).reduce((sum, row) => sum + Number(row.amount), 0) / 100;

    // 店员甲 gets 50 for the top-up of 1000, less 10 for the one taken back, plus 5, half of the 10%
    // of 100. 洗头工 gets half of the fixed 3, as two people served. 店员乙 has a row for the reversal
    // alone, and clerks who did nothing that day have none.
    expect(rows.map((row) => [row.name, row.commission])).toEqual([
      ['对账店主', 0],
      ['店员甲', 45],
      ['店员乙', 0],
      ['洗头工', 1.5],
    ]);
    for (const row of rows) expect(row.commission).toBe(yuanOf(row.operatorId));
    expect(total.commission).toBe(yuanOf());
    expect(withCommission).toBe(true);
    // Serving is not working the till: the row of one who only served holds no takings.
    expect(asLedger(rows[3] ?? {})).toEqual(await ledgerOfDay(await userIdOf(servingOnly)));
    expect(rows[3]).toMatchObject({ topUps: 0, deductions: 0, deductedMoney: 0 });

    // The neighbour saved no commission rules, and its closing says so with the flag while still
    // giving a total of 0.
    const quiet = (await closingOf(neighbour.owner, neighbour.merchantId)).data as { total: Record<string, number>; withCommission: boolean };
    expect(quiet).toMatchObject({ total: { commission: 0 }, withCommission: false });
  });

  it("should export each row's commission and the total's", async () => {
    const response = await shop.owner.caller.send('local-business', 'exportDayClosing', [shop.owner.identity, shop.merchantId, commissionDay]);
    const workbook = new ExcelJS.Workbook();
    // exceljs's Buffer type is its own.
    await workbook.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
    const lines: unknown[][] = [];
    // exceljs numbers cells from 1 and leaves index 0 of the values empty, so it is cut off to
    // make the first column line[0].
    workbook.worksheets[0]?.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
    // The header, four people and the total; the commission is read as the last column, wherever
    // that falls.
    expect(lines.slice(0, 6).map((line) => [line[0], line.at(-1)])).toEqual([
      ['员工', '提成(元)'],
      ['对账店主', 0],
      ['店员甲', 45],
      ['店员乙', 0],
      ['洗头工', 1.5],
      ['合计', 46.5],
    ]);
  });
});

describe('exportDayClosing', () => {
  it("should answer the day's closing as a workbook: a line per operator, the total, and the proof", async () => {
    // Uses send, which gives the raw response, because the answer is a file and not the usual JSON
    // with an errorCode.
    const response = await shop.owner.caller.send('local-business', 'exportDayClosing', [shop.owner.identity, shop.merchantId, day]);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const workbook = new ExcelJS.Workbook();
    // exceljs's Buffer type is its own.
    await workbook.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
    const lines: unknown[][] = [];
    workbook.worksheets[0]?.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
    expect(workbook.worksheets[0]?.name).toBe(day);
    expect(lines[0]?.slice(0, 3)).toEqual(['员工', '充值实收(元)', '赠送(元)']);
    expect(lines.slice(1, 5).map((line) => line.slice(0, 3))).toEqual([
      ['对账店主', 0, 0],
      ['店员甲', 200.01, 40],
      ['店员乙', -100, -20],
      ['合计', 100.01, 20],
    ]);
    // The proof closes the sheet, so it is read from the end and does not depend on how many lines
    // stand between it and the total.
    expect(lines.at(-1)).toEqual(['账实相符', '核对会员卡2张']);
  });
});

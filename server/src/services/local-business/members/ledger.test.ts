/*
 * Drives top-ups, deductions and holder edits through the app and checks four things after them:
 * the answer, the card's figures, its records and what the speaker said. Money is typed in yuan
 * but stored and answered in cents, and an edit's remaining value already arrives in cents. One
 * fixture with two shops, their card designs and plans serves the whole run, while tests claim
 * fresh cards so that figures start from zero. Refusals are checked by taking a snapshot of the
 * card before and after the call.
 */
import { permissionCatalogue } from '@zentoli/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addBalance,
  cardFigures,
  cardSnapshot,
  cardRecords,
  consume,
  holderChanges,
  recordSums,
  startLedgerFixture,
  updateMember,
  type LedgerFixture,
  type LedgerShop,
  type Operator,
} from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
/**
 * The ids are filled in by `beforeAll`. The `it.each` tables are built earlier, while these are
 * still empty, so they name a card or plan by its key and the test body looks up the id.
 */
const cards = { money: '', discount: '', discount15: '', count: '', noRule: '', neighbour: '' };
const plans = { money: '', count: '', cents: '', neighbour: '' };

beforeAll(async () => {
  fixture = await startLedgerFixture();
  // The second argument goes with this shop's speaker: the neighbour is opened without it and
  // serves below as the shop that has none.
  shop = await fixture.openShop('账本店主', 'SN-LEDGER');
  neighbour = await fixture.openShop('隔壁店主');
  cards.money = await fixture.newCard(shop, {
    in_boardcaster: '《用户名》充值《充值金额》，余额《卡片余额》，积分《剩余积分》',
    out_boardcaster: '金卡会员《用户名》消费成功，消费《消费金额》，剩余金额《卡片余额》',
  });
  // `discount` is the percentage taken off, not the part still paid: with 10, a price of 100 is
  // charged at 90.
  cards.discount = await fixture.newCard(shop, { type: '折扣卡', discount: 10, out_boardcaster: '' });
  cards.discount15 = await fixture.newCard(shop, { type: '折扣卡', discount: 15 });
  cards.count = await fixture.newCard(shop, {
    type: '计次卡',
    bonus_rule: fixture.harness.settings.ruleIdCount,
    in_boardcaster: '《用户名》充值《充值次数》',
    out_boardcaster: '《用户名》消费《消费次数》，剩余《卡片余次》，积分《剩余积分》',
  });
  cards.noRule = await fixture.newCard(shop, { bonus_rule: null });
  cards.neighbour = await fixture.newCard(neighbour, { in_boardcaster: '充值《充值金额》', out_boardcaster: '消费《消费金额》' });
  plans.money = await fixture.addPlan(shop, { add: '100', give: '20' }, '储蓄卡');
  plans.count = await fixture.addPlan(shop, { add: 10, give: 2 }, '计次卡');
  plans.cents = await fixture.addPlan(shop, { add: '33.33', give: '0.01' }, '储蓄卡');
  plans.neighbour = await fixture.addPlan(neighbour, { add: '100', give: '50' }, '储蓄卡');
});
afterAll(async () => fixture.harness.close());
// The speaker tests spy on the one app all tests share; a spy left in place would swallow the
// announcements of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, because `shop` is only assigned in `beforeAll`, after the tables that mention the
 * owner have been built.
 */
const owner = (): Operator => shop.owner;

/** A new member card of the design, topped up without a plan when `realMoney` is given. */
async function newMember(cardId: string, realMoney?: string | number): Promise<string> {
  const code = await fixture.claim(cardId);
  // The opening top-up writes the card's first record and awards its points. Tests that start with
  // an amount therefore find the change they check at `records[1]`, and count these points in the
  // expected bonus.
  if (realMoney !== undefined) expect(await addBalance(owner(), code, { realMoney })).toMatchObject({ errorCode: 0 });
  return code;
}

/**
 * Records carry the id of the row in `users`, while a test operator only knows its union id. An
 * operator without a row makes this throw instead of comparing with undefined.
 */
async function userIdOf(operator: Operator): Promise<string> {
  const row = await fixture.harness.app.db.selectFrom('users').select('id').where('unionid', '=', operator.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return row.id;
}

const snapshot = (code: string) => cardSnapshot(fixture.harness, code);

describe('addBalance', () => {
  // 88.8 yuan become 8,880 cents, and points are given for whole yuan only, so 88. The record's
  // operator is the user's own id, not a name.
  it('should credit a typed amount, write its record and award points on it', async () => {
    const code = await newMember(cards.money);
    const answer = await addBalance(owner(), code, { realMoney: '88.8' });
    expect(answer).toEqual({
      errorCode: 0,
      errorMessage: '充值成功',
      data: { code, balance: 8_880, count: 0, total_balance: 8_880, total_count: 0, bonus: 88 },
    });
    expect(await cardRecords(fixture.harness, code)).toEqual([
      expect.objectContaining({
        kind: 'top_up',
        type: '储蓄卡',
        record_balance: '充值',
        add_balance: 8_880,
        add_count: 0,
        add_bonus: 88,
        project: '',
        operator_kind: 'staff',
        operator_id: await userIdOf(owner()),
      }),
    ]);
  });

  // With a plan, points count what is paid and not the gift: 100 plus 20 credits 12,000 cents but
  // 100 points. A typed figure that differs from the plan's total replaces the plan, so 150
  // credits 15,000 cents and 150 points. The sum 33.33 + 0.01 has to land on 3,334 cents despite
  // floating point, with 33 points for the 33.33 paid.
  it.each<[string, keyof typeof cards, keyof typeof plans, unknown, { balance: number; count: number; bonus: number }]>([
    ['a money plan', 'money', 'money', 120, { balance: 12_000, count: 0, bonus: 100 }],
    ['a money plan, its total typed', 'money', 'money', '120', { balance: 12_000, count: 0, bonus: 100 }],
    ['a money plan typed over', 'money', 'money', '150', { balance: 15_000, count: 0, bonus: 150 }],
    ['a plan the screen adds up in floating point', 'money', 'cents', 33.33 + 0.01, { balance: 3_334, count: 0, bonus: 33 }],
    ['a stored-value plan on a discount card', 'discount', 'money', 120, { balance: 12_000, count: 0, bonus: 100 }],
    ['a count plan', 'count', 'count', 12, { balance: 0, count: 12, bonus: 10 }],
    ['a count plan typed over', 'count', 'count', '5', { balance: 0, count: 5, bonus: 5 }],
  ])('should credit %s by the shop\'s own figures, points on what is paid', async (_case, card, plan, realMoney, credited) => {
    const code = await newMember(cards[card]);
    // The plan figures the screen sends beside the id are not the ones credited.
    const answer = await addBalance(owner(), code, { _id: plans[plan], add: 1_000, give: 1_000, realMoney });
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '充值成功' });
    // The card was empty before, so its running totals must equal what this one top-up credited.
    expect(await cardFigures(fixture.harness, code)).toMatchObject({ ...credited, total_balance: credited.balance, total_count: credited.count });
    expect(await cardRecords(fixture.harness, code)).toEqual([
      expect.objectContaining({ kind: 'top_up', add_balance: credited.balance, add_count: credited.count }),
    ]);
  });

  // Another shop's plan is answered as if it didn't exist, with 404; a plan of the shop that
  // doesn't fit the card's type is a bad request, with 400.
  it.each<[string, keyof typeof cards, keyof typeof plans, number, string]>([
    ['a plan of another shop', 'money', 'neighbour', 404, '充值方案不存在'],
    ['a count plan on a money card', 'money', 'count', 400, '充值方案与会员卡不符'],
    ['a money plan on a count card', 'count', 'money', 400, '充值方案与会员卡不符'],
  ])('should refuse %s and write nothing', async (_case, card, plan, errorCode, errorMessage) => {
    const code = await newMember(cards[card]);
    const before = await snapshot(code);
    // An exact comparison, so a refusal must not carry a `data` part either.
    expect(await addBalance(owner(), code, { _id: plans[plan], realMoney: 120 })).toEqual({ errorCode, errorMessage });
    expect(await snapshot(code)).toEqual(before);
  });

  // The first top-up reaches the highest value allowed and succeeds, which fixes the limit from
  // below. One more yuan would make 1,000,000.99 and one more use 100,000, both past a bound that
  // is itself excluded. It is the card's state that refuses, hence 409 and not 400.
  it.each<[string, keyof typeof cards, string, string]>([
    ['money', 'money', '999999.99', '充值后余额须小于1000000元'],
    ['uses', 'count', '99999', '充值后剩余次数须小于100000'],
  ])('should refuse a top-up past the most %s a holder can be edited to, and write nothing', async (_case, card, nearlyAll, errorMessage) => {
    const code = await newMember(cards[card], nearlyAll);
    const before = await snapshot(code);
    expect(await addBalance(owner(), code, { realMoney: 1 })).toEqual({ errorCode: 409, errorMessage });
    expect(await snapshot(code)).toEqual(before);
  });

  // Calls sent without an explicit key are separate actions, even when their contents are equal:
  // 10 and 10 make 20 yuan. The keyed call brings the card to 30, and its repetition gives the
  // same answer without a fourth record.
  it('should count two taps as two top-ups, and a replayed key once', async () => {
    const code = await newMember(cards.money);
    await addBalance(owner(), code, { realMoney: 10 });
    await addBalance(owner(), code, { realMoney: 10 });
    const replay = () =>
      owner().caller.call('local-business', 'addBalance', [owner().identity, { _id: '', add: '', give: '', realMoney: 10 }, { code }], { 'idempotency-key': 'tap-3' });
    expect((await replay()).data).toMatchObject({ balance: 3_000 });
    expect((await replay()).data).toMatchObject({ balance: 3_000 });
    expect(await cardFigures(fixture.harness, code)).toMatchObject({ balance: 3_000, total_balance: 3_000 });
    expect(await cardRecords(fixture.harness, code)).toHaveLength(3);
  });
});

describe('consume', () => {
  // 100 yuan less 30.5 leave 6,950 cents. The points are 100 from the top-up plus 30 for the whole
  // yuan of the charge. `total_balance` counts top-ups only and stays at 10,000. The spaces around
  // the project are trimmed before it is stored.
  it('should deduct yuan for a project, writing the project and awarding points on the charge', async () => {
    const code = await newMember(cards.money, 100);
    const answer = await consume(owner(), { code, type: '储蓄卡', consumeAmount: 30.5, project: ' 洗剪吹 ' });
    expect(answer).toEqual({
      errorCode: 0,
      errorMessage: '扣款成功',
      data: { code, balance: 6_950, count: 0, total_balance: 10_000, total_count: 0, bonus: 130 },
    });
    expect((await cardRecords(fixture.harness, code))[1]).toMatchObject({
      kind: 'consume',
      type: '储蓄卡',
      record_balance: '洗剪吹',
      project: '洗剪吹',
      add_balance: -3_050,
      add_count: 0,
      add_bonus: 30,
      operator_kind: 'staff',
    });
  });

  // Points on a count card go by uses: 5 for the top-up and 2 for the deduction make 7. The total
  // stays at 5, as a deduction doesn't reduce it.
  it('should deduct uses from a count card, the project "其他" when none is named', async () => {
    const code = await newMember(cards.count, 5);
    expect(await consume(owner(), { code, type: '计次卡', consumeAmount: 2, project: '' })).toMatchObject({
      errorCode: 0,
      data: { balance: 0, count: 3, total_count: 5, bonus: 7 },
    });
    expect((await cardRecords(fixture.harness, code))[1]).toMatchObject({ type: '计次卡', record_count: '其他', project: '其他', add_count: -2, add_balance: 0, add_bonus: 2 });
  });

  // The order claims a count card, yet 3 is taken as yuan: 1,000 cents less 300 leave 700, and the
  // uses stay at 0.
  it('should take the card type from its template, never from the order', async () => {
    const code = await newMember(cards.money, 10);
    expect(await consume(owner(), { code, type: '计次卡', consumeAmount: 3 })).toMatchObject({ errorCode: 0, data: { balance: 700, count: 0 } });
  });

  it('should award no points on a card without a points rule', async () => {
    const code = await newMember(cards.noRule, 50);
    expect(await consume(owner(), { code, consumeAmount: 20 })).toMatchObject({ errorCode: 0, data: { balance: 3_000, bonus: 0 } });
  });

  // The price sent must be the one the server works out, rounded to the cent: 33.33 at 15 % off is
  // 28.3305, so 28.33. Points follow the charge and not the undiscounted amount: 2,833 cents give
  // 28, on top of the 500 from the opening top-up.
  it.each<[string, keyof typeof cards, number | string, number, number]>([
    ['100 at 10 % off', 'discount', 100, 90, 9_000],
    ['12.5 at 10 % off', 'discount', '12.5', 11.25, 1_125],
    ['33.33 at 15 % off', 'discount15', 33.33, 28.33, 2_833],
  ])('should charge a discount card the price after its own discount: %s', async (_case, card, consumeAmount, discountPrice, charged) => {
    const code = await newMember(cards[card], 500);
    expect(await consume(owner(), { code, type: '折扣卡', consumeAmount, discountPrice })).toMatchObject({
      errorCode: 0,
      data: { balance: 50_000 - charged, bonus: 500 + Math.floor(charged / 100) },
    });
    expect((await cardRecords(fixture.harness, code))[1]).toMatchObject({ type: '折扣卡', add_balance: -charged });
  });

  // For 100 at 10 % off only 90 is accepted, so a screen showing an outdated discount can't charge
  // by it. A card without a discount must come with no price at all; even 0 counts as one.
  it.each<[string, keyof typeof cards, unknown]>([
    ['a price that is not the card\'s', 'discount', 95],
    ['the undiscounted amount', 'discount', 100],
    ['no price for a discount card', 'discount', null],
    ['a price text that is no figure', 'discount', 'abc'],
    ['a price for a stored-value card', 'money', 90],
    ['a price for a count card', 'count', 0],
  ])('should refuse %s and write nothing', async (_case, card, discountPrice) => {
    const code = await newMember(cards[card], 500);
    const before = await snapshot(code);
    expect(await consume(owner(), { code, consumeAmount: 100, discountPrice })).toEqual({ errorCode: 400, errorMessage: '折扣金额与会员卡不符' });
    expect(await snapshot(code)).toEqual(before);
  });

  // These are faults of the request, answered with 400 whatever the card holds. In the discount
  // row the price 1.11 fits 1.234 after 10 % off, so the answer about decimals shows that the
  // amount is judged on its own and not hidden behind a price error.
  it.each<[string, keyof typeof cards, Record<string, unknown>, string]>([
    ['letters', 'money', { consumeAmount: 'abc' }, '消费金额须为数字，最多两位小数'],
    ['an empty amount', 'money', { consumeAmount: '' }, '请填写消费金额'],
    ['a negative amount', 'money', { consumeAmount: '-1' }, '消费金额不能为负数'],
    ['three decimals', 'money', { consumeAmount: '1.234' }, '消费金额须为数字，最多两位小数'],
    ['an exponent', 'money', { consumeAmount: '1e9' }, '消费金额须为数字，最多两位小数'],
    ['no amount (NaN is sent as null)', 'money', { consumeAmount: null }, '消费金额必须是数字'],
    ['a typed 0', 'money', { consumeAmount: 0 }, '消费金额必须大于0'],
    ['a million yuan', 'money', { consumeAmount: 1_000_000 }, '消费金额须小于1000000元'],
    ['part of a use', 'count', { consumeAmount: 1.5 }, '消费次数必须是整数'],
    ['a bad amount on a discount card', 'discount', { consumeAmount: '1.234', discountPrice: 1.11 }, '消费金额须为数字，最多两位小数'],
    ['a project name of 51 characters', 'money', { consumeAmount: 1, project: '项'.repeat(51) }, '项目名称不能超过50个字'],
  ])('should refuse %s and write nothing', async (_case, card, order, errorMessage) => {
    const code = await newMember(cards[card], 100);
    const before = await snapshot(code);
    expect(await consume(owner(), { code, ...order })).toEqual({ errorCode: 400, errorMessage });
    expect(await snapshot(code)).toEqual(before);
  });

  // The discounted price is what gets compared with the balance: 10.01 at 10 % off is 9.01, one
  // cent more than the 9 yuan held. The second deduction takes exactly what is there, which proves
  // that a card may be emptied to 0.
  it.each<[string, keyof typeof cards, string, number, string]>([
    ['money', 'money', '10', 10.01, '余额不足'],
    ['a discounted price', 'discount', '9', 10.01, '余额不足'],
    ['uses', 'count', '1', 2, '剩余次数不足'],
  ])('should refuse more %s than the card holds and write nothing, then take all of it', async (_case, card, held, asked, errorMessage) => {
    const code = await newMember(cards[card], held);
    const before = await snapshot(code);
    const discountPrice = card === 'discount' ? 9.01 : null;
    expect(await consume(owner(), { code, consumeAmount: asked, discountPrice })).toEqual({ errorCode: 409, errorMessage });
    expect(await snapshot(code)).toEqual(before);

    const all = card === 'discount' ? { consumeAmount: 10, discountPrice: 9 } : { consumeAmount: held };
    expect(await consume(owner(), { code, ...all })).toMatchObject({ errorCode: 0, data: { balance: 0, count: 0 } });
  });
});

describe('updateMemberUserInfo', () => {
  // The editor sends what should remain, in cents, and the server records the difference: 5,000 to
  // 3,000 is an adjustment of -2,000. An adjustment is neither a top-up nor a sale, so the running
  // total stays at 5,000 and no points move.
  it('should edit a discount card in cents and write the change as an adjustment', async () => {
    const code = await newMember(cards.discount, 50);
    const answer = await updateMember(owner(), code, { nickname: ' 李四 ', mobile: '13700137000', type: '折扣卡', remCount: 3_000 });
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '修改成功', data: { nickname: '李四', balance: 3_000, count: 0, total_balance: 5_000 } });
    expect(await cardFigures(fixture.harness, code)).toMatchObject({ nickname: '李四', mobile: '13700137000', balance: 3_000, count: 0, total_balance: 5_000 });
    expect((await cardRecords(fixture.harness, code))[1]).toMatchObject({ kind: 'adjust', record_balance: '余额调整', add_balance: -2_000, add_count: 0, add_bonus: 0 });
  });

  // For a count card the same field means uses: from 3 to 10 is +7. The total remains 3, as only
  // top-ups add to it.
  it('should edit a count card in uses, as the editor sends its text', async () => {
    const code = await newMember(cards.count, 3);
    expect(await updateMember(owner(), code, { type: '计次卡', remCount: '10' })).toMatchObject({ errorCode: 0, data: { count: 10, total_count: 3 } });
    expect((await cardRecords(fixture.harness, code))[1]).toMatchObject({ kind: 'adjust', record_count: '次数调整', add_count: 7, add_balance: 0 });
  });

  // 1,234 cents are the 12.34 yuan already on the card, so the difference is 0 and only the
  // top-up's record remains.
  it('should write no record when only the holder changes', async () => {
    const code = await newMember(cards.money, 12.34);
    expect(await updateMember(owner(), code, { nickname: '王五', type: '储蓄卡', remCount: 1_234 })).toMatchObject({ errorCode: 0 });
    expect(await cardFigures(fixture.harness, code)).toMatchObject({ nickname: '王五', balance: 1_234 });
    expect(await cardRecords(fixture.harness, code)).toHaveLength(1);
  });

  // Names and mobiles are logged apart from the money records, one entry for each field that
  // changed. Sending the same edit again changes nothing and must add no entry, so the count stays
  // at 2.
  it('should keep each change of the name and mobile with its operator, old and new value, in the same write', async () => {
    const code = await newMember(cards.money, 10);
    expect(await updateMember(owner(), code, { nickname: '李四', mobile: '13700137000', remCount: 500 })).toMatchObject({ errorCode: 0 });
    const operatorId = await userIdOf(owner());
    expect(await holderChanges(fixture.harness, code)).toEqual([
      { field: 'nickname', old_value: '张三', new_value: '李四', operator_id: operatorId },
      { field: 'mobile', old_value: '13900139000', new_value: '13700137000', operator_id: operatorId },
    ]);
    expect(await updateMember(owner(), code, { nickname: '李四', mobile: '13700137000', remCount: 500 })).toMatchObject({ errorCode: 0 });
    expect(await holderChanges(fixture.harness, code)).toHaveLength(2);
  });

  describe('who may correct a holder', () => {
    let projectsClerk: Operator;
    let topUpClerk: Operator;
    let manager: Operator;
    beforeAll(async () => {
      // The list names the rights withheld, so this clerk loses the whole catalogue except "项目管理",
      // `topUpClerk` lacks just "店铺管理", and `manager` lacks none.
      projectsClerk = await fixture.addClerk(
        shop,
        '项目店员',
        permissionCatalogue.map((entry) => entry.permission_name).filter((name) => name !== '项目管理'),
      );
      topUpClerk = await fixture.addClerk(shop, '充值店员', ['店铺管理']);
      manager = await fixture.addClerk(shop, '店长', []);
    });

    // A correction of figures is no takings of the day, and a name or mobile decides who a card's money is for.
    it.each<[string, () => Operator, Record<string, unknown>]>([
      ['a clerk of "项目管理" alone renames the holder', () => projectsClerk, { nickname: '新名', remCount: 1_000 }],
      ['a clerk of "项目管理" alone changes the mobile', () => projectsClerk, { mobile: '13600136000', remCount: 1_000 }],
      ['a clerk of "项目管理" alone lowers the balance', () => projectsClerk, { remCount: 500 }],
      ['a clerk of "充值" without "店铺管理" raises the balance', () => topUpClerk, { remCount: 1_500 }],
    ])('should refuse %s with 403 and change nothing', async (_case, operator, edit) => {
      // Every case starts from 1,000 cents. The rename and mobile cases send 1,000 back as the
      // remaining value, so the balance doesn't move and the refusal can only come from the
      // holder's details; the other two change the balance alone.
      const code = await newMember(cards.money, 10);
      const before = await snapshot(code);
      expect(await updateMember(operator(), code, edit)).toEqual({ errorCode: 403, errorMessage: '权限受限' });
      expect(await snapshot(code)).toEqual(before);
      expect(await holderChanges(fixture.harness, code)).toEqual([]);
    });

    it('should let a clerk of "店铺管理" rename the holder of a claimed card, recorded as theirs', async () => {
      const code = await newMember(cards.money, 10);
      expect(await updateMember(manager, code, { nickname: '新名', remCount: 1_000 })).toMatchObject({ errorCode: 0 });
      expect(await holderChanges(fixture.harness, code)).toEqual([{ field: 'nickname', old_value: '张三', new_value: '新名', operator_id: await userIdOf(manager) }]);
    });
  });

  // Most bounds sit right at the first refused value: 100,000,000 cents are one million yuan,
  // 100,000 uses are one too many, and names may have 32 characters and mobiles 20. Half a cent is
  // refused, not rounded.
  it.each<[string, keyof typeof cards, Record<string, unknown>, string]>([
    ['an empty remaining value', 'money', { remCount: '' }, '请填写剩余金额'],
    ['no remaining value', 'count', { remCount: null }, '请填写剩余次数'],
    ['letters', 'money', { remCount: 'abc' }, '剩余金额格式不正确'],
    ['part of a cent', 'money', { remCount: 12.5 }, '剩余金额格式不正确'],
    ['a negative value', 'count', { remCount: '-1' }, '剩余次数不能为负数'],
    ['a million yuan', 'discount', { remCount: 100_000_000 }, '剩余金额须小于1000000元'],
    ['too many uses', 'count', { remCount: 100_000 }, '剩余次数须小于100000'],
    ['a name of 33 characters', 'money', { nickname: '名'.repeat(33), remCount: 0 }, '会员昵称不能超过32个字'],
    ['a mobile of 21 characters', 'money', { mobile: '1'.repeat(21), remCount: 0 }, '会员手机号不能超过20个字'],
  ])('should refuse %s and write nothing', async (_case, card, edit, errorMessage) => {
    const code = await newMember(cards[card], 1);
    const before = await snapshot(code);
    // Unless the case brings its own name, a valid new one goes along with the bad value. It must
    // not be stored either: an edit is written as a whole or not at all.
    expect(await updateMember(owner(), code, { nickname: '改名', ...edit })).toEqual({ errorCode: 400, errorMessage });
    expect(await snapshot(code)).toEqual(before);
  });
});

// The text stored with a record tells where the change came from. A plan is named by its yuan or
// uses, as in 充100送20, but once another figure is typed over it the plan wasn't applied, and the
// record says plain 充值. Deductions carry their project, edits a fixed text.
describe('the item texts', () => {
  // What the card operator screen and the holder's bills show beside "项目".
  it.each<[string, keyof typeof cards, (code: string) => Promise<unknown>, string]>([
    ['an amount typed without a plan', 'money', (code) => addBalance(owner(), code, { realMoney: '88.8' }), '充值'],
    ['uses typed without a plan', 'count', (code) => addBalance(owner(), code, { realMoney: 3 }), '充值'],
    ['a money plan', 'money', (code) => addBalance(owner(), code, { _id: plans.money, realMoney: 120 }), '充100送20'],
    ['a plan of yuan and cents', 'money', (code) => addBalance(owner(), code, { _id: plans.cents, realMoney: 33.33 + 0.01 }), '充33.33送0.01'],
    ['a stored-value plan on a discount card', 'discount', (code) => addBalance(owner(), code, { _id: plans.money, realMoney: 120 }), '充100送20'],
    ['a count plan', 'count', (code) => addBalance(owner(), code, { _id: plans.count, realMoney: 12 }), '充10送2'],
    ['an amount typed over a money plan', 'money', (code) => addBalance(owner(), code, { _id: plans.money, realMoney: '150' }), '充值'],
    ['uses typed over a count plan', 'count', (code) => addBalance(owner(), code, { _id: plans.count, realMoney: '5' }), '充值'],
    ['a deduction for a project', 'money', (code) => consume(owner(), { code, consumeAmount: 1, project: ' 洗剪吹 ' }), '洗剪吹'],
    ['a deduction without a project', 'count', (code) => consume(owner(), { code, consumeAmount: 1, project: '' }), '其他'],
    ['a balance edit', 'money', (code) => updateMember(owner(), code, { remCount: 1 }), '余额调整'],
    ['a uses edit', 'count', (code) => updateMember(owner(), code, { remCount: 1 }), '次数调整'],
  ])('should name %s for the holder and the staff', async (_case, card, change, item) => {
    // Ten to start with, so that every deduction and edit has something to take.
    const code = await newMember(cards[card], 10);
    expect(await change(code)).toMatchObject({ errorCode: 0 });
    const records = await cardRecords(fixture.harness, code);
    expect(records).toHaveLength(2);
    // The same text must stand in both columns, whichever kind of card it is, so a screen may read
    // either one.
    expect(records[1]).toMatchObject({ record_balance: item, record_count: item });
  });
});

describe('rights', () => {
  // The card is the neighbour's and the operator this shop's owner. The answer is 404 and not 403,
  // so it doesn't tell that the code exists elsewhere. The case with the neighbour's plan pairs a
  // card and a plan that belong together, so only the operator's shop can be the reason for the
  // refusal.
  it.each([
    ['consume', (code: string) => consume(owner(), { code, consumeAmount: 1 })],
    ['addBalance', (code: string) => addBalance(owner(), code, { realMoney: 1 })],
    ['addBalance with the card\'s own shop plan', (code: string) => addBalance(owner(), code, { _id: plans.neighbour, realMoney: 150 })],
    ['updateMemberUserInfo', (code: string) => updateMember(owner(), code, { nickname: '外人', remCount: 0 })],
  ])('should answer a card of another shop as not found: %s', async (_case, call) => {
    const code = await fixture.claim(cards.neighbour, '隔壁顾客');
    expect(await addBalance(neighbour.owner, code, { realMoney: 100 })).toMatchObject({ errorCode: 0 });
    const before = await snapshot(code);
    expect(await call(code)).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
    expect(await snapshot(code)).toEqual(before);
  });

  it('should answer a deleted card as not found', async () => {
    const code = await newMember(cards.money, 10);
    // Marked as deleted directly in the database, so the test depends on `deleted_at` alone and
    // not on the method that deletes members.
    await fixture.harness.app.db.updateTable('member_cards').set({ deleted_at: Date.now() }).where('code', '=', code).execute();
    expect(await consume(owner(), { code, consumeAmount: 1 })).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
  });

  describe('staff holding one of the two money rights', () => {
    let cashier: Operator;
    let topUpClerk: Operator;
    beforeAll(async () => {
      // Again the withheld rights are listed: the cashier lacks "充值" and can still deduct, the
      // other clerk lacks "扣款" and can still top up.
      cashier = await fixture.addClerk(shop, '只扣款店员', ['充值']);
      topUpClerk = await fixture.addClerk(shop, '只充值店员', ['扣款']);
    });

    it.each<[string, () => Operator, (operator: Operator, code: string) => Promise<Record<string, unknown>>, number]>([
      ['a cashier deducts', () => cashier, (operator, code) => consume(operator, { code, consumeAmount: 1 }), 0],
      ['a cashier tops up', () => cashier, (operator, code) => addBalance(operator, code, { realMoney: 1 }), 403],
      ['a top-up clerk deducts', () => topUpClerk, (operator, code) => consume(operator, { code, consumeAmount: 1 }), 403],
      ['a top-up clerk tops up', () => topUpClerk, (operator, code) => addBalance(operator, code, { realMoney: 1 }), 0],
    ])('%s: answers %i', async (_case, operator, call, errorCode) => {
      // The opening top-up is made by the owner, so the card holds money whatever rights the
      // tested clerk has.
      const code = await newMember(cards.money, 10);
      const before = await snapshot(code);
      const answer = await call(operator(), code);
      expect(answer.errorCode).toBe(errorCode);
      if (errorCode === 403) {
        expect(answer.errorMessage).toBe('权限受限');
        expect(await snapshot(code)).toEqual(before);
      }
    });
  });
});

describe('the ledger', () => {
  it('should keep every card equal to the sums of its records through a mixed sequence', async () => {
    const money = await newMember(cards.money);
    const count = await newMember(cards.count);
    // Kept as functions so that nothing starts before its turn; each figure depends on the steps
    // before it. The money card goes 12,000, 7,433, 7,532, 532, 2,000, then refuses 500 yuan, and
    // ends at 1,999. The count card goes 12, 7, 3, refuses 4 uses, and ends at 4.
    const steps = [
      () => addBalance(owner(), money, { _id: plans.money, realMoney: 120 }),
      () => consume(owner(), { code: money, consumeAmount: '45.67' }),
      () => addBalance(owner(), money, { realMoney: '0.99' }),
      () => consume(owner(), { code: money, consumeAmount: 70 }),
      () => updateMember(owner(), money, { remCount: 2_000 }),
      () => consume(owner(), { code: money, consumeAmount: 500 }),
      () => updateMember(owner(), money, { remCount: 1_999 }),
      () => addBalance(owner(), count, { _id: plans.count, realMoney: 12 }),
      () => consume(owner(), { code: count, consumeAmount: 5 }),
      () => updateMember(owner(), count, { remCount: 3 }),
      () => consume(owner(), { code: count, consumeAmount: 4 }),
      () => addBalance(owner(), count, { realMoney: 1 }),
    ];
    const answers = [];
    for (const step of steps) answers.push((await step()).errorCode);
    expect(answers).toEqual([0, 0, 0, 0, 0, 409, 0, 0, 0, 0, 409, 0]);

    // Only the two top-ups enter the total: 12,000 plus 99 cents. The 0 in the points is the
    // top-up of 0.99 yuan, which holds no whole yuan; the adjustments and the refused deduction
    // add nothing.
    expect(await cardFigures(fixture.harness, money)).toMatchObject({ balance: 1_999, total_balance: 12_099, bonus: 100 + 45 + 0 + 70 });
    expect(await cardFigures(fixture.harness, count)).toMatchObject({ count: 4, total_count: 13, bonus: 10 + 5 + 1 });
    // The figures on the card and the sum of its records are stored separately, so this catches a
    // change that reached one without the other, including a refused step that left a record
    // behind.
    for (const code of [money, count]) {
      const { nickname: _nickname, mobile: _mobile, ...figures } = await cardFigures(fixture.harness, code);
      expect(figures).toEqual(await recordSums(fixture.harness, code));
    }
  });
});

describe('the speaker', () => {
  it('should read the filled templates after a top-up and a deduction, and nothing for a refused one', async () => {
    const code = await newMember(cards.money, 100);
    await consume(owner(), { code, consumeAmount: 12.5 });
    await consume(owner(), { code, consumeAmount: 1_000 });
    const countCode = await newMember(cards.count, 10);
    await consume(owner(), { code: countCode, consumeAmount: 3 });
    // The speaker's list may begin with announcements of earlier tests, hence the last four. Five
    // changes follow the first top-up's claim and only the refused 1,000 yuan stay silent. Amounts
    // are read without needless decimals, as 100 and 87.5, and the 13 points are 10 for the top-up
    // plus 3 for the uses.
    expect((await fixture.announcements(shop)).slice(-4)).toEqual([
      '张三充值100元，余额100元，积分100',
      '金卡会员张三消费成功，消费12.5元，剩余金额87.5元',
      '张三充值10次',
      '张三消费3次，剩余7次，积分13',
    ]);
  });

  it('should say nothing for a shop without a speaker or a card without templates', async () => {
    // The spy only watches and still passes calls through, so the test checks that no call is
    // made, not that one is ignored.
    const announce = vi.spyOn(fixture.harness.app.speaker, 'announce');
    const neighbourCode = await fixture.claim(cards.neighbour);
    expect(await addBalance(neighbour.owner, neighbourCode, { realMoney: 5 })).toMatchObject({ errorCode: 0 });
    const silentCode = await newMember(cards.discount, 5);
    expect(await consume(owner(), { code: silentCode, consumeAmount: 1, discountPrice: 0.9 })).toMatchObject({ errorCode: 0 });
    // The neighbour's card has its templates but the shop no speaker; the discount card's templates are empty.
    expect(announce).not.toHaveBeenCalled();
  });

  // The second case returns a promise that never settles: if the deduction waited for the speaker,
  // this test would run into its time limit. In the first case a rejection must not turn a
  // finished payment into an error.
  it.each([
    ['fails', () => Promise.reject(new Error('speaker offline'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('should leave the payment done when the speaker %s', async (_case, announce) => {
    const code = await newMember(cards.money, 100);
    // Replaced only after the opening top-up, so the deduction is the one change that meets the
    // broken speaker.
    vi.spyOn(fixture.harness.app.speaker, 'announce').mockImplementation(announce);
    expect(await consume(owner(), { code, consumeAmount: 10 })).toMatchObject({ errorCode: 0, errorMessage: '扣款成功', data: { balance: 9_000 } });
    expect(await cardFigures(fixture.harness, code)).toMatchObject({ balance: 9_000 });
    // One record for the top-up and one for the deduction: the failed announcement neither undoes
    // the write nor leads to a second one.
    expect(await cardRecords(fixture.harness, code)).toHaveLength(2);
  });
});

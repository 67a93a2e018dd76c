/*
 * Runs reverseRecord through the callers of a ledger fixture that starts once for the file, with
 * two shops, three card designs and one plan. Each test claims a new card, makes an entry on it,
 * picks up that entry's id with lastRecordId and sends it to reverse. Cards and their records are
 * then compared through cardSnapshot, so a refusal can be shown to have written nothing. Amounts
 * go in as yuan, while stored figures are in cents: 66 becomes 6,600.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addBalance,
  cardRecords,
  cardSnapshot,
  consume,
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
 * Ids of card designs, not codes of claimed cards. They stay empty until beforeAll has run.
 */
const cards = { money: '', discount: '', count: '' };
const plans = { money: '' };

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('撤销店主', 'SN-REVERSAL');
  neighbour = await fixture.openShop('隔壁撤销店主');
  cards.money = await fixture.newCard(shop);
  cards.discount = await fixture.newCard(shop, { type: '折扣卡', discount: 10 });
  cards.count = await fixture.newCard(shop, { type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount });
  // The gift is part of the amount credited, so the test that tops up by this plan passes 100 + 20
  // = 120 as realMoney.
  plans.money = await fixture.addPlan(shop, { add: '100', give: '20' }, '储蓄卡');
});
afterAll(async () => fixture.harness.close());

/**
 * A function rather than a constant, because shop is still undefined while the module loads.
 */
const owner = (): Operator => shop.owner;
const firstPage = { size: 10, index: 0 };
const snapshot = (code: string) => cardSnapshot(fixture.harness, code);

/**
 * The default reason passes the argument check, so a test names one only where the reason itself
 * matters. The type is unknown so that malformed values can be sent too.
 */
function reverse(operator: Operator, id: string, reason: unknown = '输错金额') {
  return operator.caller.call('local-business', 'reverseRecord', [operator.identity, { id, reason }]);
}

/** The id of the card's newest record. */
async function lastRecordId(code: string): Promise<string> {
  // cardRecords lists the oldest entry first, the opposite of getOperator, so the newest one is at
  // the end.
  const records = await cardRecords(fixture.harness, code);
  return records.at(-1)?.id ?? '';
}

/** A claimed card of the design, topped up by hand with `realMoney` yuan or uses. */
async function memberWith(cardId: string, realMoney: number): Promise<string> {
  const code = await fixture.claim(cardId);
  // Checked inside the helper, so a failed top-up stops the test here and not at a later figure
  // that would be harder to explain.
  expect(await addBalance(owner(), code, { realMoney })).toMatchObject({ errorCode: 0 });
  return code;
}

describe('reverseRecord', () => {
  // The table is built before beforeAll runs, so its rows wrap their work in functions that read
  // the ids only when called. Each row gives a way to get a member, the change to take back and
  // the item expected on the reversal. In the discount row 45 is 50 less the design's 10 percent.
  it.each<[string, () => Promise<string>, (code: string) => Promise<unknown>, string]>([
    [
      'a top-up by a plan, its gift and its points',
      () => fixture.claim(cards.money),
      (code) => addBalance(owner(), code, { _id: plans.money, realMoney: 120 }),
      '撤销充100送20',
    ],
    [
      'a deduction of a discount card and its points',
      () => memberWith(cards.discount, 100),
      (code) => consume(owner(), { code, consumeAmount: 50, discountPrice: 45, project: '洗剪吹' }),
      '撤销洗剪吹',
    ],
    ['a deduction of uses', () => memberWith(cards.count, 10), (code) => consume(owner(), { code, consumeAmount: 3, project: '其他' }), '撤销其他'],
    [
      'a points payment',
      () => memberWith(cards.money, 100),
      (code) => owner().caller.call('local-business', 'bonusOrder', [owner().identity, { code, bonus: 40 }]),
      '撤销积分支付',
    ],
  ])('should take back %s exactly, with a record that names it', async (_case, member, change, item) => {
    const code = await member();
    // Taken after the member's own top-up but before the change under test, so the reversal has to
    // undo that change alone.
    const before = await snapshot(code);
    expect(await change(code)).toMatchObject({ errorCode: 0 });
    // Read before reversing, because the reversal then becomes the card's newest record.
    const original = await lastRecordId(code);

    const answer = await reverse(owner(), original);
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '撤销成功', data: { code } });
    const after = await snapshot(code);
    // Compares the whole card, so the running totals and the points must return as well as the
    // balance.
    expect(after.card).toEqual(before.card);
    const { balance, count, bonus, total_balance, total_count } = after.card;
    // The reversal adds an entry of opposite figures and deletes nothing, so the sums over the
    // records must still agree with the card.
    expect(await recordSums(fixture.harness, code)).toEqual({ balance, count, bonus, total_balance, total_count });

    const reversal = after.records.at(-1);
    const taken = after.records.find((record) => record.id === original);
    expect(reversal).toMatchObject({ reverses: original, reason: '输错金额', record_balance: item, kind: taken?.kind, project: taken?.project });
    // The link has to hold in both directions. The original is marked with the reversal's id
    // before that entry is written, so both steps must use the same id.
    expect(taken?.reversed_by).toBe(reversal?.id);
    expect((answer.data as { reversal?: string }).reversal).toBe(reversal?.id);
  });

  it('should take a record back once, even when two reversals of it arrive at once', async () => {
    const code = await memberWith(cards.money, 300);
    const original = await lastRecordId(code);
    // Both calls start before either is awaited. Either may win, so the codes are sorted and the
    // refusal is looked up by its code, not by its position.
    const answers = await Promise.all([reverse(owner(), original), reverse(owner(), original, '重复操作')]);
    expect(answers.map((answer) => answer.errorCode).sort()).toEqual([0, 409]);
    expect(answers.find((answer) => answer.errorCode === 409)).toEqual({ errorCode: 409, errorMessage: '该记录已撤销' });
    const reversed = await snapshot(code);
    expect(reversed.card).toMatchObject({ balance: 0, total_balance: 0 });
    // The top-up and a single reversal. Had both calls gone through, there would be a third
    // record.
    expect(reversed.records).toHaveLength(2);

    expect(await reverse(owner(), original)).toEqual({ errorCode: 409, errorMessage: '该记录已撤销' });
    // A reversal is not itself taken back, and an adjustment is a correction already.
    expect(await reverse(owner(), reversed.records[1]?.id ?? '')).toEqual({ errorCode: 409, errorMessage: '撤销记录不能再撤销' });
    // The adjustment writes an entry that neither reverses another nor has been reversed, so the
    // next call gets past those two checks and is refused for the entry's kind.
    expect(await updateMember(owner(), code, { remCount: 500 })).toMatchObject({ errorCode: 0 });
    expect(await reverse(owner(), await lastRecordId(code))).toEqual({ errorCode: 409, errorMessage: '只能撤销充值、扣款和积分支付' });
  });

  it('should refuse a top-up whose money is spent, saying what is left, and write nothing', async () => {
    const code = await memberWith(cards.money, 100);
    const topUp = await lastRecordId(code);
    // Leaves 100 - 87.5 = 12.5 yuan, the figure the refusal below must quote. Taking the top-up
    // back would need the full 100.
    expect(await consume(owner(), { code, consumeAmount: 87.5 })).toMatchObject({ errorCode: 0 });
    const before = await snapshot(code);
    expect(await reverse(owner(), topUp)).toEqual({ errorCode: 409, errorMessage: '余额不足，无法撤销：卡内余额仅剩12.5元' });
    // The original is marked as reversed before the ledger refuses the change, so equal snapshots
    // also show that the mark did not survive the refusal. If it did, the last call of this test
    // would answer 409.
    expect(await snapshot(code)).toEqual(before);
    // With the deduction taken back first, the top-up can go.
    expect(await reverse(owner(), await lastRecordId(code))).toMatchObject({ errorCode: 0, data: { balance: 10_000 } });
    expect(await reverse(owner(), topUp)).toMatchObject({ errorCode: 0, data: { balance: 0, bonus: 0 } });
  });

  it('should refuse a record older than 7 days, and a blank reason', async () => {
    const code = await memberWith(cards.money, 10);
    const original = await lastRecordId(code);
    // Two spaces are trimmed to nothing and refused as an argument, before the record is looked
    // up, so the record can still be used below.
    expect(await reverse(owner(), original, '  ')).toEqual({ errorCode: 400, errorMessage: '请填写撤销原因' });
    const eightDaysAgo = Date.now() - 8 * 24 * 60 * 60 * 1000;
    // Ages the record directly in the table, one day past the limit of seven. The snapshot is
    // taken afterwards, so this edit does not count as a difference.
    await fixture.harness.app.db.updateTable('card_records').set({ create_date: eightDaysAgo }).where('id', '=', original).execute();
    const before = await snapshot(code);
    expect(await reverse(owner(), original)).toEqual({ errorCode: 409, errorMessage: '只能撤销7天内的记录' });
    expect(await snapshot(code)).toEqual(before);
  });

  it('should refuse a clerk without "撤销记录" and hide another shop\'s record', async () => {
    const code = await memberWith(cards.money, 10);
    const original = await lastRecordId(code);
    // The last argument lists what this clerk is not allowed to do.
    const clerk = await fixture.addClerk(shop, '不能撤销的店员', ['撤销记录']);
    expect(await reverse(clerk, original)).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    // The neighbour gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the record is there. The clerk, who works in the shop, is told 403 instead.
    expect(await reverse(neighbour.owner, original)).toEqual({ errorCode: 404, errorMessage: '记录不存在' });
    expect(await reverse(owner(), 'no-such-record')).toEqual({ errorCode: 404, errorMessage: '记录不存在' });
    expect((await snapshot(code)).records).toHaveLength(1);
  });

  it('should mark the original "reversed" in the history, announce the reversal and tell WeChat of the new figures', async () => {
    const code = await memberWith(cards.money, 66);
    const original = await lastRecordId(code);
    // Counts only the rows that mention this card, since the other tests' cards share the table.
    // The count is taken after the top-up, so rows queued by it are not mistaken for the
    // reversal's.
    const outbox = async () => (await fixture.harness.app.db.selectFrom('wechat_outbox').select('payload').execute()).filter((row) => row.payload.includes(code));
    const toldBefore = (await outbox()).length;
    expect(await reverse(owner(), original)).toMatchObject({ errorCode: 0 });

    const history = await owner().caller.call('local-business', 'getOperator', [code, firstPage]);
    // Newest first, so the reversal precedes the top-up it took back. Only the original counts as
    // reversed, and only the new entry as a reversal.
    expect(history.data).toEqual([
      expect.objectContaining({ record_balance: '撤销充值', add_balance: -6_600, reversed: false, reversal: true, reason: '输错金额' }),
      expect.objectContaining({ _id: original, record_balance: '充值', add_balance: 6_600, reversed: true, reversal: false }),
    ]);
    // Polled because the announcement is made after the commit and may arrive later than the
    // answer. The balance placeholder in the text must already be filled in, here with 0.
    await expect.poll(() => fixture.announcements(shop)).toContain('已撤销充值66元，卡片余额0元');
    expect((await outbox()).length).toBeGreaterThan(toldBefore);
  });
});

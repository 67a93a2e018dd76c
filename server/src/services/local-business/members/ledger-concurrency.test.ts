/*
 * Checks that changes racing for one card can't spend more than it holds or overwrite a value that
 * has moved on. The first test goes through the consume method with many requests in flight; the
 * second calls applyCardChange directly with an outdated expected balance. Both then compare the
 * card with its records, since a refusal must leave neither changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyCardChange } from '../../../store/ledger.ts';
import { addBalance, cardFigures, cardRecords, recordSums, startLedgerFixture, type LedgerFixture, type LedgerShop } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('并发店主');
});
afterAll(async () => fixture.harness.close());

describe('concurrent deductions of one card', () => {
  it('should let exactly what the card holds through and refuse the rest', async () => {
    const code = await fixture.claim(await fixture.newCard(shop));
    expect(await addBalance(shop.owner, code, { realMoney: 100 })).toMatchObject({ errorCode: 0 });

    // Each tap is its own action with its own key, all in flight at once.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, tap) =>
        shop.owner.caller.call('local-business', 'consume', [shop.owner.identity, { code, discountPrice: null, consumeAmount: 1, project: '其他' }], {
          'idempotency-key': `tap-${tap}`,
        }),
      ),
    );

    // Code and message are joined, so the counts below also prove that no tap ended in a third
    // outcome: 100 plus 100 accounts for all 200.
    const outcomes = answers.map((answer) => `${String(answer.errorCode)} ${String(answer.errorMessage)}`);
    expect(outcomes.filter((outcome) => outcome === '0 扣款成功')).toHaveLength(100);
    expect(outcomes.filter((outcome) => outcome === '409 余额不足')).toHaveLength(100);
    const card = await cardFigures(fixture.harness, code);
    // 100 yuan are 10,000 cents, spent by 100 taps of 1 yuan. Deductions leave the running total
    // alone, and the points are 100 for the top-up plus 1 for each accepted tap.
    expect(card).toMatchObject({ balance: 0, total_balance: 10_000, bonus: 200 });
    expect((await cardRecords(fixture.harness, code)).filter((record) => record.kind === 'consume')).toHaveLength(100);
    // The name and mobile are no sums of records, so they are taken out before the comparison.
    const { nickname: _nickname, mobile: _mobile, ...figures } = card;
    expect(figures).toEqual(await recordSums(fixture.harness, code));
  });
});

describe('an adjustment that races a deduction', () => {
  it('should be refused when the card no longer holds the value it was read at, with nothing written', async () => {
    const code = await fixture.claim(await fixture.newCard(shop));
    expect(await addBalance(shop.owner, code, { realMoney: 50 })).toMatchObject({ errorCode: 0 });
    const before = await cardRecords(fixture.harness, code);

    // Setting 30 yuan on a card read at 40 yuan, while it really holds 50, must not land as a change of −10 yuan.
    const outcome = await applyCardChange(fixture.harness.app.db, {
      code,
      merchantId: shop.merchantId,
      kind: 'adjust',
      balance: -1_000,
      count: 0,
      bonus: 0,
      expected: { balance: 4_000 },
      notice: undefined,
      record: { type: '储蓄卡', item: '余额调整', project: '', operatorKind: 'staff', operatorId: 'editor', at: Date.now() },
    });
    // The refusal is returned, not thrown, and carries the card as it stands now: 5,000 cents, not
    // the 4,000 the change expected.
    expect(outcome).toMatchObject({ ok: false, refusal: 'changed', card: { balance: 5_000 } });
    expect(await cardFigures(fixture.harness, code)).toMatchObject({ balance: 5_000 });
    expect(await cardRecords(fixture.harness, code)).toEqual(before);
  });
});

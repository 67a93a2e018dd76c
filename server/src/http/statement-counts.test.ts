import { afterAll, beforeAll, expect, it } from 'vitest';
import { addBalance, startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
let clerk: Operator;
let code = '';
let keys = 0;

beforeAll(async () => {
  fixture = await startLedgerFixture();
  // The outbox sender's own statements run beside the calls; they are no call's.
  await fixture.harness.app.outbox.stop();
  shop = await fixture.openShop('计数店主');
  clerk = await fixture.addClerk(shop, '计数店员', []);
  code = await fixture.claim(await fixture.newCard(shop), '计数顾客');
  expect(await addBalance(shop.owner, code, { realMoney: '100' })).toMatchObject({ errorCode: 0 });
});
afterAll(async () => fixture.harness.close());

// The batch's own begin, savepoint, release and commit are shared by every write of a turn.
const batchControl = /^(begin|savepoint|release|commit|rollback)\b/;

/** A call as the app sends it, with an Idempotency-Key where it changes anything. */
function callOf(operator: Operator, method: string, args: unknown[], changes: boolean) {
  keys += 1;
  return () => operator.caller.call('local-business', method, args, changes ? { 'idempotency-key': `count-${keys}` } : {});
}

// What one call reads and writes: the session, the operator, one read of the shop with the operator's
// place and role in it, the card with its terms; then the change, its record, what WeChat is to be told
// (one outbox row, the card's new totals) and its stored answer. A page of holders also reads and adds to
// the count of holders its session was answered this minute.
it.each([
  ['a deduction by the owner', 9, () => callOf(shop.owner, 'consume', [shop.owner.identity, { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' }], true)],
  ['a deduction by a clerk', 9, () => callOf(clerk, 'consume', [clerk.identity, { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' }], true)],
  ['a top-up', 9, () => callOf(shop.owner, 'addBalance', [shop.owner.identity, { _id: '', add: '', give: '', realMoney: '1' }, { code, type: '' }], true)],
  ['a member search', 8, () => callOf(clerk, 'getUserMember', [shop.merchantId, { size: 15, index: 0 }, '计数'], false)],
  ['a read of the card', 5, () => callOf(clerk, 'getCardByCode', [code], false)],
] as const)('should answer %s in at most %i statements', async (_call, most, callFor) => {
  const call = callFor();
  const statements = (await fixture.harness.statementsOf(async () => expect(await call()).toMatchObject({ errorCode: 0 }))).filter((statement) => !batchControl.test(statement));
  expect(statements.length, statements.join('\n')).toBeLessThanOrEqual(most);
});

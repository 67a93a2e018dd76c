/*
 * Closes one of two shops with signOut and checks what its owner, its clerk and a card holder can
 * still reach, while the second shop serves as the control that must not change. The tests share
 * one fixture and depend on their order: the first closes the shop, the middle ones find it
 * closed, and the last opens a new shop for the same owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimCard } from '../../../testing/card-fixtures.ts';
import { addBalance, cardFigures, consume, startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let closing: LedgerShop;
let other: LedgerShop;
let clerk: Operator;
let closingCardId = '';
let closingCard = { code: '', encryptCode: '' };
let otherCard = '';

const business = (operator: Operator, method: string, args: unknown[]) => operator.caller.call('local-business', method, args);
const signOut = (operator: Operator, merchantId: string) => business(operator, 'signOut', [operator.identity, merchantId]);

beforeAll(async () => {
  fixture = await startLedgerFixture();
  closing = await fixture.openShop('关店店主');
  other = await fixture.openShop('隔壁店主');
  clerk = await fixture.addClerk(closing, '关店店员', []);
  closingCardId = await fixture.newCard(closing);
  // Claimed through claimCard because both codes are needed: staff methods take the plain code,
  // while the holder's methods take the encrypted one.
  const claimed = (await claimCard(fixture.harness, { card_id: closingCardId, nickname: '老顾客' })).body as Record<string, string>;
  closingCard = { code: claimed.code ?? '', encryptCode: claimed.encrypt_code ?? '' };
  otherCard = await fixture.claim(await fixture.newCard(other), '隔壁顾客');
  // 50 yuan, stored as the 5000 cents that a later test expects to find untouched.
  expect(await addBalance(closing.owner, closingCard.code, { realMoney: '50' })).toMatchObject({ errorCode: 0 });
  expect(await addBalance(other.owner, otherCard, { realMoney: '30' })).toMatchObject({ errorCode: 0 });
});
afterAll(async () => fixture.harness.close());

describe('closing a shop', () => {
  it('should refuse everyone but its owner, who may close it once', async () => {
    // These refusals come before the closing, while the shop can still be found: its own clerk
    // gets 403, an outsider 404.
    expect(await signOut(clerk, closing.merchantId)).toMatchObject({ errorCode: 403 });
    expect(await signOut(other.owner, closing.merchantId)).toMatchObject({ errorCode: 404 });

    // Read before the closing, so the comparisons at the end of this test show that the other
    // shop's card and member list were left alone.
    const before = { other: await cardFigures(fixture.harness, otherCard), members: await business(other.owner, 'getUserMember', [other.merchantId, { size: 10, index: 0 }, '']) };
    expect(await signOut(closing.owner, closing.merchantId)).toEqual({ errorCode: 0, errorMessage: '店铺已注销' });
    // Even the owner no longer finds the shop, so a repeat answers 404 and not a second success.
    expect(await signOut(closing.owner, closing.merchantId)).toMatchObject({ errorCode: 404 });

    const shop = await fixture.harness.app.db.selectFrom('merchants').select(['closed_at', 'closed_by', 'owner_id']).where('id', '=', closing.merchantId).executeTakeFirstOrThrow();
    expect(shop.closed_by).toBe(shop.owner_id);
    expect(shop.closed_at).toBeGreaterThan(0);
    expect(await cardFigures(fixture.harness, otherCard)).toEqual(before.other);
    expect(await business(other.owner, 'getUserMember', [other.merchantId, { size: 10, index: 0 }, ''])).toEqual(before.members);
  });

  // The arguments are built by functions because the ids are still empty when the table is read,
  // before beforeAll has run. Only getMerchantInfoById needs the operator.
  it.each([
    ['getMerchantInfoById', (operator: Operator) => [closing.merchantId, operator.identity]],
    ['getUserMember', () => [closing.merchantId, { size: 10, index: 0 }, '']],
    ['getMerchantAllCard', () => [closing.merchantId, { size: 10, index: 0 }]],
    ['getUseRole', () => [closing.merchantId]],
    ['getEmployees', () => [closing.merchantId]],
    ['getCardByCode', () => [closingCard.code]],
    ['getOperator', () => [closingCard.code, { size: 10, index: 0 }]],
    ['getCardById', () => [closingCardId]],
  ])('should leave %s of the closed shop unreachable to its owner and its staff', async (method, args: (operator: Operator) => unknown[]) => {
    // The clerk must get the owner's 404 too, not a 403 that would show the shop is still there.
    for (const operator of [closing.owner, clerk]) expect(await business(operator, method, args(operator))).toMatchObject({ errorCode: 404 });
  });

  it('should take no money off a card of the closed shop, and tell its holder the shop is closed', async () => {
    expect(await consume(closing.owner, { code: closingCard.code, type: '储蓄卡', consumeAmount: 1 })).toMatchObject({ errorCode: 404 });
    expect((await cardFigures(fixture.harness, closingCard.code)).balance).toBe(5000);
    // A caller with no session, as a customer reading their own card would be. Unlike staff, who
    // get 404, the holder is told with 410 that the shop has closed.
    const holder = fixture.harness.newCaller();
    for (const [method, args] of [
      ['getClientBalance', [closingCard.encryptCode, closingCardId]],
      ['getOperatorWithEncode', [closingCard.encryptCode, { size: 10, index: 0 }]],
      ['getUserCardInfoByEnCode', [closingCard.encryptCode]],
      ['getMerchantByCard', [closingCardId]],
    ] as const) {
      expect(await holder.call('local-business', method, [...args])).toEqual({ errorCode: 410, errorMessage: '店铺已注销' });
    }
    // None of the refused calls may have left the caller with a session cookie.
    expect(holder.cookies.size).toBe(0);
  });

  it('should drop the shop from its staff at their next call and let the owner open a new one', async () => {
    // The clerk's call still succeeds, but the list is empty because the closed shop was their
    // only one.
    expect(await clerk.caller.call('mini-program-wx', 'getPermission', [clerk.identity])).toMatchObject({ errorCode: 0, data: [] });
    const reopened = await fixture.harness.createShop(closing.owner.caller, closing.owner.identity);
    expect(reopened.answer).toMatchObject({ errorCode: 0 });
    expect(reopened.merchantId).not.toBe(closing.merchantId);
    const own = await closing.owner.caller.call('mini-program-wx', 'getLoginInfo', [closing.owner.identity]);
    // An exact match, so the closed shop must be gone from the owner's list as well as the new one
    // being in it.
    expect((own.data as { merchant_ids: string[] }).merchant_ids).toEqual([reopened.merchantId]);
  });
});

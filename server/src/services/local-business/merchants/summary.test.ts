/*
 * Compares the figures of getMerchantSummary with cards and records inserted straight into the
 * database. Two builders supply complete rows, and the tests override the columns a figure depends
 * on. The first shop starts empty and is then filled, so its tests depend on their order; a
 * neighbour's rows show whether figures leak between shops. The nested block uses a shop of its
 * own with one card template per main type.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardRecordTable, MemberCardTable } from '../../../store/schema.ts';
import { cardIdOf, createCard } from '../../../testing/card-fixtures.ts';
import { startHarness, type Caller, type Harness } from '../../../testing/harness.ts';

let harness: Harness;
let owner: { caller: Caller; identity: Record<string, string> };
let merchantId: string;
let otherMerchantId: string;
beforeAll(async () => {
  harness = await startHarness();
  owner = await harness.loginAs('算账店主');
  ({ merchantId } = await harness.createShop(owner.caller, owner.identity));
  const neighbour = await harness.loginAs('隔壁店主');
  ({ merchantId: otherMerchantId } = await harness.createShop(neighbour.caller, neighbour.identity));
});
afterAll(async () => harness.close());

const hour = 60 * 60 * 1000;
/**
 * Months count from 0, so this is 10 March, 16:00 UTC, which is midnight at UTC+8. A day is passed
 * as its first millisecond and runs up to, but not including, dayEnd.
 */
const dayStart = Date.UTC(2027, 2, 10, 16);
const dayEnd = dayStart + 24 * hour;

let cardSequence = 0;
/**
 * By default a card was issued 30 days before the day and never returned, so it counts as a member
 * but not as added that day. merchantId is read at the call, so cards can only be built once
 * beforeAll has run. The overrides are spread last and win.
 */
function memberCard(overrides: Partial<Insertable<MemberCardTable>>): Insertable<MemberCardTable> {
  cardSequence += 1;
  return {
    code: `card-${cardSequence}`,
    merchant_id: merchantId,
    template_id: 'template-1',
    openid: `openid-${cardSequence}`,
    nickname: '会员',
    mobile: '',
    balance: 0,
    count: 0,
    total_balance: 0,
    total_count: 0,
    bonus: 0,
    sex: '',
    birthday: '',
    valid_from: null,
    valid_until: null,
    created_at: dayStart - 30 * 24 * hour,
    deleted_at: null,
    ...overrides,
  };
}

let recordSequence = 0;
/**
 * The shop is not taken from the card: a record of another shop's card must name that shop itself.
 * By default it lies one hour into the day.
 */
function cardRecord(cardCode: string, overrides: Partial<Insertable<CardRecordTable>>): Insertable<CardRecordTable> {
  recordSequence += 1;
  return {
    id: `record-${recordSequence}`,
    card_code: cardCode,
    merchant_id: merchantId,
    type: '储蓄卡',
    kind: 'top_up',
    record_balance: '',
    record_count: '',
    project: '',
    add_balance: 0,
    add_count: 0,
    add_bonus: 0,
    operator_kind: 'staff',
    operator_id: 'operator',
    create_date: dayStart + hour,
    ...overrides,
  };
}

/**
 * Takes the day first so that the main type can be left out; the method expects them the other way
 * round.
 */
const summaryOf = (day: number, mainType = '') => owner.caller.call('local-business', 'getMerchantSummary', [merchantId, mainType, day]);

describe('getMerchantSummary', () => {
  // Has to run before the next test, which puts cards into this same shop.
  it('should answer nine zeros for a new shop', async () => {
    const answer = await summaryOf(dayStart);
    expect(answer).toMatchObject({ errorCode: 0 });
    expect(answer.data).toEqual({
      member: 0,
      totalBalance: 0,
      totalBalanceCount: 0,
      addCard: 0,
      deleteCard: 0,
      todayTopup: 0,
      todayTopupCount: 0,
      todayBalance: 0,
      todayBalanceCount: 0,
    });
  });

  it('should sum all the shop\'s own cards and the records of that day only, without a main type', async () => {
    // Created exactly at dayStart, which already belongs to the day, so this is the one card in
    // addCard.
    const money = memberCard({ total_balance: 10_000, created_at: dayStart });
    const uses = memberCard({ total_count: 7, total_balance: 500 });
    // Returned in the last millisecond of the day: it counts in deleteCard, but its 3_000 and its
    // 2 uses are no longer in the totals.
    const returned = memberCard({ total_balance: 3_000, total_count: 2, deleted_at: dayEnd - 1 });
    const returnedEarlier = memberCard({ deleted_at: dayStart - 1 });
    // Created at dayEnd, so it is added on the next day only, yet member counts it already.
    const issuedTomorrow = memberCard({ created_at: dayEnd });
    const neighbours = memberCard({ merchant_id: otherMerchantId, total_balance: 1_000_000, created_at: dayStart + hour });
    await harness.app.db.insertInto('member_cards').values([money, uses, returned, returnedEarlier, issuedTomorrow, neighbours]).execute();

    // Records at dayStart and dayEnd - 1 count, those at dayStart - 1 and dayEnd do not.
    // Consumption is stored negative and answered positive, so -2_500 becomes 2_500. The
    // adjustment of 700 is neither a top-up nor consumption and appears in no figure of the day.
    await harness.app.db
      .insertInto('card_records')
      .values([
        cardRecord(money.code, { kind: 'top_up', add_balance: 10_000, create_date: dayStart }),
        cardRecord(uses.code, { kind: 'top_up', type: '计次卡', add_count: 5 }),
        cardRecord(money.code, { kind: 'consume', add_balance: -2_500 }),
        cardRecord(uses.code, { kind: 'consume', type: '计次卡', add_count: -2, create_date: dayEnd - 1 }),
        cardRecord(money.code, { kind: 'adjust', add_balance: 700 }),
        cardRecord(money.code, { kind: 'top_up', add_balance: 400, create_date: dayStart - 1 }),
        cardRecord(money.code, { kind: 'consume', add_balance: -300, create_date: dayEnd }),
        cardRecord(neighbours.code, { merchant_id: otherMerchantId, kind: 'top_up', add_balance: 99_000 }),
      ])
      .execute();

    const answer = await summaryOf(dayStart);
    // The members are money, uses and issuedTomorrow. totalBalance is 10_000 + 500 from the card
    // rows alone; the day's records are not added to it.
    expect(answer.data).toEqual({
      member: 3,
      totalBalance: 10_500,
      totalBalanceCount: 7,
      addCard: 1,
      deleteCard: 1,
      todayTopup: 10_000,
      todayTopupCount: 5,
      todayBalance: 2_500,
      todayBalanceCount: 2,
    });

    // One day on, issuedTomorrow is the added card and the 300 consumed at dayEnd appears. member
    // stays 3 because it follows the cards as they are now, not the day asked for.
    const nextDay = await summaryOf(dayEnd);
    expect(nextDay.data).toMatchObject({ member: 3, addCard: 1, deleteCard: 0, todayTopup: 0, todayBalance: 300 });
  });

  describe('of one main type', () => {
    let typedShop: string;
    let typedOwner: Caller;
    beforeAll(async () => {
      const shopOwner = await harness.loginAs('三种卡的店主');
      typedOwner = shopOwner.caller;
      ({ merchantId: typedShop } = await harness.createShop(typedOwner, shopOwner.identity));
      // A member card row has no type of its own; it gets one through template_id, so the shop
      // needs a real template of each type.
      const templateOf = async (type: string, overrides: Record<string, unknown> = {}) =>
        cardIdOf(await createCard(harness, typedOwner, shopOwner.identity, typedShop, { type, ...overrides }));
      const saving = await templateOf('储蓄卡');
      const discount = await templateOf('折扣卡', { discount: 8 });
      const counted = await templateOf('计次卡', { bonus_rule: harness.settings.ruleIdCount });

      // Goes into each card and record below, because the builders would otherwise put them in the
      // first shop.
      const inShop = { merchant_id: typedShop };
      // A card whose template is gone is a stored-value card.
      const orphan = memberCard({ ...inShop, template_id: 'template-gone', total_balance: 1_000 });
      const savingCard = memberCard({ ...inShop, template_id: saving, total_balance: 2_000, created_at: dayStart });
      const discountCard = memberCard({ ...inShop, template_id: discount, total_balance: 5_000 });
      // Its 900 stays out of totalBalance, but its return that day gives 折扣卡 a deleteCard of 1.
      const discountReturned = memberCard({ ...inShop, template_id: discount, total_balance: 900, deleted_at: dayStart + hour });
      const countCard = memberCard({ ...inShop, template_id: counted, total_count: 7, created_at: dayStart + hour });
      await harness.app.db.insertInto('member_cards').values([orphan, savingCard, discountCard, discountReturned, countCard]).execute();
      // The orphan's record keeps the builder's default type 储蓄卡, so its 150 falls under the same
      // main type as the card.
      await harness.app.db
        .insertInto('card_records')
        .values([
          cardRecord(savingCard.code, { ...inShop, kind: 'top_up', add_balance: 2_000 }),
          cardRecord(orphan.code, { ...inShop, kind: 'consume', add_balance: -150 }),
          cardRecord(discountCard.code, { ...inShop, type: '折扣卡', kind: 'top_up', add_balance: 5_000 }),
          cardRecord(discountCard.code, { ...inShop, type: '折扣卡', kind: 'consume', add_balance: -800 }),
          cardRecord(countCard.code, { ...inShop, type: '计次卡', kind: 'top_up', add_count: 7 }),
          cardRecord(countCard.code, { ...inShop, type: '计次卡', kind: 'consume', add_count: -3 }),
        ])
        .execute();
    });

    // The three types add up to the last row: member 2 + 1 + 1 = 4, totalBalance 3_000 + 5_000 + 0
    // = 8_000, todayBalance 150 + 800 + 0 = 950. A card counted under two types, or under none,
    // would break the sum.
    it.each([
      ['储蓄卡', { member: 2, totalBalance: 3_000, totalBalanceCount: 0, addCard: 1, deleteCard: 0, todayTopup: 2_000, todayTopupCount: 0, todayBalance: 150, todayBalanceCount: 0 }],
      ['折扣卡', { member: 1, totalBalance: 5_000, totalBalanceCount: 0, addCard: 0, deleteCard: 1, todayTopup: 5_000, todayTopupCount: 0, todayBalance: 800, todayBalanceCount: 0 }],
      ['计次卡', { member: 1, totalBalance: 0, totalBalanceCount: 7, addCard: 1, deleteCard: 0, todayTopup: 0, todayTopupCount: 7, todayBalance: 0, todayBalanceCount: 3 }],
      ['', { member: 4, totalBalance: 8_000, totalBalanceCount: 7, addCard: 2, deleteCard: 1, todayTopup: 7_000, todayTopupCount: 7, todayBalance: 950, todayBalanceCount: 3 }],
    ])('should count only the cards and records of "%s"', async (mainType, figures) => {
      const answer = await typedOwner.call('local-business', 'getMerchantSummary', [typedShop, mainType, dayStart]);
      expect(answer.data).toEqual(figures);
    });
  });

  // The day must be a whole number of milliseconds, not negative. The last case sends the right
  // number as text, which is refused and not converted.
  it.each([
    ['an unknown main type', ['会员卡', dayStart]],
    ['a negative day', ['', -1]],
    ['a fractional day', ['', 0.5]],
    ['a day as text', ['', String(dayStart)]],
  ])('should refuse %s', async (_case, [mainType, day]) => {
    const answer = await owner.caller.call('local-business', 'getMerchantSummary', [merchantId, mainType, day]);
    expect(answer.errorCode).toBe(400);
  });
});

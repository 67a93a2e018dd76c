import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardRecordTable, MemberCardTable } from '../../../store/schema.ts';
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
const dayStart = Date.UTC(2027, 2, 10, 16);
const dayEnd = dayStart + 24 * hour;

let cardSequence = 0;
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

const summaryOf = (day: number) => owner.caller.call('local-business', 'getMerchantSummary', [merchantId, '储蓄卡', day]);

describe('getMerchantSummary', () => {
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

  it('should sum the shop\'s own cards and the records of that day only', async () => {
    const money = memberCard({ total_balance: 10_000, created_at: dayStart });
    const uses = memberCard({ total_count: 7, total_balance: 500 });
    const returned = memberCard({ total_balance: 3_000, total_count: 2, deleted_at: dayEnd - 1 });
    const returnedEarlier = memberCard({ deleted_at: dayStart - 1 });
    const issuedTomorrow = memberCard({ created_at: dayEnd });
    const neighbours = memberCard({ merchant_id: otherMerchantId, total_balance: 1_000_000, created_at: dayStart + hour });
    await harness.app.db.insertInto('member_cards').values([money, uses, returned, returnedEarlier, issuedTomorrow, neighbours]).execute();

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

    const nextDay = await summaryOf(dayEnd);
    expect(nextDay.data).toMatchObject({ member: 3, addCard: 1, deleteCard: 0, todayTopup: 0, todayBalance: 300 });
  });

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

import type { Executor } from './db.ts';

export interface MerchantFigures {
  member: number;
  totalBalance: number;
  totalBalanceCount: number;
  addCard: number;
  deleteCard: number;
  todayTopup: number;
  todayTopupCount: number;
  todayBalance: number;
  todayBalanceCount: number;
}

/** SUM over no rows is NULL, and PostgreSQL hands 64-bit sums out as text. */
type Sum = string | number | null;
function figure(value: Sum): number {
  return value === null ? 0 : Number(value);
}

/** A shop's figures: its cards as they stand, and the day [dayStart, dayEnd) of cards and records. */
export async function sumMerchantFigures(db: Executor, merchantId: string, dayStart: number, dayEnd: number): Promise<MerchantFigures> {
  const cards = await db
    .selectFrom('member_cards')
    .where('merchant_id', '=', merchantId)
    .select((eb) => {
      const live = eb('deleted_at', 'is', null);
      const inDay = (column: 'created_at' | 'deleted_at') => eb.and([eb(column, '>=', dayStart), eb(column, '<', dayEnd)]);
      return [
        eb.fn.sum<Sum>(eb.case().when(live).then(1).else(0).end()).as('member'),
        eb.fn.sum<Sum>(eb.case().when(live).then(eb.ref('total_balance')).else(0).end()).as('totalBalance'),
        eb.fn.sum<Sum>(eb.case().when(live).then(eb.ref('total_count')).else(0).end()).as('totalBalanceCount'),
        eb.fn.sum<Sum>(eb.case().when(inDay('created_at')).then(1).else(0).end()).as('addCard'),
        eb.fn.sum<Sum>(eb.case().when(inDay('deleted_at')).then(1).else(0).end()).as('deleteCard'),
      ];
    })
    .executeTakeFirstOrThrow();

  // Consumption records carry negative amounts; the figures show what was spent.
  const records = await db
    .selectFrom('card_records')
    .where('merchant_id', '=', merchantId)
    .where('create_date', '>=', dayStart)
    .where('create_date', '<', dayEnd)
    .select((eb) => {
      const topUp = eb('kind', '=', 'top_up');
      const consume = eb('kind', '=', 'consume');
      return [
        eb.fn.sum<Sum>(eb.case().when(topUp).then(eb.ref('add_balance')).else(0).end()).as('todayTopup'),
        eb.fn.sum<Sum>(eb.case().when(topUp).then(eb.ref('add_count')).else(0).end()).as('todayTopupCount'),
        eb.fn.sum<Sum>(eb.case().when(consume).then(eb.neg(eb.ref('add_balance'))).else(0).end()).as('todayBalance'),
        eb.fn.sum<Sum>(eb.case().when(consume).then(eb.neg(eb.ref('add_count'))).else(0).end()).as('todayBalanceCount'),
      ];
    })
    .executeTakeFirstOrThrow();

  return {
    member: figure(cards.member),
    totalBalance: figure(cards.totalBalance),
    totalBalanceCount: figure(cards.totalBalanceCount),
    addCard: figure(cards.addCard),
    deleteCard: figure(cards.deleteCard),
    todayTopup: figure(records.todayTopup),
    todayTopupCount: figure(records.todayTopupCount),
    todayBalance: figure(records.todayBalance),
    todayBalanceCount: figure(records.todayBalanceCount),
  };
}

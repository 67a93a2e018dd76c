import type { CardType } from '@zentoli/rules';
import type { ExpressionBuilder } from 'kysely';
import type { Executor } from './db.ts';
import type { Database } from './schema.ts';
import { readSum, sumLedgerEntries, type Sum } from './statistics.ts';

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

/** What a card without a template of a known type is operated as. */
const plainCardType: CardType = '储蓄卡';
const otherCardTypes: CardType[] = ['折扣卡', '计次卡'];

/** The shop's cards whose template is of the type; a card without such a template is a stored-value card. */
function cardsOfType(eb: ExpressionBuilder<Database, 'member_cards'>, merchantId: string, type: CardType) {
  const templatesOf = (types: CardType[]) =>
    eb.selectFrom('card_templates').select('card_templates.card_id').where('card_templates.merchant_id', '=', merchantId).where('card_templates.type', 'in', types);
  return type === plainCardType ? eb('template_id', 'not in', templatesOf(otherCardTypes)) : eb('template_id', 'in', templatesOf([type]));
}

/**
 * An imported card a WeChat card took over: it lives on in that card, which carries its age, so it was
 * neither issued nor returned.
 */
function takenOver(eb: ExpressionBuilder<Database, 'member_cards'>, merchantId: string) {
  const takenCodes = eb
    .selectFrom('card_takeovers')
    .select('card_takeovers.imported_code')
    .where('card_takeovers.merchant_id', '=', merchantId)
    .where('card_takeovers.confirmed_at', 'is not', null);
  return eb('code', 'in', takenCodes);
}

/**
 * A shop's figures: its cards as they stand, and the day [dayStart, dayEnd) of cards and records; of the
 * cards and records of one card type, or without one of all of them.
 */
export async function sumMerchantFigures(db: Executor, merchantId: string, dayStart: number, dayEnd: number, type?: CardType): Promise<MerchantFigures> {
  const shopCards = db
    .selectFrom('member_cards')
    .where('merchant_id', '=', merchantId)
    .where((eb) => eb.not(takenOver(eb, merchantId)));
  const cards = await (type === undefined ? shopCards : shopCards.where((eb) => cardsOfType(eb, merchantId, type)))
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

  const day = { from: dayStart, to: dayEnd };
  const topUps = await sumLedgerEntries(db, merchantId, 'top_up', day, type);
  const deductions = await sumLedgerEntries(db, merchantId, 'consume', day, type);

  return {
    member: readSum(cards.member),
    totalBalance: readSum(cards.totalBalance),
    totalBalanceCount: readSum(cards.totalBalanceCount),
    addCard: readSum(cards.addCard),
    deleteCard: readSum(cards.deleteCard),
    todayTopup: topUps.cents,
    todayTopupCount: topUps.uses,
    todayBalance: deductions.cents,
    todayBalanceCount: deductions.uses,
  };
}

import type { Executor } from './db.ts';
import { readSum, type Span, type Sum } from './statistics.ts';

/** One group of a shop's entries of a day: one operator, one kind, one card type and, for a top-up, one item. */
export interface ClosingGroup {
  operatorKind: 'staff' | 'customer';
  operatorId: string;
  kind: string;
  type: string;
  /** A top-up's item ("充100送20" for a plan, "充值" typed by hand); empty for the other kinds. */
  item: string;
  /** The entries take back earlier ones. */
  reversal: boolean;
  cents: number;
  uses: number;
  points: number;
  /** The money (cents) the entries took in: what top-ups kept beside their figures, net of reversals. */
  paid: number;
  entries: number;
}

/**
 * A shop's entries over a span, summed by operator, kind, card type, a top-up's item and whether they
 * take earlier ones back: one grouped read along the index by shop and time. The item is kept for
 * top-ups only, since a plan's gift is part of what its entry credits and only the item tells it apart
 * from what was paid.
 */
export async function sumClosingGroups(db: Executor, merchantId: string, span: Span): Promise<ClosingGroup[]> {
  const rows = await db
    .selectFrom('card_records')
    .select((eb) => {
      const item = eb.case().when('kind', '=', 'top_up').then(eb.ref('record_balance')).else('').end();
      const reversal = eb.case().when('reverses', 'is not', null).then(1).else(0).end();
      return [
        'operator_kind',
        'operator_id',
        'kind',
        'type',
        item.as('item'),
        reversal.as('reversal'),
        eb.fn.sum<Sum>('add_balance').as('cents'),
        eb.fn.sum<Sum>('add_count').as('uses'),
        eb.fn.sum<Sum>('add_bonus').as('points'),
        eb.fn.sum<Sum>('paid').as('paid'),
        eb.fn.countAll<string | number>().as('entries'),
      ];
    })
    .where('merchant_id', '=', merchantId)
    .where('create_date', '>=', span.from)
    .where('create_date', '<', span.to)
    .groupBy(['operator_kind', 'operator_id', 'kind', 'type', 'item', 'reversal'])
    .execute();
  return rows.map((row) => ({
    operatorKind: row.operator_kind,
    operatorId: row.operator_id,
    kind: row.kind,
    type: row.type,
    item: row.item,
    reversal: Number(row.reversal) === 1,
    cents: readSum(row.cents),
    uses: readSum(row.uses),
    points: readSum(row.points),
    paid: readSum(row.paid),
    entries: readSum(row.entries),
  }));
}

/** What each serving staff member earned over a span (cents, net of reversals), from the records' commissions alone. */
export async function sumCommissionsByStaff(db: Executor, merchantId: string, span: Span): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('record_commissions')
    .select((eb) => ['staff_id', eb.fn.sum<Sum>('amount').as('amount')])
    .where('merchant_id', '=', merchantId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .groupBy('staff_id')
    .execute();
  return new Map(rows.map((row) => [row.staff_id, readSum(row.amount)]));
}

/** The names of the shop's staff as the staff list shows them, and whether each is the owner; a user who left the shop keeps the account's name. */
export async function findOperatorNames(db: Executor, merchantId: string, userIds: readonly string[]): Promise<Array<{ id: string; name: string; isOwner: boolean }>> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .leftJoin('merchant_staff', (join) => join.onRef('merchant_staff.user_id', '=', 'users.id').on('merchant_staff.merchant_id', '=', merchantId))
    .select(['users.id', 'users.username', 'users.nickname', 'merchant_staff.staff_name', 'merchant_staff.is_owner'])
    .where('users.id', 'in', userIds)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.staff_name || row.username || row.nickname,
    isOwner: Number(row.is_owner) === 1,
  }));
}

/** A live card whose figures are not what its records add up to. */
export interface UnbalancedCard {
  code: string;
  nickname: string;
  mobile: string;
  card: { balance: number; count: number; bonus: number };
  records: { balance: number; count: number; bonus: number };
}

function recordSumsOf(db: Executor, merchantId: string) {
  return db
    .selectFrom('card_records')
    .select((eb) => ['card_code', eb.fn.sum<Sum>('add_balance').as('balance'), eb.fn.sum<Sum>('add_count').as('count'), eb.fn.sum<Sum>('add_bonus').as('bonus')])
    .where('merchant_id', '=', merchantId)
    .groupBy('card_code');
}

function liveCardsOf(db: Executor, merchantId: string) {
  return db.selectFrom('member_cards').where('member_cards.merchant_id', '=', merchantId).where('member_cards.deleted_at', 'is', null);
}

/**
 * The shop's live cards set against the sums of their records in one grouped join, which hands back only
 * the cards that differ; a card without records must hold nothing. With it, how many cards were checked.
 */
export async function checkShopLedger(db: Executor, merchantId: string): Promise<{ checked: number; unbalanced: UnbalancedCard[] }> {
  const rows = await liveCardsOf(db, merchantId)
    .leftJoin(recordSumsOf(db, merchantId).as('sums'), 'sums.card_code', 'member_cards.code')
    .select((eb) => [
      'member_cards.code',
      'member_cards.nickname',
      'member_cards.mobile',
      'member_cards.balance',
      'member_cards.count',
      'member_cards.bonus',
      eb.fn.coalesce('sums.balance', eb.lit(0)).as('sum_balance'),
      eb.fn.coalesce('sums.count', eb.lit(0)).as('sum_count'),
      eb.fn.coalesce('sums.bonus', eb.lit(0)).as('sum_bonus'),
    ])
    .where((eb) =>
      eb.or([
        eb('member_cards.balance', '<>', eb.fn.coalesce('sums.balance', eb.lit(0)).$castTo<number>()),
        eb('member_cards.count', '<>', eb.fn.coalesce('sums.count', eb.lit(0)).$castTo<number>()),
        eb('member_cards.bonus', '<>', eb.fn.coalesce('sums.bonus', eb.lit(0)).$castTo<number>()),
      ]),
    )
    .orderBy('member_cards.code')
    .execute();
  const counted = await liveCardsOf(db, merchantId).select((eb) => eb.fn.countAll<string | number>().as('checked')).executeTakeFirstOrThrow();
  const unbalanced = rows.map((row) => ({
    code: row.code,
    nickname: row.nickname,
    mobile: row.mobile,
    card: { balance: Number(row.balance), count: Number(row.count), bonus: Number(row.bonus) },
    records: { balance: readSum(row.sum_balance), count: readSum(row.sum_count), bonus: readSum(row.sum_bonus) },
  }));
  return { checked: readSum(counted.checked), unbalanced };
}

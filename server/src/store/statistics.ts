import { cardUnit, type CardType } from '@zentoli/rules';
import type { ExpressionBuilder } from 'kysely';
import type { Executor } from './db.ts';
import type { Database } from './schema.ts';

/** SUM over no rows is NULL, and PostgreSQL hands 64-bit sums out as text. */
export type Sum = string | number | null;
export function readSum(value: Sum): number {
  return value === null ? 0 : Number(value);
}

/** A span of the ledger: from `from` on, up to but not including `to`. */
export interface Span {
  from: number;
  to: number;
}

/** The entries the statistics count: top-ups, and deductions. */
export type CountedKind = 'top_up' | 'consume';

type FigureColumn = 'add_balance' | 'add_count';

/** The column a card type's entries change: uses for count cards, cents for the others. */
function columnOf(type: CardType): FigureColumn {
  return cardUnit(type) === 'uses' ? 'add_count' : 'add_balance';
}

/** Deductions are written as negative changes; the sums say what was spent. Negated once, on the sum, not on every row. */
function movedBy(eb: ExpressionBuilder<Database, 'card_records'>, kind: CountedKind, column: FigureColumn) {
  const sum = eb.fn.sum<Sum>(column);
  return kind === 'consume' ? eb.neg(sum) : sum;
}

/** A shop's entries of one kind over a span, of one card type (the type each entry was written with) or of all. */
function entriesOf(db: Executor, merchantId: string, kind: CountedKind, span: Span, type?: CardType) {
  const ofShop = db.selectFrom('card_records').where('merchant_id', '=', merchantId);
  return (type === undefined ? ofShop : ofShop.where('type', '=', type))
    .where('kind', '=', kind)
    .where('create_date', '>=', span.from)
    .where('create_date', '<', span.to);
}

/** What entries add up to, in both units: the money (cents) of money cards and the uses of count cards. */
export interface LedgerSums {
  cents: number;
  uses: number;
}

/** What a shop's entries of one kind add up to over a span, of one card type or of all, in both units. */
export async function sumLedgerEntries(db: Executor, merchantId: string, kind: CountedKind, span: Span, type?: CardType): Promise<LedgerSums> {
  const row = await entriesOf(db, merchantId, kind, span, type)
    .select((eb) => [movedBy(eb, kind, 'add_balance').as('cents'), movedBy(eb, kind, 'add_count').as('uses')])
    .executeTakeFirstOrThrow();
  return { cents: readSum(row.cents), uses: readSum(row.uses) };
}

/**
 * What a shop's entries of one kind and card type add up to over a span, in the type's unit (cents or
 * uses). The sum reads one column along one run of the statistics index.
 */
export async function sumLedgerFigure(db: Executor, merchantId: string, kind: CountedKind, span: Span, type: CardType): Promise<number> {
  const row = await entriesOf(db, merchantId, kind, span, type)
    .select((eb) => movedBy(eb, kind, columnOf(type)).as('total'))
    .executeTakeFirstOrThrow();
  return readSum(row.total);
}

/** The money (cents) a shop's top-ups of one card type took in over a span, their gifts not counted; 0 for records kept before. */
export async function sumTopUpMoney(db: Executor, merchantId: string, span: Span, type: CardType): Promise<number> {
  const row = await entriesOf(db, merchantId, 'top_up', span, type)
    .select((eb) => eb.fn.sum<Sum>('paid').as('total'))
    .executeTakeFirstOrThrow();
  return readSum(row.total);
}

/** What a shop's deductions of one card type over a span spent on each project, in the type's unit. */
export async function sumDeductionsByProject(db: Executor, merchantId: string, type: CardType, span: Span): Promise<Array<{ project: string; spent: number }>> {
  const rows = await entriesOf(db, merchantId, 'consume', span, type)
    .groupBy('project')
    .select((eb) => ['project', movedBy(eb, 'consume', columnOf(type)).as('spent')])
    .execute();
  return rows.map((row) => ({ project: row.project, spent: readSum(row.spent) }));
}

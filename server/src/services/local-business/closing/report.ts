import { centsToYuanNumber } from '@zentoli/rules';
import { checkShopLedger, findOperatorNames, sumClosingGroups, type ClosingGroup } from '../../../store/closing.ts';
import type { Executor } from '../../../store/db.ts';
import type { Span } from '../../../store/statistics.ts';
import type { MobileView } from '../../access.ts';
import type { CallContext } from '../../method.ts';
import { figuresOf, shownFigures, type ShownFigures } from './figures.ts';

export interface ClosingRow extends ShownFigures {
  operatorKind: 'staff' | 'customer';
  /** Empty for the holders' own payments at the self-checkout, which count as one row. */
  operatorId: string;
  name: string;
  isOwner: boolean;
}

const selfCheckout = '顾客自助';

/** Each operator's groups; the holders paying by themselves are one operator. */
function groupsByOperator(groups: readonly ClosingGroup[]): Map<string, ClosingGroup[]> {
  const byOperator = new Map<string, ClosingGroup[]>();
  for (const group of groups) {
    const key = group.operatorKind === 'customer' ? '' : group.operatorId;
    byOperator.set(key, [...(byOperator.get(key) ?? []), group]);
  }
  return byOperator;
}

/** The ledger's proof: every live card holds what its records add up to, or the cards that do not. */
async function ledgerProof(db: Executor, merchantId: string, shownMobile: MobileView) {
  const { checked, unbalanced } = await checkShopLedger(db, merchantId);
  return {
    balanced: unbalanced.length === 0,
    message: unbalanced.length === 0 ? '账实相符' : `${unbalanced.length}张会员卡账实不符`,
    checked,
    unbalanced: unbalanced.map((card) => ({
      ...card,
      mobile: shownMobile(card.mobile),
      card: { ...card.card, balance: centsToYuanNumber(card.card.balance) },
      records: { ...card.records, balance: centsToYuanNumber(card.records.balance) },
    })),
  };
}

/**
 * The shop's closing of a day: each operator's figures, owner first, the total, and the ledger's proof, which
 * reads every card of the shop and so goes on `longReads`.
 */
export async function readDayClosing({ db, longReads }: Pick<CallContext, 'db' | 'longReads'>, merchantId: string, span: Span, shownMobile: MobileView) {
  const groups = await sumClosingGroups(db, merchantId, span);
  const byOperator = groupsByOperator(groups);
  const staffIds = [...byOperator.keys()].filter((id) => id !== '');
  const names = new Map((await findOperatorNames(db, merchantId, staffIds)).map((staff) => [staff.id, staff]));
  const rows: ClosingRow[] = [...byOperator].map(([operatorId, ofOperator]) => {
    const staff = names.get(operatorId);
    return {
      operatorKind: operatorId === '' ? 'customer' : 'staff',
      operatorId,
      name: operatorId === '' ? selfCheckout : (staff?.name ?? ''),
      isOwner: staff?.isOwner ?? false,
      ...shownFigures(figuresOf(ofOperator)),
    };
  });
  rows.sort((a, b) => Number(b.isOwner) - Number(a.isOwner) || a.name.localeCompare(b.name, 'zh') || a.operatorId.localeCompare(b.operatorId));
  return { rows, total: shownFigures(figuresOf(groups)), proof: await ledgerProof(longReads, merchantId, shownMobile) };
}
export type DayClosing = Awaited<ReturnType<typeof readDayClosing>>;

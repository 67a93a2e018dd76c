import { centsToYuanNumber } from '@zentoli/rules';
import { checkShopLedger, findOperatorNames, sumClosingGroups, sumCommissionsByStaff, type ClosingGroup } from '../../../store/closing.ts';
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
  /** Yuan earned as serving staff, whoever worked the till for it; 0 for the self-checkout. */
  commission: number;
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
 * reads every card of the shop and so goes on `longReads`. Commission is earned by the serving staff, not by who
 * worked the till: it stands on the row of the same person, and a staff member who only served gets a row of
 * their own, with no figures of the till, when they earned anything.
 */
export async function readDayClosing({ db, longReads }: Pick<CallContext, 'db' | 'longReads'>, merchantId: string, span: Span, shownMobile: MobileView) {
  const groups = await sumClosingGroups(db, merchantId, span);
  const commissions = await sumCommissionsByStaff(db, merchantId, span);
  const byOperator = groupsByOperator(groups);
  for (const [staffId, cents] of commissions) if (cents !== 0 && !byOperator.has(staffId)) byOperator.set(staffId, []);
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
      commission: centsToYuanNumber(commissions.get(operatorId) ?? 0),
    };
  });
  rows.sort((a, b) => Number(b.isOwner) - Number(a.isOwner) || a.name.localeCompare(b.name, 'zh') || a.operatorId.localeCompare(b.operatorId));
  const commission = centsToYuanNumber([...commissions.values()].reduce((sum, cents) => sum + cents, 0));
  return {
    rows,
    total: { ...shownFigures(figuresOf(groups)), commission },
    /** Whether anybody served under the shop's commission on the day: a shop without shows no commission at all. */
    withCommission: commissions.size > 0,
    proof: await ledgerProof(longReads, merchantId, shownMobile),
  };
}
export type DayClosing = Awaited<ReturnType<typeof readDayClosing>>;

import { cardUnit, parseCardFigure, shownCardFigure, type CardUnit } from '@zentoli/rules';
import type { ClosingGroup } from '../../../store/closing.ts';
import { reversalItemPrefix } from '../members/reversal.ts';

/** A figure in both units, as kept: cents of money cards and uses of count cards. */
interface Both {
  cents: number;
  uses: number;
}

/**
 * What one operator (or all) took in and gave out over the day, as kept. The top-ups, gifts, deductions
 * and points payments are net of the day's reversals, which are also counted on their own; the numbers
 * of top-ups, deductions and points payments count the entries made, not the reversals.
 */
export interface KeptFigures {
  topUpPaid: Both;
  topUpGift: Both;
  topUps: number;
  /** The money (cents) count cards' top-ups took in for their uses; kept on the records since it was asked, 0 before. */
  countTopUpMoney: number;
  deducted: Both;
  deductions: number;
  pointsPaid: number;
  pointsPayments: number;
  adjusted: Both;
  adjustments: number;
  /** What the reversals took back: the whole credit of top-ups, the deductions given back, the points given back. */
  reversedTopUp: Both;
  reversedDeducted: Both;
  reversedPoints: number;
  reversals: number;
}

function emptyFigures(): KeptFigures {
  const none = (): Both => ({ cents: 0, uses: 0 });
  return {
    topUpPaid: none(),
    topUpGift: none(),
    topUps: 0,
    countTopUpMoney: 0,
    deducted: none(),
    deductions: 0,
    pointsPaid: 0,
    pointsPayments: 0,
    adjusted: none(),
    adjustments: 0,
    reversedTopUp: none(),
    reversedDeducted: none(),
    reversedPoints: 0,
    reversals: 0,
  };
}

const planItem = /^充(\d+(?:\.\d+)?)送(\d+(?:\.\d+)?)$/;

/**
 * The gift of one top-up by its item. A plan's entry credits what was paid and the gift as one figure,
 * and names both in its item ("充100送20"); an amount typed by hand ("充值") gives nothing.
 */
export function giftOfItem(item: string, unit: CardUnit): number {
  const given = planItem.exec(item)?.[2];
  return given === undefined ? 0 : (parseCardFigure(unit, given, { allowZero: true }) ?? 0);
}

function add(to: Both, unit: CardUnit, kept: number): void {
  if (unit === 'uses') to.uses += kept;
  else to.cents += kept;
}

/** The item of the top-up a group's entries made or, for reversals, took back. */
function topUpItemOf(group: ClosingGroup): string {
  return group.reversal && group.item.startsWith(reversalItemPrefix) ? group.item.slice(reversalItemPrefix.length) : group.item;
}

/**
 * Adds one group of entries to the figures; a deduction and a points payment are kept negative, and
 * counted as what they took. A reversal's entries carry the opposite figures of what they take back, so
 * they net out of the same figures, and are counted as reversals instead.
 */
function addGroup(figures: KeptFigures, group: ClosingGroup): void {
  const unit = cardUnit(group.type);
  const moved = unit === 'uses' ? group.uses : group.cents;
  const counted = group.reversal ? 0 : group.entries;
  if (group.reversal) figures.reversals += group.entries;
  switch (group.kind) {
    case 'top_up': {
      const gift = (group.reversal ? -1 : 1) * group.entries * giftOfItem(topUpItemOf(group), unit);
      add(figures.topUpGift, unit, gift);
      add(figures.topUpPaid, unit, moved - gift);
      if (group.reversal) add(figures.reversedTopUp, unit, -moved);
      // A money card's paid money is told by its item as before; a count card's uses hold none of it.
      if (unit === 'uses') figures.countTopUpMoney += group.paid;
      figures.topUps += counted;
      return;
    }
    case 'consume':
      add(figures.deducted, unit, -moved);
      if (group.reversal) add(figures.reversedDeducted, unit, moved);
      figures.deductions += counted;
      return;
    case 'points':
      figures.pointsPaid -= group.points;
      if (group.reversal) figures.reversedPoints += group.points;
      figures.pointsPayments += counted;
      return;
    case 'adjust':
      add(figures.adjusted, unit, moved);
      figures.adjustments += group.entries;
      return;
    case 'opening':
      // What an import brought in was taken before this ledger, not on the day of the import.
      return;
  }
}

export function figuresOf(groups: readonly ClosingGroup[]): KeptFigures {
  const figures = emptyFigures();
  for (const group of groups) addGroup(figures, group);
  return figures;
}

/** The figures as the other figures answer them: yuan for money, uses and points as they are. */
export function shownFigures(figures: KeptFigures) {
  const yuan = (cents: number) => shownCardFigure('cents', cents);
  return {
    topUpMoney: yuan(figures.topUpPaid.cents),
    topUpUses: figures.topUpPaid.uses,
    giftMoney: yuan(figures.topUpGift.cents),
    giftUses: figures.topUpGift.uses,
    topUps: figures.topUps,
    countTopUpMoney: yuan(figures.countTopUpMoney),
    deductedMoney: yuan(figures.deducted.cents),
    deductedUses: figures.deducted.uses,
    deductions: figures.deductions,
    pointsPaid: figures.pointsPaid,
    pointsPayments: figures.pointsPayments,
    adjustedMoney: yuan(figures.adjusted.cents),
    adjustedUses: figures.adjusted.uses,
    adjustments: figures.adjustments,
    reversedTopUpMoney: yuan(figures.reversedTopUp.cents),
    reversedTopUpUses: figures.reversedTopUp.uses,
    reversedDeductedMoney: yuan(figures.reversedDeducted.cents),
    reversedDeductedUses: figures.reversedDeducted.uses,
    reversedPoints: figures.reversedPoints,
    reversals: figures.reversals,
  };
}
export type ShownFigures = ReturnType<typeof shownFigures>;

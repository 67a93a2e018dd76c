import { cardUnit, parseCardFigure, shownCardFigure, type CardUnit } from '@zentoli/rules';
import type { ClosingGroup } from '../../../store/closing.ts';

/** A figure in both units, as kept: cents of money cards and uses of count cards. */
interface Both {
  cents: number;
  uses: number;
}

/** What one operator (or all) took in and gave out over the day, as kept. */
export interface KeptFigures {
  topUpPaid: Both;
  topUpGift: Both;
  topUps: number;
  deducted: Both;
  deductions: number;
  pointsPaid: number;
  pointsPayments: number;
  adjusted: Both;
  adjustments: number;
}

function emptyFigures(): KeptFigures {
  const none = (): Both => ({ cents: 0, uses: 0 });
  return { topUpPaid: none(), topUpGift: none(), topUps: 0, deducted: none(), deductions: 0, pointsPaid: 0, pointsPayments: 0, adjusted: none(), adjustments: 0 };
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

/** Adds one group of entries to the figures; a deduction and a points payment are kept negative, and counted as what they took. */
function addGroup(figures: KeptFigures, group: ClosingGroup): void {
  const unit = cardUnit(group.type);
  const moved = unit === 'uses' ? group.uses : group.cents;
  switch (group.kind) {
    case 'top_up': {
      const gift = group.entries * giftOfItem(group.item, unit);
      add(figures.topUpGift, unit, gift);
      add(figures.topUpPaid, unit, moved - gift);
      figures.topUps += group.entries;
      return;
    }
    case 'consume':
      add(figures.deducted, unit, -moved);
      figures.deductions += group.entries;
      return;
    case 'points':
      figures.pointsPaid -= group.points;
      figures.pointsPayments += group.entries;
      return;
    case 'adjust':
      add(figures.adjusted, unit, moved);
      figures.adjustments += group.entries;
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
    deductedMoney: yuan(figures.deducted.cents),
    deductedUses: figures.deducted.uses,
    deductions: figures.deductions,
    pointsPaid: figures.pointsPaid,
    pointsPayments: figures.pointsPayments,
    adjustedMoney: yuan(figures.adjusted.cents),
    adjustedUses: figures.adjusted.uses,
    adjustments: figures.adjustments,
  };
}
export type ShownFigures = ReturnType<typeof shownFigures>;

import type { CardUnit } from './card-types.ts';

/**
 * A points rule as it applies: a money rule's ratios are the cents that earn one point,
 * a count rule's the points each use earns.
 */
export interface PointsRule {
  unit: CardUnit;
  topUpRatio: number;
  consumeRatio: number;
}

export interface PointsEvent {
  kind: 'top_up' | 'consume';
  /** The unit of the card the points go to. */
  unit: CardUnit;
  /** Cents or uses paid or charged; a gift is not part of it. */
  amount: number;
}

/** The points an event earns; none without a rule, and none from a rule written for the other kind of card. */
export function pointsEarned(rule: PointsRule | undefined, event: PointsEvent): number {
  if (rule === undefined || rule.unit !== event.unit) return 0;
  const ratio = event.kind === 'top_up' ? rule.topUpRatio : rule.consumeRatio;
  if (!Number.isSafeInteger(ratio) || ratio <= 0) return 0;
  if (event.unit === 'uses') return event.amount * ratio;
  return (event.amount - (event.amount % ratio)) / ratio;
}

import { isCountCardType } from './card-types.ts';

/** What a design's tiers are reached by: the money its holders paid in top-ups, or the money they spent. */
export type TierBasis = 'paid' | 'spent';

export const tierBases: readonly TierBasis[] = ['paid', 'spent'];

export const maxTiers = 6;

/** One tier of a card design; money in cents, the discount in permille off, points as a percentage of the rule's. */
export interface Tier {
  id: string;
  name: string;
  threshold: number;
  discountPermille: number;
  pointsPercent: number;
}

/** Why a design's list of tiers cannot be kept, in the owner's words; undefined when it can. */
export function tiersProblem(tiers: readonly Pick<Tier, 'name' | 'threshold'>[]): string | undefined {
  if (tiers.length > maxTiers) return `最多设置${maxTiers}个会员等级`;
  if (tiers.length > 0 && tiers[0]?.threshold !== 0) return '最低等级的门槛须为0';
  for (let i = 1; i < tiers.length; i += 1) {
    if ((tiers[i]?.threshold ?? 0) <= (tiers[i - 1]?.threshold ?? 0)) return '等级门槛须逐级递增';
  }
  const names = new Set(tiers.map((tier) => tier.name));
  if (names.size !== tiers.length) return '等级名称不能重复';
  return undefined;
}

/** The highest tier a figure reaches, of tiers ordered by threshold; undefined when there are none. */
export function tierReached<T extends Pick<Tier, 'threshold'>>(tiers: readonly T[], figure: number): T | undefined {
  return tiers.filter((tier) => tier.threshold <= figure).at(-1);
}

/**
 * The tier a card holds after its figure moved from `before` to `after`. A tier only rises when the figure
 * crosses its threshold, and never falls on its own, so a tier set by hand stays; only a figure taken back
 * below the threshold of the tier it holds (a reversal: the crossing never really happened) lowers it.
 */
export function tierAfter<T extends Pick<Tier, 'id' | 'threshold'>>(tiers: readonly T[], heldId: string, before: number, after: number): string {
  const held = tiers.findIndex((tier) => tier.id === heldId);
  const reached = tiers.findIndex((tier) => tier === tierReached(tiers, after));
  if (after >= before) return reached > held ? (tiers[reached]?.id ?? heldId) : heldId;
  const heldThreshold = tiers[held]?.threshold;
  if (heldThreshold !== undefined && before >= heldThreshold && after < heldThreshold) return tiers[reached]?.id ?? '';
  return heldId;
}

/** What is left (cents) to the tier above the one held; undefined at the top or without tiers. */
export function leftToNextTier(tiers: readonly Pick<Tier, 'id' | 'threshold'>[], heldId: string, figure: number): number | undefined {
  const held = tiers.findIndex((tier) => tier.id === heldId);
  const next = tiers[held + 1];
  return next === undefined ? undefined : Math.max(0, next.threshold - figure);
}

/** The points a change earns under a tier's multiplier, rounded down to whole points. */
export function tierPoints(points: number, pointsPercent: number): number {
  return Math.floor((points * pointsPercent) / 100);
}

/**
 * The discount (percent off) a deduction is priced at: the better for the holder of a discount card's own
 * and the tier's, a count card never discounted; a card with neither keeps the design's as it came.
 */
export function tillDiscount<D>(type: string, designDiscount: D, tierDiscount: number): D | number {
  if (isCountCardType(type)) return designDiscount;
  const own = type === '折扣卡' ? Number(designDiscount ?? 0) : 0;
  const best = Math.max(Number.isFinite(own) ? own : 0, tierDiscount);
  return best === 0 || best === own ? designDiscount : best;
}

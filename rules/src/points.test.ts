/*
 * Runs pointsEarned through a table of rules and events for both card units. The two shared rules
 * use different ratios for top-up and consumption, so a case that read the wrong ratio would give
 * another number.
 */
import { describe, expect, it } from 'vitest';
import { pointsEarned, type PointsEvent, type PointsRule } from './points.ts';

/**
 * Ratios divide here: 12,399 cents give 123 points at 100 cents a point and 61 at 200, the
 * remainder being dropped.
 */
const yuanPerPoint: PointsRule = { unit: 'cents', topUpRatio: 100, consumeRatio: 200 };
/**
 * Ratios multiply here: 2 uses consumed at 3 points each give 6.
 */
const pointsPerUse: PointsRule = { unit: 'uses', topUpRatio: 1, consumeRatio: 3 };

describe('pointsEarned', () => {
  it.each<[string, PointsRule | undefined, PointsEvent, number]>([
    ['a money top-up, one point per whole yuan', yuanPerPoint, { kind: 'top_up', unit: 'cents', amount: 12_399 }, 123],
    ['a money deduction, by the consumption ratio', yuanPerPoint, { kind: 'consume', unit: 'cents', amount: 12_399 }, 61],
    ['less than one point', yuanPerPoint, { kind: 'consume', unit: 'cents', amount: 199 }, 0],
    ['a count top-up, points per use', pointsPerUse, { kind: 'top_up', unit: 'uses', amount: 10 }, 10],
    ['a count deduction, by the consumption ratio', pointsPerUse, { kind: 'consume', unit: 'uses', amount: 2 }, 6],
    ['a card without a rule', undefined, { kind: 'top_up', unit: 'cents', amount: 10_000 }, 0],
    ['a count rule on a money card', pointsPerUse, { kind: 'top_up', unit: 'cents', amount: 10_000 }, 0],
    ['a money rule on a count card', yuanPerPoint, { kind: 'consume', unit: 'uses', amount: 5 }, 0],
    ['a rule without a usable ratio', { unit: 'cents', topUpRatio: 0, consumeRatio: 100 }, { kind: 'top_up', unit: 'cents', amount: 500 }, 0],
  ])('should award %s', (_case, rule, event, points) => {
    // toBe compares with Object.is, so the zero-ratio case would fail if NaN came back instead of
    // 0.
    expect(pointsEarned(rule, event)).toBe(points);
  });
});

/*
 * Feeds sequences of backup outcomes to fresh metrics, then reads the counters and the age back
 * from the registry. Each case closes its metrics afterwards, which stops their event loop
 * monitor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMetrics, type AppMetrics, type BackupOutcome } from './metrics.ts';

let metrics: AppMetrics | undefined;
afterEach(() => metrics?.close());

async function backupFigures(app: AppMetrics): Promise<{ made: number; failed: number; age: number }> {
  const [counts, age] = await Promise.all(
    ['zentoli_backups_total', 'zentoli_backup_last_good_age_seconds'].map(async (name) =>
      app.registry.getSingleMetric(name)?.get(),
    ),
  );
  const count = (outcome: string) => counts?.values.find((value) => value.labels.outcome === outcome)?.value;
  // No real count or age is negative, so -1 keeps a missing figure from passing as 0.
  return { made: count('made') ?? -1, failed: count('failed') ?? -1, age: age?.values[0]?.value ?? -1 };
}

describe('the backups recorded', () => {
  const hourAgo = Date.now() - 3600_000;
  const dayAgo = Date.now() - 24 * 3600_000;

  // In the fourth case `found` sets the time without counting, `made` moves the age from 86400 to
  // 3600, and `failed` only counts. In the last, the older time does not replace the newer.
  it.each<[string, Array<[BackupOutcome, number]>, { made: number; failed: number; age: number }]>([
    ['none yet: no good backup is known', [], { made: 0, failed: 0, age: Infinity }],
    ['only failures', [['failed', hourAgo]], { made: 0, failed: 1, age: Infinity }],
    ['one found on disk at start, counted as made by nobody', [['found', dayAgo]], { made: 0, failed: 0, age: 24 * 3600 }],
    [
      'a backup made after one found',
      [
        ['found', dayAgo],
        ['made', hourAgo],
        ['failed', Date.now()],
      ],
      { made: 1, failed: 1, age: 3600 },
    ],
    [
      'an older one found after a newer one was made',
      [
        ['made', hourAgo],
        ['found', dayAgo],
      ],
      { made: 1, failed: 0, age: 3600 },
    ],
  ])('should count %s', async (_case, outcomes, expected) => {
    metrics = createMetrics();
    for (const [outcome, at] of outcomes) metrics.recordBackup(outcome, at);
    const figures = await backupFigures(metrics);
    // The clock runs on after `hourAgo` is taken, so an age of 3600.02 rounds to 3600; Infinity
    // stays as it is.
    expect({ ...figures, age: Math.round(figures.age) }).toEqual(expected);
  });
});

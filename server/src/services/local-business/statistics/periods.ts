import { cardUnit, shownCardFigure, type CardType } from '@zentoli/rules';
import { z } from 'zod';
import type { Span } from '../../../store/statistics.ts';
import { userMessage } from '../../args.ts';

const momentMessage = userMessage('日期必须是毫秒数');

/** A moment as the phone sends it: milliseconds since the epoch. */
export const momentArg = z.number({ error: momentMessage }).int({ error: momentMessage }).nonnegative({ error: momentMessage });

const startsMessage = userMessage('统计时段须为1至12个依次递增的开始时间');

/** The starts of consecutive periods, oldest first, as the statistics screen computes them on the phone. */
export const periodStartsArg = z
  .array(momentArg, { error: startsMessage })
  .min(1, { error: startsMessage })
  .max(12, { error: startsMessage })
  .refine((starts) => starts.every((start, index) => index === 0 || start > (starts[index - 1] ?? start)), { error: startsMessage });

/** The current period: from its start up to and with `now`; empty when it starts later. */
export function spanUpToNow(from: number, now: number): Span {
  return { from, to: now + 1 };
}

/** Each period from its start up to the next one's; the last is the current one. */
export function periodSpans(starts: readonly number[], now: number): Span[] {
  return starts.map((from, index) => {
    const next = starts[index + 1];
    return next === undefined ? spanUpToNow(from, now) : { from, to: next };
  });
}

/** A sum as the charts show it: yuan for money cards, uses for count cards. */
export function shownSum(type: CardType, kept: number): number {
  return shownCardFigure(cardUnit(type), kept);
}

import { z } from 'zod';
import { dayMs, shopDate, startOfShopDay } from '../../../domain/validity.ts';
import type { Span } from '../../../store/statistics.ts';
import { userMessage } from '../../args.ts';

const dayMessage = userMessage('日期须为存在的日期，格式为YYYY-MM-DD');

/** A day of the shop as "YYYY-MM-DD": its span, from the shop's midnight up to the next one's. */
export const shopDayArg = z
  .string({ error: dayMessage })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: dayMessage })
  .transform((day, check): { day: string; span: Span } => {
    const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
    const from = startOfShopDay(Date.UTC(year, month - 1, date));
    // Date.UTC rolls 02-30 over into March: a day that reads back otherwise does not exist.
    if (shopDate(from) !== day) {
      check.addIssue({ code: 'custom', message: dayMessage });
      return z.NEVER;
    }
    return { day, span: { from, to: from + dayMs } };
  });

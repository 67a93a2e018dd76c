import { cardTypes, isCountCardType, parseWholeUses, parseYuanToCents, type CardType } from '@zentoli/rules';
import { z } from 'zod';
import { userMessage } from '../args.ts';
import { refuse } from '../../errors.ts';

export const cardTypeArg = z.enum(cardTypes, { error: userMessage('卡片类型不正确') });

/** A number field as the screens send it (a number or its text), refused with the screen's own message when left blank. */
export function filledFigure(emptyMessage: string) {
  return z.unknown().refine((value) => value !== undefined && value !== null && (typeof value !== 'string' || value.trim() !== ''), {
    error: userMessage(emptyMessage),
  });
}

/** A figure of a card type as stored: uses for count cards, cents for the others. */
export function cardFigure(type: CardType, value: unknown, labels: { money: string; count: string }, allowZero = false): number {
  if (isCountCardType(type)) {
    const parsed = parseWholeUses(value, { label: labels.count, allowZero });
    return parsed.ok ? parsed.uses : refuse(parsed.message);
  }
  const parsed = parseYuanToCents(value, { label: labels.money, allowZero });
  return parsed.ok ? parsed.cents : refuse(parsed.message);
}

/** A positive whole figure that is no money, such as a points ratio. */
export function wholeFigure(value: unknown, label: string): number {
  const parsed = parseWholeUses(value, { label });
  return parsed.ok ? parsed.uses : refuse(parsed.message);
}

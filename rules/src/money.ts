import type { CardUnit } from './card-types.ts';

/** One million yuan: no single price, top-up or gift of a small shop comes near it. */
export const maxCents = 100_000_000;
export const maxUses = 100_000;

export type Refusal = { ok: false; message: string };

export interface FigureOptions {
  /** What the figure is, as the message names it ("项目价格"). */
  label?: string;
  /** A gift may be nothing; a price or a paid amount may not. */
  allowZero?: boolean;
}

const wholePattern = /^[0-9]+$/;
const yuanPattern = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/**
 * The figure as text: a number through its shortest form, so 0.1 + 0.2 reads as
 * "0.30000000000000004" and is refused instead of rounded.
 */
function figureText(value: unknown, label: string): { ok: true; text: string } | Refusal {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, message: `${label}必须是数字` };
    return { ok: true, text: String(value) };
  }
  if (typeof value !== 'string') return { ok: false, message: `${label}必须是数字` };
  const text = value.trim();
  if (text === '') return { ok: false, message: `请填写${label}` };
  return { ok: true, text };
}

function badFormat(text: string, label: string, pattern: RegExp, formatMessage: string): Refusal {
  const negative = text.startsWith('-') && pattern.test(text.slice(1));
  return { ok: false, message: negative ? `${label}不能为负数` : formatMessage };
}

/** Yuan as a screen sends it (a number or its text, at most two decimals) to whole cents, without floating point. */
export function parseYuanToCents(value: unknown, options: FigureOptions = {}): { ok: true; cents: number } | Refusal {
  const label = options.label ?? '金额';
  const figure = figureText(value, label);
  if (!figure.ok) return figure;
  const match = yuanPattern.exec(figure.text);
  if (match === null) return badFormat(figure.text, label, yuanPattern, `${label}须为数字，最多两位小数`);
  const yuan = Number(match[1]);
  if (yuan >= maxCents / 100) return { ok: false, message: `${label}须小于${maxCents / 100}元` };
  const cents = yuan * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents === 0 && options.allowZero !== true) return { ok: false, message: `${label}必须大于0` };
  return { ok: true, cents };
}

/** A whole number of uses (or any other whole figure) from a number or its digits. */
export function parseWholeUses(value: unknown, options: FigureOptions = {}): { ok: true; uses: number } | Refusal {
  const label = options.label ?? '次数';
  const figure = figureText(value, label);
  if (!figure.ok) return figure;
  if (!wholePattern.test(figure.text)) return badFormat(figure.text, label, wholePattern, `${label}必须是整数`);
  const uses = Number(figure.text);
  if (uses >= maxUses) return { ok: false, message: `${label}须小于${maxUses}` };
  if (uses === 0 && options.allowZero !== true) return { ok: false, message: `${label}必须大于0` };
  return { ok: true, uses };
}

/** Cents back to the yuan figure as it was entered: 1250 gives 12.5. */
export function centsToYuanNumber(cents: number): number {
  return cents / 100;
}

/**
 * Cents as the yuan text a screen shows, without trailing zeros: 2833 is "28.33", 770 "7.7", 9000 "90".
 * The shortest text of cents / 100 is its two-decimal figure for every whole cent below `maxCents`.
 */
export function centsToYuanText(cents: number): string {
  return String(centsToYuanNumber(cents));
}

/** A figure of a card's unit as a screen sends it (yuan, or uses) as it is kept (cents, or uses), or why it is refused. */
export function readCardFigure(unit: CardUnit, value: unknown, options: FigureOptions = {}): { ok: true; kept: number } | Refusal {
  const parsed = unit === 'uses' ? parseWholeUses(value, options) : parseYuanToCents(value, options);
  if (!parsed.ok) return parsed;
  return { ok: true, kept: 'uses' in parsed ? parsed.uses : parsed.cents };
}

/** A figure of a card's unit as a screen sends it (yuan, or uses) as it is kept (cents, or uses); undefined when refused. */
export function parseCardFigure(unit: CardUnit, value: unknown, options: FigureOptions = {}): number | undefined {
  const read = readCardFigure(unit, value, options);
  return read.ok ? read.kept : undefined;
}

/** A kept figure of a card's unit as the screens show it: yuan for money cards, uses for count cards. */
export function shownCardFigure(unit: CardUnit, kept: number): number {
  return unit === 'uses' ? kept : centsToYuanNumber(kept);
}

/**
 * The amount a recharge plan fills in: its paid and gift figures added as kept, so 0.1 and 0.2 yuan
 * make 0.3. NaN unless both are figures of the unit, as `Number` gives for what is no number.
 */
export function planTotal(unit: CardUnit, paid: unknown, gift: unknown): number {
  const [first, second] = [parseCardFigure(unit, paid, { allowZero: true }), parseCardFigure(unit, gift, { allowZero: true })];
  return first === undefined || second === undefined ? Number.NaN : shownCardFigure(unit, first + second);
}

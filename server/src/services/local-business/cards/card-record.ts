import { type CardType, cardTypes, discountDisplay, discountPercent } from '@zentoli/rules';
import { z } from 'zod';
import { startOfShopDay, validityDisplay, type Validity } from '../../../domain/validity.ts';
import type { CardTemplateRow } from '../../../store/schema.ts';
import { textField, userMessage } from '../../args.ts';

export type Switch = 0 | 1;

/** The card's background as the store keeps it: `wx_cdn` is always the picture shown. */
export interface BackgroundRecord {
  type: '1' | '2';
  wx_cdn: string;
  name: string;
  extname: string;
  url: string;
}

/** A checked card design: what a template is, whatever the screens showed beside it. */
export interface CardDesign {
  title: string;
  type: CardType;
  discount_permille: number | null;
  background: BackgroundRecord;
  data_info: Validity;
  bonus_rule: string | null;
  bonus_rule_name: string;
  prerogative: string;
  description: string;
  in_boardcaster: string;
  out_boardcaster: string;
  appointment_boardcaster: string;
  is_self_service: Switch;
  is_subscribe: Switch;
  is_bonus_mall: Switch;
  /** "余额变动通知": a template message to the holder on every change of the card's figures. */
  balance_notice: Switch;
  balance_notice_template_id: string;
}

// Beyond any card's life: a timestamp past it is a slip of the date picker.
const latestTimestamp = Date.UTC(2100, 0, 1);
const longestTermDays = 36500;
const validityMissing = userMessage('请填写会员卡有效期');

const timestamp = z
  .number({ error: validityMissing })
  .int({ error: userMessage('有效期日期不正确') })
  .min(0, { error: userMessage('有效期日期不正确') })
  .max(latestTimestamp, { error: userMessage('有效期日期不正确') });

/** Days as the number inputs give them: a number or its text. */
function termDays(min: number, tooSmall: string) {
  return z.preprocess(
    (value) => (typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value),
    z
      .number({ error: validityMissing })
      .int({ error: userMessage('有效天数须为整数') })
      .min(min, { error: userMessage(tooSmall) })
      .max(longestTermDays, { error: userMessage(`有效天数不能超过${longestTermDays}天`) }),
  );
}

// Only the fields of the chosen mode count; the others the form keeps are dropped here.
const validityInput = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('DATE_TYPE_PERMANENT') }),
    z
      .object({ type: z.literal('DATE_TYPE_FIX_TIME_RANGE'), begin_timestamp: timestamp, end_timestamp: timestamp })
      .refine((range) => startOfShopDay(range.end_timestamp) >= startOfShopDay(range.begin_timestamp), {
        error: userMessage('有效期的截止日期不能早于开始日期'),
        path: ['end_timestamp'],
      }),
    z.object({
      type: z.literal('DATE_TYPE_FIX_TERM'),
      fixed_begin_term: termDays(0, '生效天数不能为负数'),
      fixed_term: termDays(1, '有效天数至少为1天'),
    }),
  ],
  { error: validityMissing },
);

const backgroundInput = z.object(
  {
    type: z.enum(['1', '2'], { error: userMessage('请选择背景图片') }),
    wx_cdn: textField('背景图片地址', 1000),
    url: textField('背景图片地址', 1000),
  },
  { error: userMessage('请选择背景图片') },
);
export type BackgroundInput = z.infer<typeof backgroundInput>;

const broadcast = z
  .string({ error: userMessage('播报必须是文本') })
  .nullish()
  .transform((value) => value ?? '')
  .pipe(z.string().max(70, { error: userMessage('播报不能多于70个字') }));

const cardSwitch = z.preprocess((value) => value ?? 0, z.union([z.literal(0), z.literal(1)], { error: userMessage('开关只能是0或1') }));

/**
 * The template as the design form sends it. The form shows the last of its failing checks
 * (validity, background, name, broadcasts), so they stand here in the reverse order.
 * Display fields and anything else the form carries along are dropped.
 */
export const cardTemplateInput = z.object(
  {
    in_boardcaster: broadcast,
    out_boardcaster: broadcast,
    appointment_boardcaster: broadcast,
    title: z
      .string({ error: userMessage('请先写会员卡名称') })
      .nullish()
      .transform((value) => (value ?? '').trim())
      .pipe(
        z
          .string()
          .min(1, { error: userMessage('请先写会员卡名称') })
          .refine((title) => [...title].length <= 9, { error: userMessage('会员卡名称不能超过9个字') }),
      ),
    background: backgroundInput,
    data_info: validityInput,
    type: z.enum(cardTypes, { error: userMessage('会员卡类型须为储蓄卡、折扣卡或计次卡') }),
    // Checked against the type once the type is known.
    discount: z.unknown().optional(),
    bonus_rule: z.preprocess(
      (value) => (value === '' || value === undefined ? null : value),
      z.string({ error: userMessage('积分规则不存在') }).max(64, { error: userMessage('积分规则不存在') }).nullable(),
    ),
    prerogative: textField('特权说明', 200),
    description: textField('使用须知', 200),
    is_self_service: cardSwitch,
    is_subscribe: cardSwitch,
    is_bonus_mall: cardSwitch,
    balance_notice: cardSwitch,
    balance_notice_template_id: textField('通知模板ID', 64)
      .transform((id) => id.trim())
      .pipe(z.string().regex(/^[\w-]*$/, { error: userMessage('通知模板ID只能由字母、数字、下划线和短横线组成') })),
  },
  { error: userMessage('会员卡格式不正确') },
)
  // Older screens send neither field; a switch that is on needs the template it sends from.
  .refine((input) => input.balance_notice === 0 || input.balance_notice_template_id !== '', {
    error: userMessage('请填写余额变动通知的模板ID'),
    path: ['balance_notice_template_id'],
  });
export type CardTemplateInput = z.infer<typeof cardTemplateInput>;

/** The address of the card's picture, whichever kind it is. */
export function backgroundAddress(background: BackgroundRecord): string {
  return background.type === '1' ? background.wx_cdn : background.url;
}

export function toCardColumns(design: CardDesign) {
  return { ...design, background: JSON.stringify(design.background), data_info: JSON.stringify(design.data_info) };
}

/** The records in a stored row are JSON text that we wrote from checked designs. */
export function designOfRow(row: CardTemplateRow): CardDesign {
  return {
    title: row.title,
    type: row.type as CardType,
    discount_permille: row.discount_permille,
    background: JSON.parse(row.background) as BackgroundRecord,
    data_info: JSON.parse(row.data_info) as Validity,
    bonus_rule: row.bonus_rule,
    bonus_rule_name: row.bonus_rule_name,
    prerogative: row.prerogative,
    description: row.description,
    in_boardcaster: row.in_boardcaster,
    out_boardcaster: row.out_boardcaster,
    appointment_boardcaster: row.appointment_boardcaster,
    is_self_service: row.is_self_service as Switch,
    is_subscribe: row.is_subscribe as Switch,
    is_bonus_mall: row.is_bonus_mall as Switch,
    balance_notice: Number(row.balance_notice) as Switch,
    balance_notice_template_id: row.balance_notice_template_id,
  };
}

/** The template as the screens read it, its display fields computed here rather than taken from the form. */
export function toCardTemplate(cardId: string, design: CardDesign) {
  const { discount_permille: permille, bonus_rule_name: ruleName, ...fields } = design;
  return {
    card_id: cardId,
    ...fields,
    ...(permille === null ? {} : { discount: discountPercent(permille), discountDisp: discountDisplay(permille) }),
    data_info_disp: validityDisplay(design.data_info),
    bonus_rule_obj: design.bonus_rule === null ? { _id: null, name: '无' } : { _id: design.bonus_rule, name: ruleName },
  };
}

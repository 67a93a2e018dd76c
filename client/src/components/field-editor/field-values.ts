import type { ValidityRecord } from '~/common/card-display';
import { lastFailingCheck } from '~/common/checks';
import { asRecord, asText, isSet } from '~/common/json-values';

// The values the card's field kinds edit, and the rules they check before saving.

/** The card's picture: "1" a built-in one at `wx_cdn`, "2" one the shop uploaded, at `url`. */
export interface CardBackground {
  type: string;
  wx_cdn: string;
  name: string;
  extname: string;
  url: string;
}

export interface CardValidity extends ValidityRecord {
  type: string;
}

/** The attached points rule as the form shows it; {null, "无"} for none. */
export interface BonusRuleRef {
  _id: string | null;
  name: string;
}

/** A points rule as the rule select offers it. */
export interface RuleChoice {
  value: string | null;
  text: string;
}

export const broadcastFields = ['in_boardcaster', 'out_boardcaster', 'appointment_boardcaster'] as const;
export type BroadcastField = (typeof broadcastFields)[number];

/** The whole card template, of which the broadcast editor changes the three templates only. */
export type BroadcastCopy = Record<BroadcastField, string> & Record<string, unknown>;

export type DateField = 'begin_timestamp' | 'end_timestamp';
export type TermField = 'fixed_begin_term' | 'fixed_term';

export function readBackground(data: unknown): CardBackground {
  const given = asRecord(data);
  return {
    type: given.type === '2' ? '2' : '1',
    wx_cdn: asText(given.wx_cdn),
    name: asText(given.name),
    extname: asText(given.extname),
    url: asText(given.url),
  };
}

export function backgroundProblem({ type, wx_cdn: builtIn, url }: CardBackground): string {
  return lastFailingCheck([
    [type === '1' && builtIn === '', '请选择背景图'],
    [type === '2' && url === '', '请上传背景图'],
  ]);
}

export function readValidity(data: unknown): CardValidity {
  const given = asRecord(data);
  return { ...given, type: typeof given.type === 'string' ? given.type : 'DATE_TYPE_PERMANENT' };
}

export function validityProblem(info: CardValidity): string {
  if (info.type === 'DATE_TYPE_FIX_TIME_RANGE') {
    return lastFailingCheck([
      [!isSet(info.end_timestamp), '生效截止日期不能为空'],
      [!isSet(info.begin_timestamp), '生效开始日期不能为空'],
    ]);
  }
  if (info.type === 'DATE_TYPE_FIX_TERM') {
    return lastFailingCheck([
      [!isSet(info.fixed_term), '结束有效天不能为空'],
      [!isSet(info.fixed_begin_term), '开始有效天不能为空'],
    ]);
  }
  return '';
}

export function readRuleRef(data: unknown): BonusRuleRef {
  const { _id: id, name } = asRecord(data);
  return { _id: typeof id === 'string' ? id : null, name: asText(name) };
}

export function readBroadcasts(data: unknown): BroadcastCopy {
  const given = asRecord(data);
  return { ...given, ...Object.fromEntries(broadcastFields.map((field) => [field, asText(given[field])])) } as BroadcastCopy;
}

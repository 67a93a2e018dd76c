import type { Settings } from '../config.ts';
import type { Caller, Harness } from './harness.ts';

/** Midnight of a day in the shops' time zone (Shanghai), as the form's date picker gives it there. */
export function shanghaiMidnight(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) - 8 * 60 * 60 * 1000;
}

/**
 * A template as the design form sends it for a new stored-value card: defaults, display fields
 * that do not match the card (the server must compute its own) and the unused fields of the other validity modes.
 */
export function cardTemplate(settings: Settings, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '金卡会员',
    type: '储蓄卡',
    discount: 10,
    discountDisp: '1折',
    background: { type: '1', wx_cdn: settings.defaultCardBackground, name: '', extname: '', url: '' },
    data_info: { type: 'DATE_TYPE_PERMANENT', begin_timestamp: '', end_timestamp: '', fixed_begin_term: '', fixed_term: '' },
    data_info_disp: '永远',
    bonus_rule: settings.ruleId,
    bonus_rule_obj: { _id: 'forged', name: '100倍积分' },
    prerogative: '',
    description: '',
    in_boardcaster: '',
    out_boardcaster: '',
    appointment_boardcaster: '',
    is_self_service: 0,
    is_subscribe: 0,
    is_bonus_mall: 0,
    ...overrides,
  };
}

export async function createCard(
  harness: Harness,
  caller: Caller,
  identity: Record<string, string>,
  merchantId: string,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  return caller.call('local-business', 'createCard', [cardTemplate(harness.settings, overrides), merchantId, identity]);
}

/** The card id of a card the call created; fails the test when the call was refused. */
export function cardIdOf(answer: Record<string, unknown>): string {
  const cardId = (answer.data as { card_id?: unknown } | undefined)?.card_id;
  if (answer.errorCode !== 0 || typeof cardId !== 'string') throw new Error(`createCard was refused: ${JSON.stringify(answer)}`);
  return cardId;
}

/** A claim on the simulator, as the claim page posts it. */
export async function claimCard(harness: Harness, claim: Record<string, unknown>, headers: Record<string, string> = {}) {
  const response = await harness.app.server.inject({
    method: 'POST',
    url: '/wechat-sim/api/claim',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ nickname: '顾客', mobile: '13900139000', sex: '女', birthday: '1990-05-01', ...claim }),
  });
  return { statusCode: response.statusCode, body: response.json<Record<string, unknown>>() };
}

import { computed, ref } from 'vue';
import { isFieldEdit } from '../../../common/field-editor';
import { isCountCard } from '../../../common/card-display';
import { formatMobile } from '../../../common/formats';
import { off, on } from '../../../platform/events';
import { navigateTo } from '../../../platform/navigation';
import { onLoad, onUnload } from '../../../platform/page';
import { toast } from '../../../platform/ui';
import { reach, useService } from '../../../services/rpc';

/** What is left on the card: cents on a money card, uses on a count card; a text the editor could not read stays as typed. */
export type Remaining = number | string;

/** The values the form edits and sends in one call. */
export interface MemberInfo {
  nickname: string;
  mobile: string;
  type: string;
  remCount: Remaining;
}

export type MemberFieldKey = 'nickname' | 'mobile' | 'remCount';
export type MemberFieldKind = 'string' | 'number';

/** What the form hands the field editor, as percent-encoded JSON text in its `params`. */
export interface MemberFieldParams {
  title: string;
  placeholder: string;
  type: MemberFieldKind;
  key: MemberFieldKey;
  data: string | number;
}

/** What the field editor hands back on "member-edit-item". */
export interface MemberFieldEdit {
  type: MemberFieldKind;
  key: MemberFieldKey;
  value: string | number;
}

export const memberFieldEvent = 'member-edit-item';
export const memberFieldKeys: readonly MemberFieldKey[] = ['nickname', 'mobile', 'remCount'];
export const memberFieldKinds: readonly MemberFieldKind[] = ['string', 'number'];

const moneyTitle = '剩余金额';
const editorScreen = 'views/member-manager/member-edit/member-edit-item/member-edit-item';

/** The remaining value is edited in yuan exactly when the form titled its editor for money. */
export function isMoneyField(params: Pick<MemberFieldParams, 'key' | 'title'>): boolean {
  return params.key === 'remCount' && params.title === moneyTitle;
}

/** Whole cents as a plain yuan number without trailing zeros: 150 → "1.5", 10000 → "100". Anything else as it is. */
export function centsToYuan(cents: Remaining): string {
  const text = String(cents).trim();
  const match = /^(-?)(\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', digits = ''] = match;
  const padded = digits.padStart(3, '0');
  const whole = padded.slice(0, -2).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(-2).replace(/0+$/, '');
  const isZero = /^0+$/.test(digits);
  return `${isZero ? '' : sign}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * Typed yuan as whole cents, rounded half away from zero, read from the digits so that "19.99"
 * is 1999 and not 1998.9999. A text that is no amount goes as typed: the service refuses it.
 */
export function yuanToCents(typed: string): Remaining {
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(typed.trim());
  if (match === null) return typed;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return typed;
  const roundUp = (fraction[2] ?? '0') >= '5' ? 1 : 0;
  const cents = Number(whole + fraction.slice(0, 2).padEnd(2, '0')) + roundUp;
  if (!Number.isSafeInteger(cents)) return typed;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function asRemaining(value: unknown): Remaining {
  return typeof value === 'string' || typeof value === 'number' ? value : 0;
}

interface MemberEntry {
  code: string;
  info: MemberInfo;
}

// The frame hands query values over decoded once, so this is the JSON text the list wrote.
function readEntry(query: Record<string, string>): MemberEntry | undefined {
  try {
    const parsed: unknown = JSON.parse(query.card ?? '');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const card = parsed as Record<string, unknown>;
    const type = asText(card.type);
    return {
      code: asText(card.code),
      info: {
        nickname: asText(card.nickname),
        mobile: asText(card.mobile),
        type,
        remCount: asRemaining(isCountCard(type) ? card.count : card.balance),
      },
    };
  } catch {
    return undefined;
  }
}

function isMemberFieldEdit(payload: unknown): payload is MemberFieldEdit {
  if (!isFieldEdit(payload)) return false;
  const { key, value } = payload;
  return memberFieldKeys.some((known) => known === key) && (typeof value === 'string' || typeof value === 'number');
}

export interface MemberRow {
  label: string;
  shown: string;
  descriptor: MemberFieldParams;
}

function rowsOf(info: MemberInfo): MemberRow[] {
  const isCount = isCountCard(info.type);
  return [
    {
      label: '会员昵称',
      shown: info.nickname,
      descriptor: { title: '会员昵称', placeholder: '请填写会员昵称', type: 'string', key: 'nickname', data: info.nickname },
    },
    {
      label: '会员手机号',
      shown: formatMobile(info.mobile),
      descriptor: { title: '会员手机号', placeholder: '请填写会员手机号', type: 'string', key: 'mobile', data: info.mobile },
    },
    {
      label: '卡片余额',
      shown: isCount ? `${info.remCount}次` : `${centsToYuan(info.remCount)}元`,
      descriptor: isCount
        ? { title: '剩余次数', placeholder: '请填写剩余次数', type: 'number', key: 'remCount', data: info.remCount }
        : { title: moneyTitle, placeholder: '请填写剩余金额', type: 'number', key: 'remCount', data: info.remCount },
    },
  ];
}

export function useMemberEdit() {
  const business = useService('local-business');

  const entry = ref<MemberEntry>();
  const rows = computed(() => (entry.value === undefined ? [] : rowsOf(entry.value.info)));

  function applyFieldEdit(payload: unknown): void {
    const info = entry.value?.info;
    if (info === undefined || !isMemberFieldEdit(payload)) return;
    if (payload.key === 'remCount') info.remCount = payload.value;
    else info[payload.key] = String(payload.value);
  }

  function openEditor(row: MemberRow): Promise<void> {
    return navigateTo(`${editorScreen}?params=${encodeURIComponent(JSON.stringify(row.descriptor))}`);
  }

  async function submit(): Promise<void> {
    const current = entry.value;
    if (current === undefined) return;
    const { nickname, mobile, type, remCount } = current.info;
    const result = await reach(business.call('updateMemberUserInfo', current.code, { nickname, mobile, type, remCount }));
    if (result !== undefined) toast(result.errorMessage);
  }

  onLoad((query) => {
    entry.value = readEntry(query);
    on(memberFieldEvent, applyFieldEdit);
  });
  onUnload(() => {
    off(memberFieldEvent, applyFieldEdit);
  });

  return { rows, openEditor, submit };
}

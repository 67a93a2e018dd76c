/*
 * Holds the state of the member editing form: one entry, read from the query on load, from which
 * the rows are computed. A tapped row passes its descriptor to the field editor, and the value
 * that comes back is written into the entry, which recomputes the rows. Submitting sends the
 * entry's current values in one call. Until an entry has been read there are no rows, and
 * submitting does nothing.
 */
import { isCountCardType } from '@zentoli/rules';
import { computed, ref } from 'vue';
import { openFieldEditor } from '~/common/field-editor';
import { formatMobile } from '~/common/formats';
import { asText } from '~/common/json-values';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import { centsToYuan, memberFieldEditor, moneyTitle, type Remaining } from './member-edit-item/member-field-editor';

/** The values the form edits and sends in one call. */
export interface MemberInfo {
  nickname: string;
  mobile: string;
  type: string;
  /**
   * Cents or uses, depending on `type`. It is a number as read from most entries, but a string
   * after uses were typed or when a typed amount could not be read.
   */
  remCount: Remaining;
}

type MemberFieldKey = 'nickname' | 'mobile' | 'remCount';

/** What a row hands the field editor. */
export interface MemberFieldRequest {
  title: string;
  placeholder: string;
  type: keyof typeof memberFieldEditor.kinds;
  key: MemberFieldKey;
  data: Remaining;
}

/**
 * Strings and numbers pass unchanged, even an empty string; anything else, such as null or a
 * missing field, becomes 0.
 */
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
    // A missing `card` becomes an empty text, which JSON.parse rejects, so it ends in the catch
    // like malformed JSON.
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
        remCount: asRemaining(isCountCardType(type) ? card.count : card.balance),
      },
    };
  } catch {
    return undefined;
  }
}

export interface MemberRow {
  label: string;
  shown: string;
  descriptor: MemberFieldRequest;
}

function rowsOf(info: MemberInfo): MemberRow[] {
  // Decides both the unit shown and the title of the descriptor. The field editor tells money from
  // uses by that title, so the two must agree: 150 reads "150次" on a count card and "1.5元"
  // otherwise.
  const isCount = isCountCardType(info.type);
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
  const saving = useBusy();

  async function openEditor(row: MemberRow): Promise<void> {
    const { key } = row.descriptor;
    const value = await openFieldEditor(memberFieldEditor, row.descriptor);
    const info = entry.value?.info;
    // Undefined means that the editor gave no value and the entry stays as it was. An empty string
    // is a value and does clear the field.
    if (value === undefined || info === undefined) return;
    // Kept without String(), so that cents stay a number.
    if (key === 'remCount') info.remCount = value;
    else info[key] = String(value);
  }

  const submit = saving.guard(async () => {
    const current = entry.value;
    if (current === undefined) return;
    // All four values go out whichever of them was edited.
    const { nickname, mobile, type, remCount } = current.info;
    const result = await business.call('updateMemberUserInfo', current.code, { nickname, mobile, type, remCount });
    toast(result.errorMessage);
  });

  onLoad((query) => {
    entry.value = readEntry(query);
  });

  return { rows, saving: saving.busy, openEditor, submit };
}

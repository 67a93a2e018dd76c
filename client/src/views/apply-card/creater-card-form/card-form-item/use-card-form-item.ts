/*
 * Holds the state and the rules of the page that edits one field of the card form. On load the
 * request is read from the query, and its type decides which piece of state `start` fills. The
 * page then edits that state, with backgrounds and validity kept in two composables of their own.
 * `save` checks the value, copies it, goes back and only then emits the edit for the form. Until a
 * request has been read, `save` does nothing.
 */
import { computed, ref, toRaw } from 'vue';
import type { PickerConfirmEventParams } from 'vant';
import { discountDisplay } from '../../../../common/card-display';
import { readFieldParams } from '../../../../common/field-editor';
import { formatDate } from '../../../../common/formats';
import { emit } from '../../../../platform/events';
import type { PictureRecord } from '../../../../platform/files';
import { navigateBack } from '../../../../platform/navigation';
import { onLoad, usePage } from '../../../../platform/page';
import { toast } from '../../../../platform/ui';
import { readLookupList, type LookupEntry } from '../../../../services/lookups';
import { reach, useService } from '../../../../services/rpc';
import { lastFailingCheck } from '../../../../common/checks';
import {
  asRecord,
  broadcastFields,
  cardFieldEvent,
  cardFieldKinds,
  isSet,
  type BonusRuleRef,
  type BroadcastField,
  type CardBackground,
  type CardFieldEdit,
  type CardFieldParams,
  type CardValidity,
  type RuleChoice,
} from '../use-creater-card-form';

export type DateField = 'begin_timestamp' | 'end_timestamp';
export type TermField = 'fixed_begin_term' | 'fixed_term';
/**
 * The three templates are known to be text; the rest of the card travels along with unknown types.
 */
type BroadcastCopy = Record<BroadcastField, string> & Record<string, unknown>;

export const validityModes = [
  { type: 'DATE_TYPE_PERMANENT', label: '长期有效' },
  { type: 'DATE_TYPE_FIX_TIME_RANGE', label: '有效期模式' },
  { type: 'DATE_TYPE_FIX_TERM', label: '截止日期模式' },
] as const;

export const broadcastInputs: ReadonlyArray<{ field: BroadcastField; heading: string; placeholder: string }> = [
  { field: 'in_boardcaster', heading: '充值播报', placeholder: '请填写充值播报模板' },
  { field: 'out_boardcaster', heading: '消费播报', placeholder: '请填写消费播报模板' },
  { field: 'appointment_boardcaster', heading: '预约播报', placeholder: '请填写预约播报模板' },
];

const textAreaLimit = 200;

/**
 * Gives text for display and input fields: 30 becomes `'30'` and 0 becomes `'0'`, while null,
 * undefined, booleans and objects become an empty string.
 */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}


/**
 * Drops the time of day, because picked dates are local midnights too; compared with the current
 * moment, today would already count as past.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Builds the picker's column values: months go from zero-based to one-based and are padded, so 5
 * March 2030 gives `2030`, `03`, `05`.
 */
function pickerValues(day: Date): string[] {
  return [String(day.getFullYear()), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')];
}

/**
 * State for both background tiles at once. The type says which tile counts, and the fields of the
 * other one are kept, so switching back and forth loses nothing.
 */
function useBackgroundEditor() {
  const business = useService('local-business');
  const background = ref<CardBackground>({ type: '1', wx_cdn: '', name: '', extname: '', url: '' });
  // Starts empty each time: an earlier upload shows in its tile only.
  const uploads = ref<PictureRecord[]>([]);
  const builtIns = ref<LookupEntry[]>([]);
  const builtInsFailure = ref('');

  // Nobody awaits this call, so a failure has to be caught here and kept as text for the page; the
  // rest of the editor works without the list.
  async function loadBuiltIns(): Promise<void> {
    try {
      builtIns.value = await readLookupList('zentoli-card-bg');
    } catch (error) {
      builtInsFailure.value = error instanceof Error ? error.message : '列表读取失败';
    }
  }

  function builtInPicture(entry: LookupEntry): string {
    return asText(entry.wx_url);
  }

  function chooseBackgroundType(type: '1' | '2'): void {
    background.value.type = type;
  }

  // Swiping is the only way to pick a built-in picture, so merely opening the carousel keeps the current one.
  function swipeTo(index: number): void {
    // A position outside the list, for instance while it is still empty, yields undefined and
    // leaves the picture as it is.
    const entry = builtIns.value[index];
    if (entry !== undefined) background.value.wx_cdn = builtInPicture(entry);
  }

  function takeUploads(list: PictureRecord[]): void {
    uploads.value = list;
    const [uploaded] = list;
    // An emptied list changes the picker only. The background keeps its upload until
    // `removeUpload` has had its answer.
    if (uploaded === undefined) return;
    background.value.name = uploaded.name;
    background.value.extname = uploaded.extname;
    background.value.url = uploaded.url;
  }

  // Waits for the service and then clears the fields without looking at the answer, so a refused
  // delete still leaves the card without the upload.
  async function removeUpload(removed: PictureRecord): Promise<void> {
    await reach(business.call('deleteFile', [removed.url]));
    background.value.name = '';
    background.value.extname = '';
    background.value.url = '';
  }

  function start(data: unknown): void {
    const given = asRecord(data);
    // Builds a complete record from whatever the form sent: missing fields become empty text, any
    // type other than `'2'` becomes `'1'`, and unknown fields are dropped.
    background.value = {
      type: given.type === '2' ? '2' : '1',
      wx_cdn: asText(given.wx_cdn),
      name: asText(given.name),
      extname: asText(given.extname),
      url: asText(given.url),
    };
    // Not awaited, so the current background is ready at once and the carousel's pictures follow.
    void loadBuiltIns();
  }

  function failedCheck(): string {
    // The two conditions exclude each other by type, so a missing value of the tile not in use
    // never blocks a save.
    const { type, wx_cdn: builtIn, url } = background.value;
    return lastFailingCheck([
      [type === '1' && builtIn === '', '请选择背景图'],
      [type === '2' && url === '', '请上传背景图'],
    ]);
  }

  return {
    background,
    uploads,
    builtIns,
    builtInsFailure,
    builtInPicture,
    chooseBackgroundType,
    swipeTo,
    takeUploads,
    removeUpload,
    start,
    failedCheck,
  };
}

/**
 * State for the three validity modes in one record. Dates and terms of modes not chosen stay in it
 * and are handed back with the rest.
 */
function useValidityEditor() {
  const validity = ref<CardValidity>({ type: 'DATE_TYPE_PERMANENT' });
  const pickingDate = ref<DateField>();

  // Empty when neither date is set, so the tile shows its label alone; with both it reads like
  // `2025-01-01~2025-12-31`.
  const rangeText = computed(() => {
    const { begin_timestamp: begin, end_timestamp: end } = validity.value;
    return isSet(begin) || isSet(end) ? `${formatDate(begin)}~${formatDate(end)}` : '';
  });
  const termText = computed(() => {
    const { fixed_begin_term: begin, fixed_term: term } = validity.value;
    return isSet(begin) || isSet(term) ? `领卡后${asText(begin)}天 + ${asText(term)}天` : '';
  });

  function dayOf(field: DateField): Date | undefined {
    // Converted to a number first, because a timestamp held as text would otherwise be parsed as a
    // date string.
    const value = validity.value[field];
    return isSet(value) ? new Date(Number(value)) : undefined;
  }

  // A card cannot start in the past, nor end before it starts.
  const earliestDate = computed(() => {
    // The picker's lower bound. For the end date it is the begin date if that lies after today:
    // with a begin of 2030-03-05 the end cannot be earlier than that day. For the begin date it is
    // today.
    const today = startOfToday();
    const begin = dayOf('begin_timestamp');
    return pickingDate.value === 'end_timestamp' && begin !== undefined && begin > today ? begin : today;
  });
  // Opens on the date already set for the field being picked, or on the earliest allowed day when
  // there is none.
  const pickerValue = computed(() => pickerValues((pickingDate.value && dayOf(pickingDate.value)) ?? earliestDate.value));

  function chooseValidityType(type: string): void {
    validity.value.type = type;
  }

  function openDatePicker(field: DateField): void {
    pickingDate.value = field;
  }

  function closeDatePicker(): void {
    pickingDate.value = undefined;
  }

  // Turns the picked columns into a local midnight in milliseconds: `2030`, `03`, `05` becomes
  // `new Date(2030, 2, 5)`. A missing column leaves the date unchanged, and the picker closes in
  // either case. The field is read before closing, since closing clears it.
  function confirmDate({ selectedValues }: PickerConfirmEventParams): void {
    const [year, month, day] = selectedValues.map(Number);
    if (pickingDate.value !== undefined && year !== undefined && month !== undefined && day !== undefined) {
      validity.value[pickingDate.value] = new Date(year, month - 1, day).getTime();
    }
    closeDatePicker();
  }

  function shownDate(field: DateField): string {
    return formatDate(validity.value[field]);
  }

  function shownTerm(field: TermField): string {
    return asText(validity.value[field]);
  }

  // Days are kept as entered; the service reads a number or its text.
  function setTerm(field: TermField, days: string): void {
    validity.value[field] = days;
  }

  function start(data: unknown): void {
    const given = asRecord(data);
    // Spreads what was given first, so values of other modes are kept, then makes sure the type is
    // text, with permanent validity as the default.
    validity.value = { ...given, type: typeof given.type === 'string' ? given.type : 'DATE_TYPE_PERMANENT' };
  }

  function failedCheck(): string {
    const info = validity.value;
    // The checks run from the end to the beginning because the last failing one is reported: with
    // both dates missing, the user is asked for the begin date first.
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

  return {
    validity,
    pickingDate,
    rangeText,
    termText,
    earliestDate,
    pickerValue,
    chooseValidityType,
    openDatePicker,
    closeDatePicker,
    confirmDate,
    shownDate,
    shownTerm,
    setTerm,
    start,
    failedCheck,
  };
}

export function useCardFormItem() {
  const page = usePage();

  const request = ref<CardFieldParams>();
  const text = ref('');
  const ruleList = ref<RuleChoice[]>([]);
  const rule = ref<BonusRuleRef>({ _id: null, name: '无' });
  const broadcasts = ref<BroadcastCopy>({ in_boardcaster: '', out_boardcaster: '', appointment_boardcaster: '' });
  // Both editors name these two functions alike. Taking them out under other names keeps them from
  // overwriting each other and out of what the page receives.
  const { start: startBackground, failedCheck: backgroundCheck, ...backgroundEditor } = useBackgroundEditor();
  const { start: startValidity, failedCheck: validityCheck, ...validityEditor } = useValidityEditor();

  const kind = computed(() => request.value?.type);
  // A limit in the request wins; without one, multi-line text stops at 200 characters and other
  // kinds have no limit.
  const textLimit = computed(() => request.value?.maxLen ?? (kind.value === 'text-area' ? textAreaLimit : undefined));
  const discountText = computed(() => `10代表是9折，当前折扣为${discountDisplay(text.value)}`);

  // Keeps the id together with the listed name. Null picks the entry for no rule, and a value that
  // is not in the list gets an empty name.
  function chooseRule(value: string | null): void {
    const chosen = ruleList.value.find((entry) => entry.value === value);
    rule.value = { _id: value, name: chosen?.text ?? '' };
  }

  function editedValue(current: CardFieldParams): unknown {
    switch (current.type) {
      case 'string':
      case 'select':
      case 'text-area':
        return text.value;
      case 'discount':
        // `Number('')` would be 0, so an empty input is passed on as empty text and stays distinct
        // from a typed zero.
        return text.value === '' ? '' : Number(text.value);
      case 'image-select':
        return backgroundEditor.background.value;
      case 'time-select':
        return validityEditor.validity.value;
      case 'bonus-select':
        return rule.value;
      case 'boardcaster':
        return broadcasts.value;
    }
  }

  function failedCheck(current: CardFieldParams): string {
    if (current.type === 'time-select') return validityCheck();
    if (current.type === 'image-select') return backgroundCheck();
    return '';
  }

  // A failed check shows its message and leaves the page open with nothing sent. The value is
  // unwrapped with `toRaw` before cloning because `structuredClone` throws on Vue's proxies.
  async function save(): Promise<void> {
    const current = request.value;
    if (current === undefined) return;
    const message = failedCheck(current);
    if (message !== '') {
      toast(message);
      return;
    }
    // A copy, so the form holds a record of its own rather than this screen's state.
    const edit: CardFieldEdit = { type: current.type, key: current.key, value: structuredClone(toRaw(editedValue(current))) };
    // The edit is complete before the wait and is emitted after it, so the form gets it once
    // navigation has finished; if going back fails, nothing is emitted.
    await navigateBack();
    emit(cardFieldEvent, edit);
  }

  // Fills just the state that belongs to the request's type; the rest keeps its initial values,
  // which `editedValue` then never reads.
  function start(current: CardFieldParams): void {
    const { data } = current;
    switch (current.type) {
      case 'string':
      case 'select':
      case 'text-area':
      case 'discount':
        text.value = asText(data);
        return;
      case 'image-select':
        startBackground(data);
        return;
      case 'time-select':
        startValidity(data);
        return;
      case 'bonus-select': {
        const given = asRecord(data);
        ruleList.value = current.ruleList ?? [];
        // An id that is not text counts as no rule and becomes null.
        rule.value = { _id: typeof given._id === 'string' ? given._id : null, name: asText(given.name) };
        return;
      }
      case 'boardcaster': {
        const given = asRecord(data);
        // The templates are written after the spread so that their text form wins over the given
        // values, for example an empty string in place of null. The other card fields pass
        // through.
        broadcasts.value = {
          ...given,
          ...Object.fromEntries(broadcastFields.map((field) => [field, asText(given[field])])),
        } as BroadcastCopy;
        return;
      }
    }
  }

  onLoad((query) => {
    const read = readFieldParams<CardFieldParams>(query, cardFieldKinds);
    // Without a readable request `request` stays undefined, and `save` returns at once.
    if (read === undefined) return;
    request.value = read;
    page.setTitle(read.title);
    start(read);
  });

  return {
    request,
    kind,
    text,
    textLimit,
    discountText,
    ruleList,
    rule,
    chooseRule,
    broadcasts,
    ...backgroundEditor,
    ...validityEditor,
    save,
  };
}

/*
 * Keeps the state behind a form that creates a membership card or edits a stored one, and sends
 * the result to the service. A `card_id` in the page query selects editing; the stored card is
 * then merged over the defaults before the bonus rules are fetched, because its type filters them.
 * A row opens the field editor on its part of the card and writes back what was saved, refreshing
 * a derived display text where one depends on it. Saving checks the card, drops discount fields
 * that do not apply, and leaves the page only when the service accepts.
 */
import { isCountCardType } from '@zentoli/rules';
import { computed, reactive, ref } from 'vue';
import { config } from '~/app/config';
import { discountDisplay, validityDisplay } from '~/common/card-display';
import { lastFailingCheck } from '~/common/checks';
import { openFieldEditor } from '~/common/field-editor';
import { asRecord, isSet } from '~/common/json-values';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import {
  broadcastFields,
  type BonusRuleRef,
  type CardBackground,
  type CardValidity,
  type RuleChoice,
} from '~/components/field-editor/field-values';
import { emit } from '~/platform/events';
import { navigateBack } from '~/platform/navigation';
import { onLoad, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf, type ServiceHandle } from '~/services/rpc';
import { cardFieldEditor } from './card-form-item/card-field-editor';

/** A card template as the form holds and sends it; fields of a stored card it does not show go back unchanged. */
export interface CardTemplate {
  card_id?: string;
  title: string;
  type: string;
  /**
   * Optional because `save` deletes it from any card that is not a "折扣卡". It can be a number or a
   * string, so numeric tests convert it first.
   */
  discount?: number | string;
  discountDisp?: string;
  background: CardBackground;
  data_info: CardValidity;
  data_info_disp: string;
  /**
   * The id of the attached rule, held again in `bonus_rule_obj._id`. Whatever changes the rule has
   * to set both; null stands for no rule.
   */
  bonus_rule: string | null;
  bonus_rule_obj: BonusRuleRef;
  prerogative: string;
  description: string;
  in_boardcaster: string;
  out_boardcaster: string;
  appointment_boardcaster: string;
  /**
   * The switches are numbers, not booleans: 1 is on, and `flipSwitch` turns any other value into
   * 1.
   */
  is_self_service: number;
  is_subscribe: number;
  is_bonus_mall: number;
  /** "余额变动通知": the holder gets the template message named on every change of the card's figures. */
  balance_notice: number;
  /**
   * Must not be blank when saving while `balance_notice` is 1; with the switch off it may stay
   * empty.
   */
  balance_notice_template_id: string;
  [field: string]: unknown;
}

type BonusRule = DataOf<'local-business', 'getBonusRule'>[number];
type NoticeFailures = DataOf<'local-business', 'getNoticeFailures'>;

/**
 * Each name is a field of the card except 'boardcaster', a single row that edits the broadcast
 * templates together. A new row needs an entry in `editorSettings` and a branch in `openEditor`.
 */
export type CardRow =
  | 'title'
  | 'type'
  | 'discount'
  | 'background'
  | 'data_info'
  | 'boardcaster'
  | 'bonus_rule_obj'
  | 'prerogative'
  | 'description'
  | 'balance_notice_template_id';
export type CardSwitch = 'is_self_service' | 'is_subscribe' | 'is_bonus_mall' | 'balance_notice';

interface EditorSetting {
  title: string;
  /**
   * Tied to the kinds registered in `cardFieldEditor`, so a kind that does not exist there fails
   * to compile.
   */
  type: keyof typeof cardFieldEditor.kinds;
  placeholder?: string;
  maxLen?: number;
  collection?: 'zentoli-card-type';
}

const editorSettings: Record<CardRow, EditorSetting> = {
  title: { title: '设置会员卡名称', type: 'string', placeholder: '会员卡名称(最多9个字)', maxLen: 9 },
  type: { title: '设置会员卡类型', type: 'select', placeholder: '请选择会员卡类型', collection: 'zentoli-card-type' },
  discount: { title: '设置折扣率', type: 'discount', placeholder: '请输入0~100之间的数' },
  background: { title: '设置会员卡背景', type: 'image-select' },
  data_info: { title: '设置会员卡有效时间', type: 'time-select' },
  boardcaster: { title: '设置语音播报', type: 'boardcaster', placeholder: '请填写语音播报的内容' },
  bonus_rule_obj: { title: '设置会员卡积分规则', type: 'bonus-select' },
  prerogative: { title: '设置特权说明', type: 'text-area', placeholder: '请填写会员卡的特权说明' },
  description: { title: '设置使用须知', type: 'text-area', placeholder: '请填写会员卡的使用须知' },
  balance_notice_template_id: { title: '设置通知模板ID', type: 'string', placeholder: '公众号模板消息的模板ID', maxLen: 64 },
};

/**
 * Compared with the string's `length` separately for each broadcast field: 70 passes, 71 is
 * refused. The message in `failedCheck` repeats the number and has to change with it.
 */
const broadcastLimit = 70;
/**
 * Serves both as the first entry of the loaded rule list and as the name shown for a card without
 * a rule.
 */
const noRule: RuleChoice = { value: null, text: '无' };

/** The service's default rule for a card type, by the ids the build names. */
function defaultRule(cardType: string): BonusRuleRef {
  const { rule_id: ruleId, rule_id_count: ruleIdCount } = config();
  return isCountCardType(cardType) ? { _id: ruleIdCount, name: '1次1积分' } : { _id: ruleId, name: '1元1积分' };
}

/**
 * Builds a fresh object on each call, so the form's edits never reach a later default. It is also
 * the base that a stored card is laid over, which makes it the place to give a new field its
 * default.
 */
function newCard(): CardTemplate {
  // The rule has to match the `type` set below, since `ruleChoices` only offers rules of the same
  // kind.
  const rule = defaultRule('储蓄卡');
  return {
    title: '',
    type: '储蓄卡',
    discount: 10,
    discountDisp: '',
    background: { type: '1', wx_cdn: config().defaultCardBackground, name: '', extname: '', url: '' },
    data_info: { type: 'DATE_TYPE_PERMANENT', begin_timestamp: '', end_timestamp: '', fixed_begin_term: '', fixed_term: '' },
    data_info_disp: '',
    bonus_rule: rule._id,
    bonus_rule_obj: rule,
    prerogative: '',
    description: '',
    in_boardcaster: '',
    out_boardcaster: '',
    appointment_boardcaster: '',
    is_self_service: 0,
    is_subscribe: 0,
    is_bonus_mall: 0,
    balance_notice: 0,
    balance_notice_template_id: '',
  };
}

/**
 * Only the mode in use is examined, so values left from the other mode do not matter. Every type
 * other than the two named here, the permanent one included, needs no further values.
 */
function isValidityComplete(info: CardValidity): boolean {
  if (info.type === 'DATE_TYPE_FIX_TIME_RANGE') return isSet(info.begin_timestamp) && isSet(info.end_timestamp);
  if (info.type === 'DATE_TYPE_FIX_TERM') return isSet(info.fixed_begin_term) && isSet(info.fixed_term);
  return true;
}

/** A range hands the editor its dates only: terms left over from the other mode would show in its tile. */
function validityForEditor(info: CardValidity): CardValidity {
  if (info.type !== 'DATE_TYPE_FIX_TIME_RANGE') return info;
  return {
    type: info.type,
    begin_timestamp: info.begin_timestamp,
    end_timestamp: info.end_timestamp,
    fixed_begin_term: '',
    fixed_term: '',
  };
}

/**
 * Takes the object that holds the card, not the card itself: `loadStoredCard` replaces `card` as a
 * whole, and a reference to the old one would filter by the wrong type.
 */
function useRuleList(form: { card: CardTemplate }, business: ServiceHandle<'local-business'>) {
  // Undefined until the list arrives: the rule editor is offered nothing, not even "无", before that.
  const rules = ref<BonusRule[]>();
  const ruleChoices = computed<RuleChoice[]>(() => {
    if (rules.value === undefined) return [];
    const countCard = isCountCardType(form.card.type);
    // Keeps rules on the same side of the count-card divide as the card. Being computed, the list
    // follows a change of type without another call to the service.
    const fitting = rules.value.filter((rule) => isCountCardType(rule.type) === countCard);
    return [noRule, ...fitting.map((rule) => ({ value: rule._id, text: rule.name }))];
  });

  // Brings the rule's shown name in line with the list. An id that is not among the choices keeps
  // the name it had, so a failed load does not erase it.
  function nameAttachedRule(): void {
    const attached = form.card.bonus_rule;
    if (!isSet(attached)) {
      form.card.bonus_rule_obj = { _id: noRule.value, name: noRule.text };
      return;
    }
    const listed = ruleChoices.value.find((choice) => choice.value === attached);
    if (listed !== undefined) form.card.bonus_rule_obj = { _id: listed.value, name: listed.text };
  }

  async function loadRules(): Promise<void> {
    const result = await business.call('getBonusRule', readMerchantId());
    // A failed call gives an empty list, not undefined, so "无" can still be chosen. The assignment
    // has to precede `nameAttachedRule`, which reads the choices computed from it.
    rules.value = result.errorCode === 0 ? result.data : [];
    nameAttachedRule();
  }

  return { ruleChoices, loadRules };
}

/** What the owner is told of the stored card's notices that WeChat did not deliver; nothing when all went out. */
function failureSummary(failures: NoticeFailures | undefined): string {
  if (failures === undefined || failures.failed === 0) return '';
  // With 7 days, 3 failures and reasons A twice and B once, the text is
  // "近7天有3条余额变动通知未送达：A（2条）；B（1条）".
  const reasons = failures.reasons.map(({ reason, count }) => `${reason}（${count}条）`).join('；');
  return `近${failures.days}天有${failures.failed}条余额变动通知未送达：${reasons}`;
}

export function useCreaterCardForm() {
  const business = useService('local-business');
  const page = usePage();

  const saving = useBusy();
  const state = reactive({
    card: newCard(),
    cardId: '',
    noticeFailures: undefined as NoticeFailures | undefined,
    // The getters read through `this`, which is the reactive proxy, so a view using them updates
    // when the fields they read change. They must stay getters, since a plain value would be fixed
    // at setup.
    get failureSummary(): string {
      return failureSummary(this.noticeFailures);
    },
    /** A switch left on while its notices fail would go on failing unseen. */
    get failingWhileOn(): boolean {
      return this.card.balance_notice === 1 && this.failureSummary !== '';
    },
    saving: saving.busy,
    get isModifying(): boolean {
      return this.cardId !== '';
    },
    // Follows the mode, which depends on `cardId` alone and not on whether the stored card was
    // loaded.
    get saveLabel(): string {
      return this.isModifying ? '修改会员卡' : '创建会员卡';
    },
    get isDiscountCard(): boolean {
      return this.card.type === '折扣卡';
    },
    get picture(): string {
      const { background } = this.card;
      return background.type === '1' ? background.wx_cdn : background.url;
    },
    get hasBroadcast(): boolean {
      return broadcastFields.some((field) => isSet(this.card[field]));
    },
  });
  const { ruleChoices, loadRules } = useRuleList(state, business);

  // A discount of 0 leaves the display as it was.
  function refreshDiscountDisplay(): void {
    const { discount } = state.card;
    if (isSet(discount) && Number(discount) !== 0) state.card.discountDisp = discountDisplay(discount);
  }

  function refreshValidityDisplay(): void {
    state.card.data_info_disp = validityDisplay(state.card.data_info);
  }

  async function loadStoredCard(): Promise<void> {
    const result = await business.call('getCardById', state.cardId);
    if (result.errorCode !== 0) {
      toast(result.errorMessage);
      return;
    }
    // Stored values win and the defaults fill what the record lacks. The whole object is replaced,
    // so display texts worked out earlier have to be refreshed afterwards.
    state.card = { ...newCard(), ...asRecord(result.data) };
  }

  // Silent when it fails: the form works without it.
  async function loadNoticeFailures(): Promise<void> {
    const result = await business.call('getNoticeFailures', state.cardId);
    if (result.errorCode === 0) state.noticeFailures = result.data;
  }

  /** The row's field editor on `data`; resolves with the value saved there, or undefined. */
  function edit<Value>(row: CardRow, data: Value, extra: { ruleList?: RuleChoice[] } = {}): Promise<Value | undefined> {
    // `data` comes last in the object, so neither the settings nor `extra` can displace the value
    // being edited.
    return openFieldEditor(cardFieldEditor, { ...editorSettings[row], key: row, ...extra, data });
  }

  // Each row applies its value to the card as it is when the editor comes back.
  async function openEditor(row: CardRow): Promise<void> {
    switch (row) {
      case 'title':
      case 'prerogative':
      case 'description':
      case 'balance_notice_template_id': {
        const text = await edit(row, state.card[row]);
        if (text !== undefined) state.card[row] = text;
        return;
      }
      case 'type': {
        const type = await edit(row, state.card.type);
        if (type === undefined) return;
        // Only a real change of type resets the rule to that type's default. Saving the same type
        // again keeps a rule the owner picked.
        if (type !== state.card.type) {
          const rule = defaultRule(type);
          state.card.bonus_rule = rule._id;
          state.card.bonus_rule_obj = rule;
        }
        state.card.type = type;
        return;
      }
      case 'discount': {
        // The field can be missing here, because `save` deletes it before the call and a refused
        // save leaves the form open; the editor then starts empty.
        const discount = await edit(row, state.card.discount ?? '');
        if (discount === undefined) return;
        state.card.discount = discount;
        refreshDiscountDisplay();
        return;
      }
      case 'background': {
        const background = await edit(row, state.card.background);
        if (background !== undefined) state.card.background = background;
        return;
      }
      case 'data_info': {
        const validity = await edit(row, validityForEditor(state.card.data_info));
        if (validity === undefined) return;
        // For a date range the editor was given blank terms, so saving there also clears terms the
        // card still held.
        state.card.data_info = validity;
        refreshValidityDisplay();
        return;
      }
      case 'bonus_rule_obj': {
        const rule = await edit(row, state.card.bonus_rule_obj, { ruleList: ruleChoices.value });
        if (rule === undefined) return;
        state.card.bonus_rule_obj = rule;
        state.card.bonus_rule = rule._id;
        return;
      }
      case 'boardcaster': {
        // The editor gets the whole card and only its three templates are taken back.
        const edited = await edit(row, state.card);
        if (edited === undefined) return;
        for (const field of broadcastFields) state.card[field] = edited[field];
        return;
      }
    }
  }

  function flipSwitch(field: CardSwitch): void {
    state.card[field] = state.card[field] === 1 ? 0 : 1;
  }

  function failedCheck(): string {
    const { data_info: validity, background, title } = state.card;
    // The first element of a pair is true when its check fails. An empty result means that the
    // card may be sent, which is how `save` reads it.
    return lastFailingCheck([
      [state.card.balance_notice === 1 && state.card.balance_notice_template_id.trim() === '', '请填写余额变动通知的模板ID'],
      [!isValidityComplete(validity), '请填写会员卡有效期'],
      [background.type === '1' && !isSet(background.wx_cdn), '请选择背景图片'],
      [background.type === '2' && !isSet(background.url), '请上传背景图片'],
      [title.trim() === '', '请先写会员卡名称'],
      [broadcastFields.some((field) => String(state.card[field] ?? '').length > broadcastLimit), '播报不能多于70个字'],
    ]);
  }

  const save = saving.guard(async () => {
    const message = failedCheck();
    if (message !== '') {
      toast(message);
      return;
    }
    // Runs after the checks and before the call, so the discount fields are absent from what is
    // sent. Only "折扣卡" keeps them.
    if (!state.isDiscountCard) {
      delete state.card.discount;
      delete state.card.discountDisp;
    }
    // Creating and editing share one service method; the trailing card id is passed only when
    // editing.
    const extra = state.isModifying ? [state.cardId] : [];
    const result = await business.call('createCard', state.card, readMerchantId(), getLoginInfo(), ...extra);
    // The service's message is shown for success and refusal alike. A refusal then stops here,
    // with the form still open.
    toast(result.errorMessage);
    if (result.errorCode !== 0) return;
    // The event goes out once the navigation has resolved, and after an edit as well as a
    // creation.
    await navigateBack();
    emit('addCard');
  });

  onLoad((query) => {
    state.cardId = query.card_id ?? '';
    if (state.isModifying) {
      page.setTitle('编辑会员卡');
      void loadNoticeFailures();
    }
    // The stored card's type filters the rule list, so it is read first.
    const stored = state.isModifying ? loadStoredCard() : Promise.resolve();
    // Runs for a new card too, where the promise is already resolved. The rule list is not
    // awaited, so the validity text appears without waiting for it.
    void stored.then(() => {
      refreshDiscountDisplay();
      void loadRules();
      refreshValidityDisplay();
    });
  });

  return { state, openEditor, flipSwitch, save };
}

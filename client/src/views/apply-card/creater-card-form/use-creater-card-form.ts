import { computed, ref, type Ref } from 'vue';
import { config } from '../../../app/config';
import { discountDisplay, isCountCard, validityDisplay } from '../../../common/card-display';
import { lastFailingCheck } from '../../../common/checks';
import { openFieldEditor } from '../../../common/field-editor';
import { asRecord, isSet } from '../../../common/json-values';
import { getLoginInfo, readMerchantId } from '../../../common/tools';
import {
  broadcastFields,
  type BonusRuleRef,
  type CardBackground,
  type CardValidity,
  type RuleChoice,
} from '../../../components/field-editor/field-values';
import { emit } from '../../../platform/events';
import { navigateBack } from '../../../platform/navigation';
import { onLoad, usePage } from '../../../platform/page';
import { toast } from '../../../platform/ui';
import { reach, useService, type DataOf, type ServiceHandle } from '../../../services/rpc';
import { cardFieldEditor } from './card-form-item/card-field-editor';

/** A card template as the form holds and sends it; fields of a stored card it does not show go back unchanged. */
export interface CardTemplate {
  card_id?: string;
  title: string;
  type: string;
  discount?: number | string;
  discountDisp?: string;
  background: CardBackground;
  data_info: CardValidity;
  data_info_disp: string;
  bonus_rule: string | null;
  bonus_rule_obj: BonusRuleRef;
  prerogative: string;
  description: string;
  in_boardcaster: string;
  out_boardcaster: string;
  appointment_boardcaster: string;
  is_self_service: number;
  is_subscribe: number;
  is_bonus_mall: number;
  [field: string]: unknown;
}

type BonusRule = DataOf<'local-business', 'getBonusRule'>[number];

export type CardRow =
  'title' | 'type' | 'discount' | 'background' | 'data_info' | 'boardcaster' | 'bonus_rule_obj' | 'prerogative' | 'description';
export type CardSwitch = 'is_self_service' | 'is_subscribe' | 'is_bonus_mall';

interface EditorSetting {
  title: string;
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
};

const broadcastLimit = 70;
const noRule: RuleChoice = { value: null, text: '无' };

/** The service's default rule for a card type, by the ids the build names. */
function defaultRule(cardType: string): BonusRuleRef {
  const { rule_id: ruleId, rule_id_count: ruleIdCount } = config();
  return isCountCard(cardType) ? { _id: ruleIdCount, name: '1次1积分' } : { _id: ruleId, name: '1元1积分' };
}

function newCard(): CardTemplate {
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
  };
}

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

function useRuleList(card: Ref<CardTemplate>, business: ServiceHandle<'local-business'>) {
  // Undefined until the list arrives: the rule editor is offered nothing, not even "无", before that.
  const rules = ref<BonusRule[]>();
  const ruleChoices = computed<RuleChoice[]>(() => {
    if (rules.value === undefined) return [];
    const countCard = isCountCard(card.value.type);
    const fitting = rules.value.filter((rule) => isCountCard(rule.type) === countCard);
    return [noRule, ...fitting.map((rule) => ({ value: rule._id, text: rule.name }))];
  });

  function nameAttachedRule(): void {
    const attached = card.value.bonus_rule;
    if (!isSet(attached)) {
      card.value.bonus_rule_obj = { _id: noRule.value, name: noRule.text };
      return;
    }
    const listed = ruleChoices.value.find((choice) => choice.value === attached);
    if (listed !== undefined) card.value.bonus_rule_obj = { _id: listed.value, name: listed.text };
  }

  async function loadRules(): Promise<void> {
    const result = await reach(business.call('getBonusRule', readMerchantId()));
    rules.value = result?.errorCode === 0 ? result.data : [];
    nameAttachedRule();
  }

  return { ruleChoices, loadRules };
}

export function useCreaterCardForm() {
  const business = useService('local-business');
  const page = usePage();

  const card = ref<CardTemplate>(newCard());
  const cardId = ref('');
  const saving = ref(false);
  const { ruleChoices, loadRules } = useRuleList(card, business);

  const isModifying = computed(() => cardId.value !== '');
  const saveLabel = computed(() => (isModifying.value ? '修改会员卡' : '创建会员卡'));
  const isDiscountCard = computed(() => card.value.type === '折扣卡');
  const picture = computed(() => (card.value.background.type === '1' ? card.value.background.wx_cdn : card.value.background.url));
  const hasBroadcast = computed(() => broadcastFields.some((field) => isSet(card.value[field])));

  // A discount of 0 leaves the display as it was.
  function refreshDiscountDisplay(): void {
    const { discount } = card.value;
    if (isSet(discount) && Number(discount) !== 0) card.value.discountDisp = discountDisplay(discount);
  }

  function refreshValidityDisplay(): void {
    card.value.data_info_disp = validityDisplay(card.value.data_info);
  }

  async function loadStoredCard(): Promise<void> {
    const result = await reach(business.call('getCardById', cardId.value));
    if (result === undefined) return;
    if (result.errorCode !== 0) {
      toast(result.errorMessage);
      return;
    }
    card.value = { ...newCard(), ...asRecord(result.data) };
  }

  /** The row's field editor on `data`; resolves with the value saved there, or undefined. */
  function edit<Value>(row: CardRow, data: Value, extra: { ruleList?: RuleChoice[] } = {}): Promise<Value | undefined> {
    return openFieldEditor(cardFieldEditor, { ...editorSettings[row], key: row, ...extra, data });
  }

  // Each row applies its value to the card as it is when the editor comes back.
  async function openEditor(row: CardRow): Promise<void> {
    switch (row) {
      case 'title':
      case 'prerogative':
      case 'description': {
        const text = await edit(row, card.value[row]);
        if (text !== undefined) card.value[row] = text;
        return;
      }
      case 'type': {
        const type = await edit(row, card.value.type);
        if (type === undefined) return;
        if (type !== card.value.type) {
          const rule = defaultRule(type);
          card.value.bonus_rule = rule._id;
          card.value.bonus_rule_obj = rule;
        }
        card.value.type = type;
        return;
      }
      case 'discount': {
        const discount = await edit(row, card.value.discount ?? '');
        if (discount === undefined) return;
        card.value.discount = discount;
        refreshDiscountDisplay();
        return;
      }
      case 'background': {
        const background = await edit(row, card.value.background);
        if (background !== undefined) card.value.background = background;
        return;
      }
      case 'data_info': {
        const validity = await edit(row, validityForEditor(card.value.data_info));
        if (validity === undefined) return;
        card.value.data_info = validity;
        refreshValidityDisplay();
        return;
      }
      case 'bonus_rule_obj': {
        const rule = await edit(row, card.value.bonus_rule_obj, { ruleList: ruleChoices.value });
        if (rule === undefined) return;
        card.value.bonus_rule_obj = rule;
        card.value.bonus_rule = rule._id;
        return;
      }
      case 'boardcaster': {
        // The editor gets the whole card and only its three templates are taken back.
        const edited = await edit(row, card.value);
        if (edited === undefined) return;
        for (const field of broadcastFields) card.value[field] = edited[field];
        return;
      }
    }
  }

  function flipSwitch(field: CardSwitch): void {
    card.value[field] = card.value[field] === 1 ? 0 : 1;
  }

  function failedCheck(): string {
    const { data_info: validity, background, title } = card.value;
    return lastFailingCheck([
      [!isValidityComplete(validity), '请填写会员卡有效期'],
      [background.type === '1' && !isSet(background.wx_cdn), '请选择背景图片'],
      [background.type === '2' && !isSet(background.url), '请上传背景图片'],
      [title.trim() === '', '请先写会员卡名称'],
      [broadcastFields.some((field) => String(card.value[field] ?? '').length > broadcastLimit), '播报不能多于70个字'],
    ]);
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const message = failedCheck();
    if (message !== '') {
      toast(message);
      return;
    }
    if (!isDiscountCard.value) {
      delete card.value.discount;
      delete card.value.discountDisp;
    }
    const extra = isModifying.value ? [cardId.value] : [];
    saving.value = true;
    try {
      const result = await reach(business.call('createCard', card.value, readMerchantId(), getLoginInfo(), ...extra));
      if (result === undefined) return;
      toast(result.errorMessage);
      if (result.errorCode !== 0) return;
      await navigateBack();
      emit('addCard');
    } finally {
      saving.value = false;
    }
  }

  onLoad((query) => {
    cardId.value = query.card_id ?? '';
    if (isModifying.value) page.setTitle('编辑会员卡');
    // The stored card's type filters the rule list, so it is read first.
    const stored = isModifying.value ? loadStoredCard() : Promise.resolve();
    void stored.then(() => {
      refreshDiscountDisplay();
      void loadRules();
      refreshValidityDisplay();
    });
  });

  return { card, saving, saveLabel, isDiscountCard, picture, hasBroadcast, openEditor, flipSwitch, save };
}

import { computed, ref } from 'vue';
import { type CardType, isCountCardType, readCardType } from '@zentoli/rules';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/** A ratio as entered: the number input yields text, a stored rule brings a number. */
export type Ratio = number | string;

export interface BonusRule {
  _id?: string;
  name: string;
  /** A card type text: "储蓄卡", "折扣卡" or "计次卡". */
  type: string;
  top_up_ratio: Ratio;
  consume_ratio: Ratio;
  [field: string]: unknown;
}

export type RatioKind = 'top-up' | 'consume';

const maxRules = 10;

export function newRule(): BonusRule {
  return { name: '', type: '储蓄卡', top_up_ratio: '', consume_ratio: '' };
}

/** The ratio's text, or undefined when none was given. */
function givenRatio(value: Ratio | null | undefined): string | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? undefined : text;
}

/** A ratio text divided by 100, as the shortest decimal: worked on its digits so no binary fraction shows. */
function hundredth(text: string): string {
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (match === null) return text;
  const [, sign = '', whole = '', fraction = ''] = match;
  const digits = (whole + fraction).padStart(fraction.length + 3, '0');
  const point = digits.length - fraction.length - 2;
  const shownWhole = digits.slice(0, point).replace(/^0+(?=\d)/, '');
  const shownFraction = digits.slice(point).replace(/0+$/, '');
  const shown = shownFraction === '' ? shownWhole : `${shownWhole}.${shownFraction}`;
  return sign !== '' && /[1-9]/.test(shown) ? `-${shown}` : shown;
}

/** The tip under a ratio input: what the ratio earns, for the card type in the form. */
export function ratioTip(cardType: string, kind: RatioKind, ratio: Ratio | null | undefined): string {
  const verb = kind === 'top-up' ? '充值' : '消费';
  const counted = isCountCardType(cardType);
  const given = givenRatio(ratio);
  if (given === undefined) return `${verb}0${counted ? '次' : '元'}赠送0积分`;
  return counted ? `${verb}1次送${given}积分` : `${verb}${hundredth(given)}元赠送1积分`;
}

/** What a ratio counts: a money rule's is the cents that earn one point, a count rule's the points a use earns. */
export function ratioUnit(cardType: string): string {
  return isCountCardType(cardType) ? '积分/次' : '分/积分';
}

/** The name wins over the ratios, and the top-up ratio over the consumption ratio. */
function firstProblem(rule: BonusRule): string | undefined {
  if (rule.name.trim() === '') return '规则名称不能为空';
  if (givenRatio(rule.top_up_ratio) === undefined) return '请填写充值积分比';
  if (givenRatio(rule.consume_ratio) === undefined) return '请填写消费积分比';
  return undefined;
}

function asSent(rule: BonusRule, type: CardType) {
  const ratio = (value: Ratio) => (typeof value === 'string' ? Number(value) : value);
  return { ...rule, type, top_up_ratio: ratio(rule.top_up_ratio), consume_ratio: ratio(rule.consume_ratio) };
}

export function useBonusRule() {
  const business = useService('local-business');

  const rules = ref<BonusRule[]>([]);
  const editing = ref(false);
  // In edit mode the form is the selected list entry itself, so the list follows what is typed.
  const selected = ref<BonusRule>();
  const draft = ref<BonusRule>(newRule());
  const saving = useBusy();

  const form = computed(() => selected.value ?? draft.value);
  const topUpTip = computed(() => ratioTip(form.value.type, 'top-up', form.value.top_up_ratio));
  const consumeTip = computed(() => ratioTip(form.value.type, 'consume', form.value.consume_ratio));
  const unit = computed(() => ratioUnit(form.value.type));

  async function loadRules(): Promise<void> {
    const result = await business.call('getBonusRule', readMerchantId(), true);
    rules.value = result.errorCode === 0 && Array.isArray(result.data) ? result.data : [];
    // The reloaded entry of the rule in edit takes over, so the list keeps following the form.
    const id = selected.value?._id;
    if (editing.value && id !== undefined) selected.value = rules.value.find((rule) => rule._id === id) ?? selected.value;
  }

  function toggleEditing(): void {
    if (editing.value) {
      editing.value = false;
      selected.value = undefined;
      draft.value = newRule();
      return;
    }
    editing.value = true;
    selected.value = rules.value[0];
  }

  function selectRule(rule: BonusRule): void {
    if (editing.value) selected.value = rule;
  }

  const save = saving.guard(async () => {
    const mode = editing.value ? 'edit' : 'create';
    if (mode === 'create' && rules.value.length >= maxRules) {
      toast('最多添加10条积分规则');
      return;
    }
    const problem = firstProblem(form.value);
    const type = readCardType(form.value.type);
    if (problem !== undefined || type === undefined) {
      toast(problem ?? '卡片类型不正确');
      return;
    }
    const result = await business.call('bonusForm', getLoginInfo(), readMerchantId(), asSent(form.value, type), mode);
    toast(result.errorMessage);
    if (result.errorCode === 0) await loadRules();
  });

  onLoad(() => {
    void loadRules();
  });

  return { rules, editing, selected, form, topUpTip, consumeTip, unit, saving: saving.busy, toggleEditing, selectRule, save };
}

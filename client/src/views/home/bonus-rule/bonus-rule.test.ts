/*
 * Mounts the bonus rule screen on a stubbed remote, works it through its inputs and buttons, and
 * checks both what is shown and what is sent. Answers are kept by method name in remote.answers
 * and have to be in place before the step that asks for them: the list is asked for on opening and
 * again after an accepted save. openRules does the mounting and returns the readers and actions
 * the tests share. The ratio tip is also tested alone, as a plain function without a screen.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import BonusRuleScreen from './bonus-rule.vue';
import { ratioTip, type BonusRule, type Ratio, type RatioKind } from './use-bonus-rule';

/**
 * Tests that expect exact call lists, such as no bonusForm call, count on this remote holding no
 * calls from an earlier test.
 */
const { remote } = setUpScreenTests({ signedIn: true });

/**
 * No test here stores a shop, so this has to equal the shop id that the signed-in set-up provides.
 */
const shopId = 'shop-1';

/**
 * The given fields are spread last and win over the defaults. The _id depends on n alone, so
 * rule(2) made a second time with another name still counts as the same rule when the list
 * reloads.
 */
function rule(n: number, fields: Partial<BonusRule> = {}): BonusRule {
  return { _id: `rule-${n}`, name: `规则${n}`, type: '储蓄卡', top_up_ratio: 100, consume_ratio: 200, ...fields };
}

/**
 * A recorded call is the service, the method and then the arguments. The first two are dropped, so
 * a bonusForm call reads as identity, shop, rule and mode.
 */
function callsOf(method: string): unknown[][] {
  return remote.call.mock.calls.filter(([, name]) => name === method).map(([, , ...args]) => args);
}

/**
 * An Error is handed over as it is, to stand for a call that fails. A list is copied entry by
 * entry, because edit mode writes into the loaded entries and would otherwise change the test's
 * own objects.
 */
async function openRules(list: BonusRule[] | Error = []) {
  remote.answers.getBonusRule = list instanceof Error ? list : { errorCode: 0, data: list.map((entry) => ({ ...entry })) };
  const screen = await mountScreen(BonusRuleScreen);
  const { wrapper } = screen;
  // The awaited step covers the event itself; flushing afterwards lets the remote's answer, a
  // reload that follows it and the new rendering finish before the test reads the screen.
  const settle = async (step: Promise<unknown>) => {
    await step;
    await flushPromises();
  };
  const names = () => wrapper.findAll('.rule').map((entry) => entry.text());
  const highlighted = () => wrapper.findAll('.rule.selected').map((entry) => entry.text());
  const field = (name: string) => wrapper.find<HTMLInputElement>(`.${name} input`);
  return {
    ...screen,
    names,
    highlighted,
    editLink: () => wrapper.find('.edit-link'),
    saveButton: () => wrapper.find('.save'),
    tips: () => [wrapper.find('.top-up-tip').text(), wrapper.find('.consume-tip').text()],
    units: () => wrapper.findAll('.ratio-unit').map((unit) => unit.text()),
    value: (name: string) => field(name).element.value,
    // Fields left out keep what they hold, so a test can change one ratio of a loaded rule. The
    // values go in as text, as typing does.
    fill: async (fields: Partial<Record<'rule-name' | 'top-up-ratio' | 'consume-ratio', string>>) => {
      for (const [name, value] of Object.entries(fields)) await field(name).setValue(value);
      await flushPromises();
    },
    // The cell must match the whole type name. A name that is not offered makes the step throw
    // instead of passing unnoticed.
    chooseType: (name: string) =>
      settle(
        wrapper
          .findAll('.card-type .van-cell')
          .find((cell) => cell.text() === name)!
          .trigger('click'),
      ),
    // Positions count from 0, so tapRule(2) taps the third rule.
    tapRule: (position: number) => settle(wrapper.findAll('.rule')[position]!.trigger('click')),
    toggleEditing: () => settle(wrapper.find('.edit-link').trigger('click')),
    save: () => settle(wrapper.find('.save').trigger('click')),
  };
}

describe('ratioTip', () => {
  // Undefined, null, empty and blank all count as no ratio and give the zero tip, while a typed 0
  // counts as given and still reads as earning 1 point. Money ratios are cents divided by 100 on
  // their digits: "0.7" becomes "0007", cut after its first digit to 0.007, so no rounding noise
  // appears. A count card shows the ratio undivided, as points per use.
  it.each<[string, RatioKind, Ratio | null | undefined, string]>([
    ['储蓄卡', 'top-up', '', '充值0元赠送0积分'],
    ['折扣卡', 'consume', null, '消费0元赠送0积分'],
    ['计次卡', 'top-up', undefined, '充值0次赠送0积分'],
    ['计次卡', 'consume', ' ', '消费0次赠送0积分'],
    ['储蓄卡', 'top-up', 100, '充值1元赠送1积分'],
    ['储蓄卡', 'consume', '150', '消费1.5元赠送1积分'],
    ['折扣卡', 'top-up', 5, '充值0.05元赠送1积分'],
    ['折扣卡', 'consume', '12345', '消费123.45元赠送1积分'],
    ['储蓄卡', 'top-up', '1.1', '充值0.011元赠送1积分'],
    ['折扣卡', 'consume', '0.7', '消费0.007元赠送1积分'],
    ['储蓄卡', 'consume', 0, '消费0元赠送1积分'],
    ['计次卡', 'top-up', 5, '充值1次送5积分'],
    ['计次卡', 'consume', '150', '消费1次送150积分'],
  ])('for a %s, the %s ratio %j reads "%s"', (cardType, kind, ratio, tip) => {
    expect(ratioTip(cardType, kind, ratio)).toBe(tip);
  });
});

describe('the tips follow the form', () => {
  it('as ratios are typed and the card type changes, the fields naming their unit', async () => {
    const screen = await openRules();
    // A new form starts as a 储蓄卡 with both ratios empty, hence yuan and zeros.
    expect(screen.tips()).toEqual(['充值0元赠送0积分', '消费0元赠送0积分']);
    expect(screen.units()).toEqual(['分/积分', '分/积分']);

    await screen.fill({ 'top-up-ratio': '100' });
    expect(screen.tips()).toEqual(['充值1元赠送1积分', '消费0元赠送0积分']);

    // Changing the type leaves the typed ratios alone but changes what they mean: 5 is now points
    // per use, where a money card would read it as 0.05 yuan.
    await screen.chooseType('计次卡');
    await screen.fill({ 'top-up-ratio': '5' });
    expect(screen.tips()).toEqual(['充值1次送5积分', '消费0次赠送0积分']);
    expect(screen.units()).toEqual(['积分/次', '积分/次']);
  });

  it('as a loaded discount-card rule gives its ratios in yuan', async () => {
    const screen = await openRules([rule(1, { type: '折扣卡', top_up_ratio: 150, consume_ratio: 5 })]);
    // Entering edit mode puts the first loaded rule into the form. Its ratios are numbers rather
    // than typed text, and 150 and 5 must still read as 1.5 and 0.05.
    await screen.toggleEditing();
    expect(screen.tips()).toEqual(['充值1.5元赠送1积分', '消费0.05元赠送1积分']);
  });
});

describe('adding a rule', () => {
  // The checks run in the order name, top-up ratio, consumption ratio and stop at the first
  // problem, so several gaps still give one message. The last case shows that filled ratios do not
  // hide a missing name.
  it.each([
    ['all fields empty', {}, '规则名称不能为空'],
    ['only the ratios empty', { 'rule-name': '会员积分' }, '请填写充值积分比'],
    ['a name and no consumption ratio', { 'rule-name': '会员积分', 'top-up-ratio': '100' }, '请填写消费积分比'],
    ['no name with both ratios', { 'top-up-ratio': '100', 'consume-ratio': '200' }, '规则名称不能为空'],
  ])('with %s shows only "%s" and sends nothing', async (_case, fields, message) => {
    const screen = await openRules();
    await screen.fill(fields);
    await screen.save();

    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(callsOf('bonusForm')).toEqual([]);
  });

  it('sends the new rule, toasts the answer and reloads the list', async () => {
    remote.answers.bonusForm = { errorCode: 0, errorMessage: '添加成功' };
    const screen = await openRules();
    expect(remote.call).toHaveBeenCalledWith('local-business', 'getBonusRule', shopId, true);
    await screen.chooseType('计次卡');
    await screen.fill({ 'rule-name': '1次2积分', 'top-up-ratio': '2', 'consume-ratio': '1' });
    // The list's answer is changed after opening, so the new name can reach the screen by a reload
    // alone.
    remote.answers.getBonusRule = { errorCode: 0, data: [rule(1, { name: '1次2积分', type: '计次卡' })] };
    await screen.save();

    // The typed "2" and "1" go out as numbers. The rule carries no _id, since a new draft has
    // none, and the mode is what marks it as an addition.
    expect(remote.call).toHaveBeenCalledWith(
      'local-business',
      'bonusForm',
      identity,
      shopId,
      { name: '1次2积分', type: '计次卡', top_up_ratio: 2, consume_ratio: 1 },
      'create',
    );
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(screen.names()).toEqual(['1次2积分']);
    expect(screen.saveButton().text()).toBe('确认添加');
  });

  it('keeps the form and the list when the save is refused', async () => {
    remote.answers.bonusForm = { errorCode: 403, errorMessage: '权限受限' };
    const screen = await openRules([rule(1)]);
    await screen.fill({ 'rule-name': '新规则', 'top-up-ratio': '100', 'consume-ratio': '100' });
    await screen.save();

    expect(toast).toHaveBeenCalledWith('权限受限');
    // The one call is the load on opening: a refused save must not reload.
    expect(callsOf('getBonusRule')).toHaveLength(1);
    expect(screen.value('rule-name')).toBe('新规则');
  });

  // The limit of 10 is checked for additions alone and before the fields are looked at, so a full
  // list does not block a change to one of its rules.
  it('refuses an eleventh rule, while an edited rule of a full list still saves', async () => {
    remote.answers.bonusForm = { errorCode: 0, errorMessage: '修改成功' };
    const full = Array.from({ length: 10 }, (_, n) => rule(n + 1));
    const screen = await openRules(full);
    await screen.fill({ 'rule-name': '第十一条', 'top-up-ratio': '100', 'consume-ratio': '100' });
    await screen.save();
    expect(vi.mocked(toast).mock.calls).toEqual([['最多添加10条积分规则']]);
    expect(callsOf('bonusForm')).toEqual([]);

    await screen.toggleEditing();
    await screen.tapRule(2);
    await screen.fill({ 'consume-ratio': '300' });
    await screen.save();
    // The whole rule is sent, its _id included, with the typed "300" turned into the number 300
    // and the untouched fields as loaded.
    expect(callsOf('bonusForm')).toEqual([[identity, shopId, { ...rule(3), consume_ratio: 300 }, 'edit']]);
    expect(toast).toHaveBeenLastCalledWith('修改成功');
  });
});

describe('edit mode', () => {
  it.each([
    ['empty', []],
    ['not to be had', new Error('offline')],
  ])('offers no edit link when the list is %s', async (_case, answer) => {
    // Keeps a failed call's error output out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openRules(answer);
    expect(screen.names()).toEqual([]);
    expect(screen.editLink().exists()).toBe(false);
  });

  it('works on the selected entry itself and resets the form on leaving', async () => {
    const screen = await openRules([rule(1), rule(2, { type: '计次卡', top_up_ratio: 3, consume_ratio: 4 })]);
    await screen.chooseType('折扣卡');
    await screen.fill({ 'rule-name': '草稿', 'top-up-ratio': '100', 'consume-ratio': '100' });
    // Outside edit mode a tap on a rule is ignored, so the draft being typed is not lost.
    await screen.tapRule(1);
    expect(screen.highlighted()).toEqual([]);
    expect(screen.value('rule-name')).toBe('草稿');

    await screen.toggleEditing();
    expect(screen.editLink().text()).toBe('X 取消编辑');
    expect(screen.saveButton().text()).toBe('确认修改');
    expect(screen.wrapper.text()).toContain('编辑规则名称');
    // Edit mode selects the first entry by itself, before any tap.
    expect(screen.highlighted()).toEqual(['规则1']);
    expect(screen.value('rule-name')).toBe('规则1');

    await screen.tapRule(1);
    expect(screen.highlighted()).toEqual(['规则2']);
    expect(screen.tips()).toEqual(['充值1次送3积分', '消费1次送4积分']);
    await screen.fill({ 'rule-name': '改名' });
    // The form is the list entry, not a copy, so the list shows the new name without a save.
    expect(screen.names()).toEqual(['规则1', '改名']);

    await screen.toggleEditing();
    expect(screen.editLink().text()).toBe('+ 编辑规则');
    expect(screen.saveButton().text()).toBe('确认添加');
    expect(screen.highlighted()).toEqual([]);
    // Leaving edit mode starts a new draft, so the 草稿 typed before entering it is gone as well.
    expect([screen.value('rule-name'), screen.value('top-up-ratio'), screen.value('consume-ratio')]).toEqual(['', '', '']);
    expect(screen.tips()).toEqual(['充值0元赠送0积分', '消费0元赠送0积分']);
    expect(screen.wrapper.find('.card-type .van-radio__icon--checked').element.closest('.van-cell')?.textContent).toBe('储蓄卡');
    // The unsaved rename stays on its entry until the list is loaded again.
    expect(screen.names()).toEqual(['规则1', '改名']);
  });

  it('keeps following the saved rule after the list reloads', async () => {
    remote.answers.bonusForm = { errorCode: 0, errorMessage: '修改成功' };
    const screen = await openRules([rule(1), rule(2)]);
    await screen.toggleEditing();
    await screen.tapRule(1);
    // The reload brings new objects in reverse order, so neither the old object nor its position
    // leads to the saved rule; its _id does.
    remote.answers.getBonusRule = { errorCode: 0, data: [rule(2, { name: '已改' }), rule(1)] };
    await screen.fill({ 'rule-name': '已改' });
    await screen.save();

    expect(screen.highlighted()).toEqual(['已改']);
    // Typing once more proves that the form now writes to the reloaded entry. Had it kept the old
    // object, the list would still show 已改.
    await screen.fill({ 'rule-name': '再改' });
    expect(screen.names()).toEqual(['再改', '规则1']);
  });
});

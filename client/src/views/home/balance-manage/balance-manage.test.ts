/*
 * Drives the mounted recharge-plan screen through its DOM and checks what it sends to the service.
 * A test puts an answer into `remote.answers`, opens the screen or taps something, then compares
 * the recorded calls, the toasts and the rendered text. A test that expects a second read swaps in
 * the new list after opening and before the action that causes it, so that only the reload sees
 * it.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import BalanceManageScreen from './balance-manage.vue';
import type { RechargeOption } from '~/common/recharge-plans';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The id is built from the type and both figures, 储蓄卡-100-20 for instance, so two plans with equal
 * figures would share one id.
 */
function moneyPlan(type: string, paid: number, gift: number): RechargeOption {
  return { _id: `${type}-${paid}-${gift}`, type, real_balance: paid, give_balance: gift };
}

/**
 * A count plan carries its figures in `real_count` and `give_count` instead of the balance fields.
 * With the default price of 0 its entry shows no price part.
 */
function countPlan(paid: number, gift: number, price = 0): RechargeOption {
  return { _id: `count-${paid}-${gift}`, type: '计次卡', real_count: paid, give_count: gift, price };
}

/**
 * The plans differ in the paid figure only: a count of 15 gives 100 to 1500, each with a gift of
 * 10, and 0 gives an empty list.
 */
function storedValuePlans(count: number): RechargeOption[] {
  return Array.from({ length: count }, (_, index) => moneyPlan('储蓄卡', 100 * (index + 1), 10));
}

async function openScreen(answer: unknown) {
  // Must be in place before mounting, since the screen reads its plans as it loads.
  remote.answers.getBalanceOption = answer;
  const screen = await mountScreen(BalanceManageScreen);
  const { wrapper } = screen;
  // Taps the first element whose whole text equals `text`, or the first match of the selector when
  // no text is given. A missing target throws, so a test expecting no effect cannot pass by
  // tapping nothing.
  const tap = async (selector: string, text?: string) => {
    const target = wrapper.findAll(selector).find((candidate) => text === undefined || candidate.text() === text);
    if (target === undefined) throw new Error(`nothing to tap at ${selector} ${text ?? ''}`);
    await target.trigger('click');
    await flushPromises();
  };
  return {
    ...screen,
    plans: () => wrapper.findAll('.entry').map((entry) => entry.text()),
    clearMarks: () => wrapper.findAll('.entry-clear').length,
    deleteLink: () => wrapper.find('.delete-link').text(),
    labels: () => wrapper.findAll('.field-label').map((label) => label.text()),
    units: () => wrapper.findAll('.unit').map((unit) => unit.text()),
    figures: () => ['#plan-add', '#plan-give'].map((id) => (wrapper.find(id).element as HTMLInputElement).value),
    fillPrice: (price: string) => wrapper.find('#plan-price').setValue(price),
    chooseType: (type: string) => tap('.van-cell', type),
    tapPlan: (text: string) => tap('.entry', text),
    toggleDeleting: () => tap('.delete-link'),
    fill: async (paid: string, gift: string) => {
      await wrapper.find('#plan-add').setValue(paid);
      await wrapper.find('#plan-give').setValue(gift);
    },
    add: () => tap('.add-button'),
  };
}

describe('the plan lists', () => {
  const allTypes = [moneyPlan('储蓄卡', 100, 20), moneyPlan('折扣卡', 500, 50), countPlan(10, 2, 300), countPlan(5, 0)];

  it('should keep one list per card type from the one read, each plan as 充…送…', async () => {
    const screen = await openScreen({ errorCode: 0, data: allTypes });

    expect(remote.callsOf('getBalanceOption')).toEqual([['shop-1', '储蓄卡']]);
    expect(screen.plans()).toEqual(['充100送20']);
    expect(screen.labels()).toEqual(['充值金额', '赠送金额']);
    expect(screen.units()).toEqual(['¥', '¥']);

    await screen.chooseType('折扣卡');
    expect(screen.plans()).toEqual(['充500送50']);

    await screen.chooseType('计次卡');
    expect(screen.plans()).toEqual(['充10送2 ¥300', '充5送0']);
    expect(screen.labels()).toEqual(['充值次数', '赠送次数', '售价']);
    expect(screen.units()).toEqual(['次', '次', '¥']);
    // Still the opening read: changing the type only filters the plans already held.
    expect(remote.callsOf('getBalanceOption')).toHaveLength(1);
  });

  it('should list nothing when the answer has no data', async () => {
    // A failed read is silent: the list stays empty and no toast appears.
    const screen = await openScreen({ errorCode: 500, errorMessage: '服务异常' });
    expect(screen.plans()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('adding a plan', () => {
  // When several checks fail, the last in the composable's order is shown: gift, then paid figure,
  // then the limit. With both figures empty the paid one is named, and with 15 plans the limit
  // wins even over empty figures.
  it.each([
    ['both figures empty', '', '', 0, '请填写充值金额'],
    ['only the gift empty', '100', '', 0, '请填写赠送金额'],
    ['only the paid figure empty', '', '20', 0, '请填写充值金额'],
    ['15 stored-value plans', '100', '20', 15, '最多添加15条'],
    ['15 stored-value plans and nothing filled', '', '', 15, '最多添加15条'],
  ])('should refuse with %s', async (_case, paid, gift, existing, message) => {
    const screen = await openScreen({ errorCode: 0, data: storedValuePlans(existing) });
    await screen.fill(paid, gift);

    await screen.add();

    // Comparing the full call list also proves that one message was shown, not one per failing
    // check.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(remote.callsOf('addBalanceOption')).toEqual([]);
  });

  // The limit counts the plans of the shown type, here 0 for 折扣卡, so 15 plans of another type do
  // not block the add.
  it('should add a discount-card plan beside 15 stored-value plans, read the plans again and keep the figures', async () => {
    const screen = await openScreen({ errorCode: 0, data: storedValuePlans(15) });
    await screen.chooseType('折扣卡');
    await screen.fill('200', '30');
    remote.answers.addBalanceOption = { errorCode: 0, errorMessage: '添加成功' };
    remote.answers.getBalanceOption = { errorCode: 0, data: [...storedValuePlans(15), moneyPlan('折扣卡', 200, 30)] };

    await screen.add();

    // The figures go out as typed strings, and a money plan has no `price` key.
    expect(remote.callsOf('addBalanceOption')).toEqual([[testIdentity, 'shop-1', { add: '200', give: '30' }, '折扣卡']]);
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(screen.plans()).toEqual(['充200送30']);
    expect(screen.figures()).toEqual(['200', '30']);
  });

  it.each([
    ['', ['请填写售价'], []],
    ['300', [], [[testIdentity, 'shop-1', { add: '10', give: '2', price: '300' }, '计次卡']]],
  ])('should ask a count plan its price (price %j)', async (price, toasts, calls) => {
    const screen = await openScreen({ errorCode: 0, data: [] });
    await screen.chooseType('计次卡');
    await screen.fill('10', '2');
    await screen.fillPrice(price);
    remote.answers.addBalanceOption = { errorCode: 0, errorMessage: '' };

    await screen.add();

    // The accepted row names no toasts, so its slice is empty and the call below decides it.
    expect(vi.mocked(toast).mock.calls.slice(0, toasts.length)).toEqual(toasts.map((text) => [text]));
    expect(remote.callsOf('addBalanceOption')).toEqual(calls);
  });

  it('should show the refusal and leave the plans as they were', async () => {
    const screen = await openScreen({ errorCode: 0, data: [] });
    await screen.chooseType('计次卡');
    await screen.fill('10', '0');
    // A typed 0 is not blank, for the gift as for the price, so the add reaches the service and
    // the refusal comes from there.
    await screen.fillPrice('0');
    remote.answers.addBalanceOption = { errorCode: 400, errorMessage: '充值次数必须是正整数' };

    await screen.add();

    expect(remote.callsOf('addBalanceOption')).toEqual([[testIdentity, 'shop-1', { add: '10', give: '0', price: '0' }, '计次卡']]);
    expect(toast).toHaveBeenCalledWith('充值次数必须是正整数');
    // One read means the refused add triggered no reload.
    expect(remote.callsOf('getBalanceOption')).toHaveLength(1);
  });
});

describe('deleting plans', () => {
  it('should delete nothing on a tap outside delete mode', async () => {
    const screen = await openScreen({ errorCode: 0, data: [moneyPlan('储蓄卡', 100, 20)] });

    await screen.tapPlan('充100送20');

    expect(remote.callsOf('deleteBalanceOption')).toEqual([]);
    expect(screen.clearMarks()).toBe(0);
  });

  it('should delete a count plan by the record the screen holds, then read the plans again', async () => {
    const screen = await openScreen({ errorCode: 0, data: [countPlan(10, 2), countPlan(20, 5)] });
    await screen.chooseType('计次卡');
    await screen.toggleDeleting();
    expect(screen.deleteLink()).toBe('x 取消删除');
    expect(screen.clearMarks()).toBe(2);
    remote.answers.deleteBalanceOption = { errorCode: 0, errorMessage: '删除成功' };
    remote.answers.getBalanceOption = { errorCode: 0, data: [countPlan(20, 5)] };

    await screen.tapPlan('充10送2');

    // The record sent is in the screen's own form, with `add` and `give` as numbers in place of
    // the count fields. The last argument is the fixed type used for reading, not the plan's own
    // 计次卡.
    expect(remote.callsOf('deleteBalanceOption')).toEqual([
      [testIdentity, 'shop-1', { _id: 'count-10-2', type: '计次卡', add: 10, give: 2, price: 0 }, '储蓄卡'],
    ]);
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(screen.plans()).toEqual(['充20送5']);

    // Delete mode outlasts a delete, so this second toggle switches it off.
    await screen.toggleDeleting();
    expect(screen.deleteLink()).toBe('- 删除方案');
  });

  it('should keep the plans when the service refuses the delete', async () => {
    const screen = await openScreen({ errorCode: 0, data: [moneyPlan('储蓄卡', 100, 20)] });
    await screen.toggleDeleting();
    remote.answers.deleteBalanceOption = { errorCode: 403, errorMessage: '权限受限' };

    await screen.tapPlan('充100送20');

    expect(toast).toHaveBeenCalledWith('权限受限');
    expect(remote.callsOf('getBalanceOption')).toHaveLength(1);
    expect(screen.plans()).toEqual(['充100送20']);
  });
});

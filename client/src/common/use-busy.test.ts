/*
 * Tests the guard of useBusy twice: by itself, with runs the test finishes by hand, and through
 * the screens whose controls send a change. For the screens, a table says how to open each one,
 * reach its control and name the call it sends. One shared test holds that call's answer back,
 * taps twice, and expects a single call and a busy control until the answer arrives.
 */
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import SelfCheckoutScreen from '~/pages/out-link/consume/consume.vue';
import MemberManagerScreen from '~/pages/member-manager/member-manager.vue';
import { modal } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import CreaterCardFormScreen from '~/views/apply-card/creater-card-form/creater-card-form.vue';
import BalanceManageScreen from '~/views/home/balance-manage/balance-manage.vue';
import BonusRuleScreen from '~/views/home/bonus-rule/bonus-rule.vue';
import ProjectManageScreen from '~/views/home/project-manage/project-manage.vue';
import AddBalanceScreen from '~/views/member-manager/add-balance/add-balance.vue';
import ConsumeScreen from '~/views/member-manager/consume/consume.vue';
import MemberEditScreen from '~/views/member-manager/member-edit/member-edit.vue';
import MerchantFormScreen from '~/views/merchant-center/merchant-form/merchant-form.vue';
import { useBusy } from './use-busy';

const { remote } = setUpScreenTests({ signedIn: true });

describe('useBusy', () => {
  it('should drop a run that comes while one is running, and take the next after its end', async () => {
    const { busy, guard } = useBusy();
    // Each run leaves its resolve function here, so a run ends only when the test takes it out and
    // calls it.
    const finishers: Array<() => void> = [];
    const work = vi.fn((run: number) => new Promise<number>((resolve) => finishers.push(() => resolve(run))));
    const guarded = guard(work);

    const first = guarded(1);
    // Read without an await in between: busy has to be set within the call itself, or a second tap
    // could slip in before it.
    expect(busy.value).toBe(true);
    // A dropped run never reaches work and adds no finisher, so the shift below ends run 1.
    await expect(guarded(2)).resolves.toBeUndefined();
    finishers.shift()?.();
    await expect(first).resolves.toBe(1);
    expect(busy.value).toBe(false);

    // Were busy still set, this run would be dropped and give undefined instead of 3.
    const third = guarded(3);
    finishers.shift()?.();
    await expect(third).resolves.toBe(3);
    expect(work.mock.calls).toEqual([[1], [3]]);
  });

  it('should be free again after a run that threw', async () => {
    const { busy, guard } = useBusy();
    // The error still reaches the caller; the guard only frees itself on the way.
    await expect(guard(() => Promise.reject(new Error('broken')))()).rejects.toThrow('broken');
    expect(busy.value).toBe(false);
  });
});

/**
 * One row of the table below; the optional parts are left out where a screen needs no query, reads
 * nothing or can be tapped straight after opening.
 */
interface ChangingControl {
  screen: Component;
  query?: Record<string, string>;
  /** What the screen reads on opening. */
  answers?: Record<string, unknown>;
  /** Brings the screen to where a tap on the control sends. */
  prepare?: (wrapper: VueWrapper) => unknown;
  /**
   * Looked up only after prepare has run, so it may name an element that prepare brings up.
   */
  control: string;
  /**
   * The remote call whose answer is held back and whose calls are counted.
   */
  method: string;
}

/**
 * Query values are texts, so the card travels as JSON, with its own card_info list inside.
 */
const handedCard = { card_info: JSON.stringify({ code: 'code-1', nickname: '张三', card_info: [{ type: '储蓄卡' }] }) };
const typeAmount = (wrapper: VueWrapper) => wrapper.find('input.amount').setValue('12');
const listed = (data: unknown[]) => ({ errorCode: 0, data, total: data.length });
const shop = {
  _id: 'shop-1',
  user_name: '李雷',
  mobile: '13900001111',
  name: '雷雷洗车',
  type: '汽车服务',
  logo: { name: 'logo.png', extname: 'png', url: '/cloudstorage/logo.png' },
};

function isShownBusy(control: DOMWrapper<Element>): boolean {
  // Vant marks a loading button by a class; a control without it counts as busy when it has the
  // disabled attribute. That attribute reads as an empty text when present, hence the comparison
  // with undefined.
  return control.classes('van-button--loading') || control.attributes('disabled') !== undefined;
}

describe('every control that sends a change', () => {
  it.each<[string, ChangingControl]>([
    [
      'deduction',
      {
        screen: ConsumeScreen,
        query: handedCard,
        answers: { getProjectList: listed([]) },
        prepare: typeAmount,
        control: '.confirm',
        method: 'consume',
      },
    ],
    [
      'top-up',
      {
        screen: AddBalanceScreen,
        query: handedCard,
        answers: { getBalanceOption: listed([]) },
        prepare: typeAmount,
        control: '.confirm',
        method: 'addBalance',
      },
    ],
    [
      'self-checkout payment',
      { screen: SelfCheckoutScreen, prepare: typeAmount, control: '.confirm', method: 'consumeByClient' },
    ],
    [
      'shop profile',
      {
        screen: MerchantFormScreen,
        answers: { getMerchantInfoById: { errorCode: 0, data: shop } },
        control: '.submit',
        method: 'merchantForm',
      },
    ],
    [
      'card design',
      {
        screen: CreaterCardFormScreen,
        query: { card_id: 'card-9' },
        answers: { getCardById: { errorCode: 0, data: { title: '金卡' } }, getBonusRule: listed([]) },
        control: '.save',
        method: 'createCard',
      },
    ],
    [
      'member edit',
      {
        screen: MemberEditScreen,
        query: { card: JSON.stringify({ code: 'code-1', type: '储蓄卡', balance: 100 }) },
        control: '.submit',
        method: 'updateMemberUserInfo',
      },
    ],
    [
      'points rule',
      {
        screen: BonusRuleScreen,
        answers: { getBonusRule: listed([{ _id: 'rule-1', name: '双倍', type: '储蓄卡', top_up_ratio: 50, consume_ratio: 50 }]) },
        // The save button is tapped only after the rule's edit link has been followed.
        prepare: (wrapper) => wrapper.find('.edit-link').trigger('click'),
        control: '.save',
        method: 'bonusForm',
      },
    ],
    [
      'new project',
      {
        screen: ProjectManageScreen,
        answers: { getProjectList: listed([]) },
        prepare: async (wrapper) => {
          await wrapper.find('#project-name').setValue('洗车');
          await wrapper.find('#project-price').setValue('15');
        },
        control: '.add-button',
        method: 'addProject',
      },
    ],
    [
      'project delete',
      {
        screen: ProjectManageScreen,
        answers: { getProjectList: listed([{ _id: 'p-1', name: '洗车', type: '储蓄卡', price: 1500 }]) },
        // The delete link sends nothing in this row's count; the tapped control is the entry that
        // follows it.
        prepare: (wrapper) => wrapper.find('.delete-link').trigger('click'),
        control: '.entry',
        method: 'deleteProject',
      },
    ],
    [
      'new plan',
      {
        screen: BalanceManageScreen,
        answers: { getBalanceOption: listed([]) },
        prepare: async (wrapper) => {
          await wrapper.find('#plan-add').setValue('100');
          await wrapper.find('#plan-give').setValue('20');
        },
        control: '.add-button',
        method: 'addBalanceOption',
      },
    ],
    [
      'plan delete',
      {
        screen: BalanceManageScreen,
        answers: { getBalanceOption: listed([{ _id: 'plan-1', type: '储蓄卡', real_balance: 100, give_balance: 20 }]) },
        prepare: (wrapper) => wrapper.find('.delete-link').trigger('click'),
        control: '.entry',
        method: 'deleteBalanceOption',
      },
    ],
    [
      'member delete',
      {
        screen: MemberManagerScreen,
        answers: { getUserMember: listed([{ code: 'code-1', nickname: '张三', card_info: [{ type: '储蓄卡' }] }]) },
        // Nothing is changed on the page: the confirmation is answered in advance, so each tap can
        // go on to the call.
        prepare: () => vi.mocked(modal).mockResolvedValue(true),
        control: '.delete-member',
        method: 'deleteMemberUser',
      },
    ],
  ])('should send one %s however often it is tapped before the answer, and show it busy till then', async (_name, changing) => {
    // Has to come before mounting, because the screen reads these answers as it opens. A row
    // without answers adds nothing.
    Object.assign(remote.answers, changing.answers);
    const { wrapper } = await mountScreen(changing.screen, { query: changing.query ?? {} });
    await changing.prepare?.(wrapper);
    // Lets the updates that prepare set off finish before the control is looked for.
    await flushPromises();
    // Held only now, after opening and preparing, so that it is the tapped call that waits.
    const answer = holdCalls(remote, changing.method);
    // Searched anew at each use, since a redraw may have replaced the element.
    const control = () => wrapper.find(changing.control);
    const tap = async () => {
      await control().trigger('click');
      await flushPromises();
    };

    await tap();
    // The first call is still unanswered here, so this tap has to be dropped.
    await tap();
    expect(remote.callsOf(changing.method)).toHaveLength(1);
    expect(isShownBusy(control())).toBe(true);

    await answer({ errorCode: 0, errorMessage: '操作成功' });
    // The control must come free after the answer, or the screen could send no further change.
    expect(isShownBusy(control())).toBe(false);
  });
});

/*
 * Drives the commission screen against scripted remote answers and checks which rules it shows for
 * a role or an employee and which it sends. The opener answers the four reads made on load, with
 * one rule already kept for the employee 'user-2'. Saving sends the rules of all targets together,
 * so that kept rule turns up in a save made while a role is selected.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import StaffCommissionScreen from './staff-commission.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const stylistOwnRule = {
  targetKind: 'employee',
  targetId: 'user-2',
  kind: 'consume',
  project: '',
  method: 'percent',
  value: 3,
} as const;

async function openCommission() {
  remote.answers.getCommissionRules = { errorCode: 0, data: [stylistOwnRule] };
  remote.answers.getUseRole = { errorCode: 0, data: [{ role_id: 'role-1', role_name: '发型师', permission: [] }] };
  remote.answers.getServingStaff = {
    errorCode: 0,
    data: [
      { id: 'user-1', name: '店主', self: true },
      { id: 'user-2', name: '小王', self: false },
    ],
  };
  // Two projects share the name '剪发' with different types; the screen offers the name once.
  remote.answers.getProjectList = {
    errorCode: 0,
    data: [
      { _id: 'p-1', name: '剪发', type: 1, price: 3000 },
      { _id: 'p-2', name: '剪发', type: 3, price: 1 },
      { _id: 'p-3', name: '烫发', type: 1, price: 20000 },
    ],
  };
  const { wrapper } = await mountScreen(StaffCommissionScreen);
  // The default position -1 takes the last match, which is the control of the rule added last.
  const tap = async (selector: string, position = -1) => {
    await wrapper.findAll(selector).at(position)!.trigger('click');
    await flushPromises();
  };
  const last = (field: string) => wrapper.findAll<HTMLInputElement>(`.${field} input`).at(-1)!;
  return { wrapper, tap, last };
}

describe('the commission settings screen', () => {
  it("should read the rules and save a role's top-up percentage and a project's fixed sum per use with the rules already kept", async () => {
    const { wrapper, tap, last } = await openCommission();
    expect(remote.callsOf('getCommissionRules')).toEqual([[identity, 'shop-1']]);
    expect(wrapper.find('.target.selected').text()).toBe('发型师');
    // The selected role has no rules yet, so there is no row to offer projects in.
    expect(wrapper.findAll('.project').map((chip) => chip.text())).toEqual([]);
    await tap('.add-rule');
    await last('rule-value').setValue('5');
    await tap('.add-rule');
    await tap('.kind-consume');
    // A new rule starts as a top-up without projects to pick; they appear once it is turned to
    // consumption.
    expect(wrapper.findAll('.project').map((chip) => chip.text())).toEqual(['全部项目', '剪发', '烫发']);
    await tap('.project', 1);
    await tap('.method-fixed');
    expect(wrapper.findAll('.rule-value').at(-1)!.text()).toContain('每次(元)');
    await last('rule-value').setValue('8');
    const saved = [
      stylistOwnRule,
      { targetKind: 'role', targetId: 'role-1', kind: 'top_up', project: '', method: 'percent', value: 5 },
      { targetKind: 'role', targetId: 'role-1', kind: 'consume', project: '剪发', method: 'fixed', value: 8 },
    ];
    remote.answers.saveCommissionRules = { errorCode: 0, errorMessage: '保存成功', data: saved };
    await tap('.save');
    // The kept rule comes first with its number untouched, and the new ones follow with their
    // values as typed text.
    expect(remote.callsOf('saveCommissionRules')).toEqual([
      [identity, 'shop-1', [stylistOwnRule, { ...saved[1], value: '5' }, { ...saved[2], value: '8' }]],
    ]);
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it("should show an employee's own rules when they are tapped and send a rule turned to a top-up as a share of the money", async () => {
    const { wrapper, tap, last } = await openCommission();
    // The targets are the role, then the two employees, so position 2 is '小王'.
    await tap('.target', 2);
    // The 1 after the name is the number of rules this employee has.
    expect(wrapper.find('.target.selected').text()).toBe('小王1');
    expect(last('rule-value').element.value).toBe('3');
    // A project and a fixed sum are picked first so that the turn to a top-up has something to
    // drop: the rule is sent with no project and as a percentage.
    await tap('.project', 2);
    await tap('.method-fixed');
    await tap('.kind-top-up');
    remote.answers.saveCommissionRules = { errorCode: 0, errorMessage: '保存成功', data: [] };
    await tap('.save');
    expect(remote.callsOf('saveCommissionRules')[0]![2]).toEqual([{ ...stylistOwnRule, kind: 'top_up', value: '3' }]);
  });

  it("should show the server's refusal and keep what was typed", async () => {
    const { wrapper, tap, last } = await openCommission();
    await tap('.add-rule');
    // The screen does not judge the percentage; 120 goes out and the server refuses it.
    await last('rule-value').setValue('120');
    remote.answers.saveCommissionRules = { errorCode: 400, errorMessage: '提成比例不能超过100%' };
    await tap('.save');
    expect(vi.mocked(toast).mock.calls).toEqual([['提成比例不能超过100%']]);
    expect(last('rule-value').element.value).toBe('120');
    await tap('.target', 2);
    await tap('.target', 0);
    // The unsaved rule is still there after going to the employee and back.
    expect(wrapper.findAll('.rule')).toHaveLength(1);
  });
});

/*
 * Mounts the employee manager screen with its remote calls and scanner mocked, drives it through
 * taps and typed text, and checks both what it shows and what it sends. Answers are placed in
 * `remote.answers` by method name, and `openEmployees` must have its two in place before mounting
 * because the screen reads roles and employees as it loads. A test that expects a reload swaps the
 * answer after opening and before the tap that causes it. The groups follow the screen's paths:
 * loading, finding a person, saving the form, then the edit and delete modes.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { scanCode } from '~/platform/scanner';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import EmployeeManagerScreen from './employee-manager.vue';
import type { Employee } from './use-employee-manager';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The id the screen is expected to pass as its merchant, so it has to match what the signed-in
 * setup provides.
 */
const shopId = 'shop-1';
/**
 * The form holds and sends `role_id`, while the screen shows `role_name`: choosing 店长 displays
 * that text but sends `r-lead`.
 */
const roles = [
  { role_id: 'r-cash', role_name: '收银员', permission: ['p2'] },
  { role_id: 'r-lead', role_name: '店长', permission: ['p1', 'p2'] },
];

/**
 * Keep `n` to one digit: `employee(2)` gets the eleven-digit mobile 13800000002. Numbers must also
 * differ within a list, because the screen recognises an employee across loads by mobile.
 */
function employee(n: number, fields: Partial<Employee> = {}): Employee {
  return { username: `员工${n}`, nickname: `昵称${n}`, mobile: `1380000000${n}`, role: 'r-cash', ...fields };
}

/**
 * Opens the screen and returns it with helpers that read and operate it. Passing an `Error` stands
 * for a read that fails, as opposed to one answered with an error code.
 */
async function openEmployees(employees: Employee[] | Error = []) {
  remote.answers.getUseRole = { errorCode: 0, data: roles };
  remote.answers.getEmployees = employees instanceof Error ? employees : { errorCode: 0, data: employees };
  const screen = await mountScreen(EmployeeManagerScreen);
  const { wrapper } = screen;
  // Waiting for the DOM event alone is not enough: a handler may await a call, then a reload.
  // Flushing afterwards lets those chained promises finish before anything is asserted.
  const settle = async (step: Promise<unknown>) => {
    await step;
    await flushPromises();
  };
  const input = (name: string) => wrapper.find<HTMLInputElement>(`.${name} input`);
  const texts = (selector: string) => wrapper.findAll(selector).map((element) => element.text());
  return {
    ...screen,
    texts,
    names: () => texts('.entry'),
    highlighted: () => texts('.entry.highlighted'),
    // Reads the fields as displayed, so `role` here is the role's name and not the id kept in the
    // form. An id missing from the loaded roles would read as an empty string.
    form: () => ({
      username: input('username').element.value,
      mobile: input('mobile').element.value,
      role: input('role').element.value,
    }),
    input,
    fill: async (fields: Partial<Record<'search' | 'username' | 'mobile', string>>) => {
      for (const [name, value] of Object.entries(fields)) await input(name).setValue(value);
    },
    // Takes two settled steps because the sheet must be rendered before its items can be found.
    // The text must match exactly; an unknown role makes the test throw here.
    chooseRole: async (text: string) => {
      await settle(input('role').trigger('click'));
      await settle(
        wrapper
          .findAll('.role-choices .van-action-sheet__item')
          .find((item) => item.text() === text)!
          .trigger('click'),
      );
    },
    // `position` counts from zero among the matches, so `click('.entry', 1)` taps the second
    // employee.
    click: (selector: string, position = 0) => settle(wrapper.findAll(selector)[position]!.trigger('click')),
  };
}

describe('loading', () => {
  it('should list the employees, by nickname where they have no name, and offer the roles', async () => {
    const screen = await openEmployees([employee(1), employee(2, { username: '' })]);

    expect(remote.callsOf('getUseRole')).toEqual([[shopId]]);
    expect(remote.callsOf('getEmployees')).toEqual([[shopId]]);
    expect(screen.names()).toEqual(['员工1', '昵称2']);
    expect(screen.texts('.edit-link, .delete-link')).toEqual(['+ 编辑员工', '- 删除员工']);
    expect(screen.input('search').attributes('placeholder')).toBe('员工邀请码/扫员工码');
    expect(screen.input('role').attributes('placeholder')).toBe('输入选择角色');
    await screen.chooseRole('店长');
    expect(screen.form().role).toBe('店长');
  });

  it('should read employees and roles again on a pull-down, then end the indicator', async () => {
    const screen = await openEmployees([employee(1)]);
    // The spy goes on this screen's own context, hence after mounting and before the pull.
    const stop = vi.spyOn(screen.context, 'stopPullDownRefresh');
    remote.answers.getEmployees = { errorCode: 0, data: [employee(1), employee(2)] };
    await screen.pullDown();

    expect(screen.names()).toEqual(['员工1', '员工2']);
    // One read from loading and one from the pull-down make two.
    expect(remote.callsOf('getUseRole')).toHaveLength(2);
    expect(stop).toHaveBeenCalledOnce();
  });

  it('should show no list and no mode links when the employees cannot be read', async () => {
    // The failed read is the expected path here, so `console.error` is muted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openEmployees(new Error('offline'));
    expect(screen.names()).toEqual([]);
    expect(screen.wrapper.find('.edit-link').exists()).toBe(false);
  });
});

describe('finding a user', () => {
  it.each([
    ['their name', { username: '张三', nickname: 'zs', mobile: '13900000001' }, '张三'],
    ['their nickname when they have no name', { username: '', nickname: 'zs', mobile: '13900000001' }, 'zs'],
  ])('should fill the form by invitation code with %s', async (_case, user, shown) => {
    remote.answers.getUserByInvitationCode = { errorCode: 0, errorMessage: '查询成功', data: user };
    const screen = await openEmployees();
    // The surrounding spaces check that the code is trimmed; it stays a string, so 042917 keeps
    // its leading zero.
    await screen.fill({ search: ' 042917 ' });
    await screen.click('.search-link');

    expect(remote.callsOf('getUserByInvitationCode')).toEqual([['042917']]);
    // A lookup fills name and mobile but leaves the role alone, so it is still to be chosen before
    // saving.
    expect(screen.form()).toEqual({ username: shown, mobile: '13900000001', role: '' });
    expect(vi.mocked(toast).mock.calls).toEqual([['查询成功']]);
  });

  it("should search from the search icon too, do nothing with an empty field, and tell a code's refusal", async () => {
    remote.answers.getUserByInvitationCode = { errorCode: 409, errorMessage: '该邀请码已过期' };
    const screen = await openEmployees();
    // The search field is still empty, and the handler returns before making a call.
    await screen.click('.search .van-field__left-icon');
    expect(remote.callsOf('getUserByInvitationCode')).toEqual([]);

    await screen.fill({ search: '123456' });
    await screen.click('.search .van-field__left-icon');
    expect(remote.callsOf('getUserByInvitationCode')).toEqual([['123456']]);
    expect(screen.form()).toEqual({ username: '', mobile: '', role: '' });
    expect(vi.mocked(toast).mock.calls).toEqual([['该邀请码已过期']]);
  });

  it("should look the scanned personal code up as the user's union id", async () => {
    vi.mocked(scanCode).mockResolvedValue('union-9');
    remote.answers.getLoginInfo = {
      errorCode: 0,
      errorMessage: '查询成功',
      data: { username: '李四', nickname: 'ls', mobile: '13700000002' },
    };
    const screen = await openEmployees();
    await screen.click('.search .van-field__right-icon');

    // Checks the whole call, service name included, because this lookup goes to a different
    // service from the employee calls; `callsOf` compares the arguments alone.
    expect(remote.call).toHaveBeenCalledWith('mini-program-wx', 'getLoginInfo', { wx_unionid: 'union-9' });
    expect(screen.form()).toEqual({ username: '李四', mobile: '13700000002', role: '' });
    expect(vi.mocked(toast).mock.calls).toEqual([['查询成功']]);
  });

  it('should do nothing when the scan is cancelled, and tell a refused lookup', async () => {
    const screen = await openEmployees();
    // No scan result is set yet, so the scanner yields undefined, which counts as cancelled. This
    // relies on the value from the previous test not carrying over.
    await screen.click('.search .van-field__right-icon');
    expect(remote.callsOf('getLoginInfo')).toEqual([]);

    vi.mocked(scanCode).mockResolvedValue('union-9');
    remote.answers.getLoginInfo = { errorCode: 403, errorMessage: '权限受限' };
    await screen.click('.search .van-field__right-icon');
    expect(screen.form()).toEqual({ username: '', mobile: '', role: '' });
    expect(vi.mocked(toast).mock.calls).toEqual([['权限受限']]);
  });
});

describe('saving', () => {
  // When several checks fail, the last one's message is shown. With mobile and role both missing,
  // the role check comes second and wins, so 请填写手机号 appears only once a role is chosen.
  it.each([
    ['neither mobile nor role', {}, undefined, '请选择角色'],
    ['a mobile and no role', { mobile: '13900000001' }, undefined, '请选择角色'],
    ['a role and no mobile', {}, '收银员', '请填写手机号'],
  ])('should refuse %s with only "%s" and send nothing', async (_case, fields, roleText, message) => {
    const screen = await openEmployees();
    await screen.fill(fields);
    if (roleText !== undefined) await screen.chooseRole(roleText);
    await screen.click('.save');

    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(remote.callsOf('employeeForm')).toEqual([]);
  });

  it('should add the form, reload the list, toast the answer and keep the form', async () => {
    remote.answers.employeeForm = { errorCode: 0, errorMessage: '添加成功' };
    const screen = await openEmployees();
    await screen.fill({ username: '王五', mobile: '13600000003' });
    await screen.chooseRole('店长');
    // Replaced after the first read, so 王五 can appear in the list only if saving reads it again.
    remote.answers.getEmployees = { errorCode: 0, data: [employee(3, { username: '王五' })] };
    await screen.click('.save');

    expect(remote.callsOf('employeeForm')).toEqual([
      [identity, shopId, { username: '王五', mobile: '13600000003', role: 'r-lead' }, 'create'],
    ]);
    expect(vi.mocked(toast).mock.calls).toEqual([['添加成功']]);
    expect(screen.names()).toEqual(['王五']);
    expect(screen.form()).toEqual({ username: '王五', mobile: '13600000003', role: '店长' });
  });

  it('should toast a refusal without reading the list again', async () => {
    remote.answers.employeeForm = { errorCode: 403, errorMessage: '请先输入员工的邀请码或扫员工码查询，再添加' };
    const screen = await openEmployees();
    await screen.fill({ mobile: '13600000003' });
    await screen.chooseRole('收银员');
    await screen.click('.save');

    expect(vi.mocked(toast).mock.calls).toEqual([['请先输入员工的邀请码或扫员工码查询，再添加']]);
    // The single call is the one made on opening.
    expect(remote.callsOf('getEmployees')).toHaveLength(1);
  });

  it('should be busy until the answer, dropping a second tap', async () => {
    // Holds the save unanswered, so that the second tap arrives while the first is still pending.
    const answer = holdCalls(remote, 'employeeForm');
    const screen = await openEmployees();
    await screen.fill({ mobile: '13600000003' });
    await screen.chooseRole('收银员');
    await screen.click('.save');
    await screen.click('.save');
    expect(screen.wrapper.find('.save').classes()).toContain('van-button--loading');

    await answer({ errorCode: 0, errorMessage: '添加成功' });
    // Counted after the answer is released, which shows that the second tap was dropped and not
    // queued.
    expect(remote.callsOf('employeeForm')).toHaveLength(1);
  });
});

describe('modes', () => {
  it('should edit the selected employee with the mobile locked, and empty the form on leaving', async () => {
    remote.answers.employeeForm = { errorCode: 0, errorMessage: '修改成功' };
    const screen = await openEmployees([employee(1), employee(2, { username: '', role: 'r-lead' })]);
    await screen.click('.edit-link');
    // Entering edit mode selects the first employee without a tap.
    expect(screen.highlighted()).toEqual(['员工1']);
    expect(screen.texts('.block-title')).toEqual(['编辑员工']);
    expect(screen.texts('.save')).toEqual(['确认修改']);
    expect(screen.input('mobile').attributes('readonly')).toBeDefined();

    await screen.click('.entry', 1);
    expect(screen.form()).toEqual({ username: '昵称2', mobile: '13800000002', role: '店长' });
    await screen.fill({ username: '小李' });
    await screen.chooseRole('收银员');
    await screen.click('.save');
    expect(remote.callsOf('employeeForm')).toEqual([
      [identity, shopId, { username: '小李', mobile: '13800000002', role: 'r-cash' }, 'edit'],
    ]);
    // The list's answer was left unchanged, so the reloaded entry still reads 昵称2. It stays
    // selected because the selection is matched by mobile, not by name.
    expect(screen.highlighted()).toEqual(['昵称2']);

    // The same link leaves the mode, which clears the selection and fills the form with blanks.
    await screen.click('.edit-link');
    expect(screen.highlighted()).toEqual([]);
    expect(screen.form()).toEqual({ username: '', mobile: '', role: '' });
    expect(screen.input('mobile').attributes('readonly')).toBeUndefined();
  });

  it('should delete a tapped employee at once as listed, keeping the form, and reload when it went', async () => {
    remote.answers.employeeForm = { errorCode: 0, errorMessage: '删除成功' };
    const listed = [employee(1), employee(2)];
    const screen = await openEmployees(listed);
    await screen.click('.edit-link');
    // Goes straight from editing to deleting. Every entry is then highlighted as deletable, and
    // the save button returns to adding, while the form keeps 员工1 from the edit.
    await screen.click('.delete-link');
    expect(screen.texts('.edit-link, .delete-link')).toEqual(['+ 编辑员工', 'x 取消删除']);
    expect(screen.highlighted()).toEqual(['员工1', '员工2']);
    expect(screen.texts('.save')).toEqual(['确认添加']);
    expect(screen.form()).toEqual({ username: '员工1', mobile: '13800000001', role: '收银员' });

    // Must be set before the tap, since that one tap both deletes and reloads.
    remote.answers.getEmployees = { errorCode: 0, data: [employee(1)] };
    await screen.click('.entry', 1);
    // The employee is sent whole as it was listed, nickname included, whereas a save sends just
    // the form's three fields.
    expect(remote.callsOf('employeeForm')).toEqual([[identity, shopId, listed[1], 'delete']]);
    expect(vi.mocked(toast).mock.calls).toEqual([['删除成功']]);
    expect(screen.names()).toEqual(['员工1']);
  });
});

/*
 * Drives the role screen through its rendered elements and checks loading, saving and the edit and
 * delete modes against scripted remote answers. The opener signs in with a permission catalogue,
 * sets the role list answer and mounts the screen, in that order, because both are read on load.
 * Creating, editing and deleting share one remote method, told apart by its last argument, so the
 * tests compare whole argument lists. The count of role list reads shows whether a change led to a
 * reload.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionEntry } from '~/common/tools';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, signIn, testIdentity as identity } from '~/testing/screen-test';
import RoleManagerScreen from './role-manager.vue';
import type { Role } from './use-role-manager';

const { remote } = setUpScreenTests({ signedIn: true });

const shopId = 'shop-1';

/**
 * One id serves as _id, permission_id and icon_name, so a test that reads 'p2' need not care which
 * field it came from.
 */
function permission(_id: string, permission_name: string, display_name: string): PermissionEntry {
  return { _id, permission_name, permission_id: _id, display_name, icon_name: _id, is_display: true };
}

/**
 * The ids skip p3, so a position and an id do not run in step: position 2 offers 'p4'.
 */
const catalogue = [
  permission('p1', '扣款', '扫码扣款'),
  permission('p2', '充值', '扫码充值'),
  permission('p4', '项目管理', '项目管理'),
];

/**
 * The name is made from the number, which keeps names distinct; that matters because roles are
 * deleted and edited by name.
 */
function role(n: number, permissionIds: string[] = ['p1']): Role {
  return { role_id: `role-${n}`, role_name: `角色${n}`, permission: permissionIds };
}

/** `cached` null: no catalogue on the phone. */
async function openRoles(roles: Role[] | Error = [], cached: PermissionEntry[] | null = catalogue) {
  // Null stands for a missing catalogue because an undefined argument would bring back the default
  // one.
  signIn({ permissions: cached ?? undefined });
  // An Error is used as the answer itself, for a call that fails outright; an array is wrapped as
  // a successful answer.
  remote.answers.getUseRole = roles instanceof Error ? roles : { errorCode: 0, data: roles };
  const screen = await mountScreen(RoleManagerScreen);
  const { wrapper } = screen;
  // Positions count from 0 among the current matches, and a position with no element makes the
  // click throw.
  const click = async (selector: string, position = 0) => {
    await wrapper.findAll(selector)[position]!.trigger('click');
    await flushPromises();
  };
  const texts = (selector: string) => wrapper.findAll(selector).map((element) => element.text());
  return {
    ...screen,
    texts,
    roleNames: () => texts('.entry'),
    highlighted: () => texts('.entry.highlighted'),
    chosen: () => texts('.permission.chosen'),
    nameInput: () => wrapper.find<HTMLInputElement>('.role-name input'),
    typeName: (name: string) => wrapper.find('.role-name input').setValue(name),
    offer: (position: number) => click('.permission.offered', position),
    unchoose: (position: number) => click('.permission.chosen', position),
    tapRole: (position: number) => click('.entry', position),
    toggleEditing: () => click('.edit-link'),
    toggleDeleting: () => click('.delete-link'),
    save: () => click('.save'),
  };
}

describe('loading', () => {
  it('should list the roles, offer the cached catalogue and show both mode links', async () => {
    const screen = await openRoles([role(1), role(2)]);

    expect(remote.callsOf('getUseRole')).toEqual([[shopId]]);
    expect(screen.roleNames()).toEqual(['角色1', '角色2']);
    expect(screen.texts('.permission.offered')).toEqual(['+ 扫码扣款', '+ 扫码充值', '+ 项目管理']);
    // The joined selector finds the links in page order, so one expectation covers both texts and
    // their order.
    expect(screen.texts('.edit-link, .delete-link')).toEqual(['+ 编辑角色', '- 删除角色']);
    expect(screen.texts('.block-title')).toEqual(['新增角色', '已选权限', '全部权限']);
    expect(screen.nameInput().attributes('placeholder')).toBe('请输入角色名称');
  });

  // A failed read and an empty shop look the same here: no roles, no mode links, and a form that
  // still creates.
  it.each([
    ['empty', []],
    ['not to be had', new Error('offline')],
  ])('should hide the mode links when the roles are %s, and still add a role', async (_case, answer) => {
    remote.answers.roleForm = { errorCode: 0, errorMessage: '添加成功' };
    const screen = await openRoles(answer);
    expect(screen.roleNames()).toEqual([]);
    expect(screen.wrapper.find('.edit-link').exists()).toBe(false);

    await screen.typeName('收银员');
    await screen.offer(1);
    await screen.save();
    expect(remote.callsOf('roleForm')).toEqual([[identity, shopId, { name: '收银员', permissions: ['p2'] }, 'create']]);
  });
});

describe('saving', () => {
  // Each row expects exactly one message. With both name and permission missing, the permission
  // message wins because its check comes last.
  it.each([
    ['neither name nor permission', '', [], '请添加权限'],
    ['a name and no permission', '收银员', [], '请添加权限'],
    ['a permission and no name', '', [0], '请输入角色名称'],
    ['a blank name', '  ', [0], '请输入角色名称'],
  ])('should refuse %s with only "%s" and send nothing', async (_case, name, offered, message) => {
    const screen = await openRoles();
    await screen.typeName(name);
    for (const position of offered) await screen.offer(position);
    await screen.save();

    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(remote.callsOf('roleForm')).toEqual([]);
  });

  it('should refuse saving with no catalogue cached, since nothing can be chosen', async () => {
    // The name is typed below, so the missing permission is the one reason left to refuse.
    const screen = await openRoles([], null);
    expect(screen.texts('.permission.offered')).toEqual([]);
    await screen.typeName('收银员');
    await screen.save();
    expect(vi.mocked(toast).mock.calls).toEqual([['请添加权限']]);
  });

  it('should send the chosen ids once each in the chosen order, toast the answer, reload and keep the form', async () => {
    remote.answers.roleForm = { errorCode: 0, errorMessage: '添加成功' };
    const screen = await openRoles([role(1)]);
    await screen.typeName('收银员');
    // Offering p2 twice holds it once, and p4 and p1 follow, giving p2, p4, p1. Removing position
    // 1 takes out p4 and leaves p2, p1, which is not the catalogue's order.
    await screen.offer(1);
    await screen.offer(1);
    await screen.offer(2);
    await screen.offer(0);
    await screen.unchoose(1);
    expect(screen.chosen()).toEqual(['扫码充值', '扫码扣款']);
    // Replaced before saving, so the new role appears in the list through the reload and not by
    // being added locally.
    remote.answers.getUseRole = { errorCode: 0, data: [role(1), { ...role(2, ['p2', 'p1']), role_name: '收银员' }] };
    await screen.save();

    expect(remote.callsOf('roleForm')).toEqual([[identity, shopId, { name: '收银员', permissions: ['p2', 'p1'] }, 'create']]);
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(screen.roleNames()).toEqual(['角色1', '收银员']);
    // A successful create does not empty the form; name and permissions stay for a further role.
    expect(screen.nameInput().element.value).toBe('收银员');
    expect(screen.chosen()).toEqual(['扫码充值', '扫码扣款']);
  });

  it('should toast a refusal and keep the list as it was', async () => {
    remote.answers.roleForm = { errorCode: 409, errorMessage: '已有同名角色' };
    const screen = await openRoles([role(1)]);
    await screen.typeName('角色1');
    await screen.offer(0);
    await screen.save();

    expect(vi.mocked(toast).mock.calls).toEqual([['已有同名角色']]);
    // The opening read is the only one, so a refused save did not reload.
    expect(remote.callsOf('getUseRole')).toHaveLength(1);
  });

  it('should refuse a sixteenth role while an edited role of a full shop still saves', async () => {
    remote.answers.roleForm = { errorCode: 0, errorMessage: '修改成功' };
    // Fifteen roles is the limit itself, so the next create is refused on the phone.
    const screen = await openRoles(Array.from({ length: 15 }, (_, n) => role(n + 1)));
    await screen.typeName('新角色');
    await screen.offer(0);
    await screen.save();
    expect(vi.mocked(toast).mock.calls).toEqual([['最多添加15个角色']]);
    expect(remote.callsOf('roleForm')).toEqual([]);

    // Starting to edit selects the first role and replaces the typed '新角色' with '角色1' and p1.
    // Position 2 then adds p4, and the save passes because the limit applies to creating.
    await screen.toggleEditing();
    await screen.offer(2);
    await screen.save();
    expect(remote.callsOf('roleForm')).toEqual([[identity, shopId, { name: '角色1', permissions: ['p1', 'p4'] }, 'edit']]);
  });

  it('should be busy until the answer, dropping a second tap', async () => {
    // Keeps the save unanswered until the returned function is called, which leaves time to look
    // at the busy state.
    const answer = holdCalls(remote, 'roleForm');
    const screen = await openRoles();
    await screen.typeName('收银员');
    await screen.offer(0);
    await screen.save();
    // This tap falls while the first save is still waiting, and the count of one call below shows
    // it was dropped.
    await screen.save();
    expect(screen.wrapper.find('.save').classes()).toContain('van-button--loading');

    await answer({ errorCode: 0, errorMessage: '添加成功' });
    expect(remote.callsOf('roleForm')).toHaveLength(1);
    expect(screen.wrapper.find('.save').classes()).not.toContain('van-button--loading');
  });
});

describe('modes', () => {
  it("should edit the selected role with the catalogue's entries of its ids in its order, its name locked", async () => {
    remote.answers.roleForm = { errorCode: 0, errorMessage: '修改成功' };
    // The second role holds an id the catalogue lacks, and lists p4 before p1, the reverse of the
    // catalogue.
    const screen = await openRoles([role(1), role(2, ['p4', 'gone', 'p1'])]);
    await screen.tapRole(1);
    // Outside both modes a tap on a role selects nothing.
    expect(screen.highlighted()).toEqual([]);

    await screen.toggleEditing();
    // Edit mode never starts without a selection: the first role is taken at once, before any tap.
    expect(screen.highlighted()).toEqual(['角色1']);
    expect(screen.texts('.edit-link')).toEqual(['x 取消编辑']);
    expect(screen.texts('.block-title')[0]).toBe('编辑角色');
    expect(screen.texts('.save')).toEqual(['确认修改']);
    // An edit is sent under the role's name, so the name cannot be changed while editing.
    expect(screen.nameInput().attributes('readonly')).toBeDefined();

    await screen.tapRole(1);
    expect(screen.highlighted()).toEqual(['角色2']);
    expect(screen.nameInput().element.value).toBe('角色2');
    expect(screen.chosen()).toEqual(['项目管理', '扫码扣款']);
    await screen.save();
    // What is sent is what the form holds, p4 and p1, in the role's own order.
    expect(remote.callsOf('roleForm')).toEqual([[identity, shopId, { name: '角色2', permissions: ['p4', 'p1'] }, 'edit']]);

    await screen.toggleEditing();
    // Leaving edit mode also empties the form, unlike moving to delete mode, which keeps it.
    expect(screen.highlighted()).toEqual([]);
    expect(screen.nameInput().element.value).toBe('');
    expect(screen.chosen()).toEqual([]);
    expect(screen.texts('.edit-link')).toEqual(['+ 编辑角色']);
  });

  it('should keep the edited values when delete mode starts, now as a new role', async () => {
    const screen = await openRoles([role(1), role(2, ['p2'])]);
    await screen.toggleEditing();
    await screen.tapRole(1);
    await screen.toggleDeleting();

    expect(screen.texts('.edit-link, .delete-link')).toEqual(['+ 编辑角色', 'x 取消删除']);
    // In delete mode all roles are highlighted, since a tap on either would delete it.
    expect(screen.highlighted()).toEqual(['角色1', '角色2']);
    expect(screen.wrapper.findAll('.entry .entry-clear')).toHaveLength(2);
    // The form still holds the values of '角色2', but its title and button now belong to creating.
    expect(screen.texts('.block-title')[0]).toBe('新增角色');
    expect(screen.texts('.save')).toEqual(['确认添加']);
    expect(screen.nameInput().element.value).toBe('角色2');
    expect(screen.chosen()).toEqual(['扫码充值']);
  });

  it('should delete a tapped role at once by its name, and reload only when it went', async () => {
    // The service refuses to delete a role that staff still hold, and its message is shown as it
    // comes.
    remote.answers.roleForm = { errorCode: 409, errorMessage: '该角色下还有员工，请先更换他们的角色' };
    const screen = await openRoles([role(1), role(2)]);
    await screen.toggleDeleting();
    await screen.tapRole(1);
    // A delete sends the name alone, without permissions.
    expect(remote.callsOf('roleForm')).toEqual([[identity, shopId, { name: '角色2' }, 'delete']]);
    expect(toast).toHaveBeenLastCalledWith('该角色下还有员工，请先更换他们的角色');
    expect(remote.callsOf('getUseRole')).toHaveLength(1);

    remote.answers.roleForm = { errorCode: 0, errorMessage: '删除成功' };
    remote.answers.getUseRole = { errorCode: 0, data: [role(2)] };
    // The refusal did not end delete mode, so the next tap deletes the other role without
    // switching it on again.
    await screen.tapRole(0);
    expect(toast).toHaveBeenLastCalledWith('删除成功');
    expect(screen.roleNames()).toEqual(['角色2']);

    await screen.toggleDeleting();
    await screen.tapRole(0);
    // The two calls are the refused and the successful delete; the tap after switching off adds
    // none.
    expect(remote.callsOf('roleForm')).toHaveLength(2);
  });
});

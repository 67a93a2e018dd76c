import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import {
  countRoles,
  deleteRole,
  findRoleByName,
  insertRole,
  isRoleInUse,
  listRoles,
  permissionIdsOf,
  updateRolePermissions,
} from '../../../store/staff.ts';
import type { RoleRow } from '../../../store/schema.ts';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg, requiredText, userMessage } from '../../args.ts';
import { defineMethod, done, ok } from '../../method.ts';
import { requireRoomInShop } from '../../shop-limits.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { requireGrantable } from './grants.ts';

export const maxRolesPerShop = 15;

const permissionIdsMessage = userMessage('权限格式不正确');

// The screen shows the last of its failing checks, so the permissions are checked before the name.
const roleInput = z.object(
  {
    permissions: z
      .array(z.string({ error: permissionIdsMessage }).max(64, { error: permissionIdsMessage }), { error: permissionIdsMessage })
      .max(50, { error: permissionIdsMessage })
      .nullish()
      .transform((ids) => [...new Set(ids ?? [])]),
    name: requiredText('角色名称', '请输入角色名称', 20),
  },
  { error: userMessage('角色格式不正确') },
);

function toRole(row: RoleRow) {
  return { role_id: row.id, role_name: row.name, permission: permissionIdsOf(row) };
}

/** getUseRole(merchantId): the shop's roles, oldest first, for anyone of the shop; anyone else finds no shop (404). */
const getUseRole = defineMethod({
  args: z.tuple([merchantIdArg]),
  changes: false,
  async run(ctx, merchantId) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return ok((await listRoles(ctx.db, merchant.id)).map(toRole), '获取成功');
  },
});

/**
 * roleForm(identity, merchantId, {name, permissions}, mode): "create" adds a role, "edit" replaces the
 * permissions of the shop's role of that name, "delete" removes it. Refuses a 16th role or a second role
 * of one name (409), a role still held by an employee (409), a permission the operator does not hold, given or already in the role (403),
 * and a role the shop does not have (404).
 */
const roleForm = defineMethod({
  args: z.tuple([
    identityArg,
    merchantIdArg,
    roleInput,
    z.enum(['create', 'edit', 'delete'], { error: userMessage('角色只能新增、修改或删除') }),
  ]),
  changes: true,
  async run(ctx, identity, merchantId, role, mode) {
    const access = await requireShop(ctx, identity, merchantId);
    const shopId = access.merchant.id;
    if (mode === 'create') {
      await requireRoomInShop(ctx, shopId, {
        limit: maxRolesPerShop,
        count: (db) => countRoles(db, shopId),
        message: `最多添加${maxRolesPerShop}个角色`,
      });
    }
    const stored = await findRoleByName(ctx.db, shopId, role.name);
    if (mode === 'create') {
      if (stored !== undefined) throw new ServiceError(ErrorCode.conflict, '已有同名角色');
      if (role.permissions.length === 0) refuse('请添加权限');
      requireGrantable(access, role.permissions);
      await insertRole(ctx.db, {
        id: newId(ctx.now),
        merchant_id: shopId,
        name: role.name,
        permission_ids: JSON.stringify(role.permissions),
        created_at: ctx.now,
      });
      return done('添加成功');
    }
    if (stored === undefined) throw new ServiceError(ErrorCode.notFound, '角色不存在');
    // A role above the operator's own is not theirs to change or remove.
    requireGrantable(access, permissionIdsOf(stored));
    if (mode === 'edit') {
      if (role.permissions.length === 0) refuse('请添加权限');
      requireGrantable(access, role.permissions);
      await updateRolePermissions(ctx.db, shopId, stored.id, role.permissions);
      return done('修改成功');
    }
    if (await isRoleInUse(ctx.db, shopId, stored.id))
      throw new ServiceError(ErrorCode.conflict, '该角色下还有员工，请先更换他们的角色');
    await deleteRole(ctx.db, shopId, stored.id);
    return done('删除成功');
  },
});

export const roleMethods = { getUseRole, roleForm };

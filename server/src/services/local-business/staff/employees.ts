import { z } from 'zod';
import { findMembership, insertStaff } from '../../../store/merchants.ts';
import {
  deleteStaff,
  findRole,
  findStaffByMobile,
  listEmployees,
  permissionIdsOf,
  updateStaff,
  type StaffMember,
} from '../../../store/staff.ts';
import { findInvitationByCode, markInvitationUsed } from '../../../store/staff-invitations.ts';
import { findUser } from '../../../store/users.ts';
import { requireRightInSomeShop, requireShop, type ShopAccess } from '../../access.ts';
import { identityArg, merchantIdArg, requiredText, textField, userMessage } from '../../args.ts';
import { defineMethod, done, ok, type Context } from '../../method.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { requireGrantable } from './grants.ts';
import { findFoundToAdd, forgetFound, foundToAdd } from '../../people.ts';

const mobileArg = requiredText('手机号', '请填写手机号', 20);

// The screen shows the last of its failing checks, so the role is checked before the mobile number.
const employeeInput = z.looseObject(
  {
    role: textField('员工角色', 64).transform((text) => text.trim()),
    mobile: mobileArg,
    username: textField('员工姓名', 32).transform((text) => text.trim()),
  },
  { error: userMessage('员工信息格式不正确') },
);


function toEmployee(member: StaffMember) {
  return {
    username: member.staff_name || member.username,
    nickname: member.nickname,
    mobile: member.mobile,
    role: member.role_id ?? '',
  };
}

/** The role an employee is to hold: one of this shop's, with no right the operator lacks. */
async function requireGivenRole(ctx: Context, access: ShopAccess, roleId: string): Promise<string> {
  if (roleId === '') refuse('请选择角色');
  const role = await findRole(ctx.db, access.merchant.id, roleId);
  if (role === undefined) throw new ServiceError(ErrorCode.notFound, '角色不存在');
  requireGrantable(access, permissionIdsOf(role));
  return role.id;
}

/**
 * The employee of this shop whose account holds the number now. The owner is nobody's to change, and
 * an employee whose role holds rights the operator lacks is above the operator.
 */
async function requireManagedEmployee(ctx: Context, access: ShopAccess, mobile: string): Promise<StaffMember> {
  const member = await findStaffByMobile(ctx.db, access.merchant.id, mobile);
  if (member === undefined) throw new ServiceError(ErrorCode.notFound, '本店没有该手机号的员工');
  if (member.is_owner === 1) throw new ServiceError(ErrorCode.forbidden, '店主不能被修改或删除');
  if (member.role_id !== null) {
    const role = await findRole(ctx.db, access.merchant.id, member.role_id);
    if (role !== undefined) requireGrantable(access, permissionIdsOf(role));
  }
  return member;
}

/** getEmployees(merchantId): the shop's employees, the owner left out, in the order they joined. Needs "店员列表". */
const getEmployees = defineMethod({
  args: z.tuple([merchantIdArg]),
  changes: false,
  async run(ctx, merchantId) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return ok((await listEmployees(ctx.db, merchant.id)).map(toEmployee), '获取成功');
  },
});

const invitationCodeArg = requiredText('邀请码', '请输入员工的邀请码', 6).pipe(
  z.string().regex(/^\d{6}$/, { error: userMessage('邀请码为6位数字') }),
);
const newCodeHint = '，请对方在"我的名片"中获取新的邀请码';

/**
 * getUserByInvitationCode(code): the name, nickname and mobile of the person whose invitation code it is,
 * for an operator who holds "店员列表" in a shop, who may then add that person for a few minutes. The
 * code is used up. A wrong, used or run-out code is a refusal that counts like a failed login.
 */
const getUserByInvitationCode = defineMethod({
  args: z.tuple([invitationCodeArg]),
  changes: true,
  rateLimit: 'login',
  async run(ctx, code) {
    await requireRightInSomeShop(ctx);
    const invitation = await findInvitationByCode(ctx.db, code);
    if (invitation === undefined) throw new ServiceError(ErrorCode.notFound, '邀请码不正确');
    if (invitation.used_at !== null) throw new ServiceError(ErrorCode.conflict, `该邀请码已使用${newCodeHint}`);
    if (invitation.expires_at <= ctx.now) throw new ServiceError(ErrorCode.conflict, `该邀请码已过期${newCodeHint}`);
    const user = await findUser(ctx.db, invitation.user_id);
    if (user === undefined) throw new ServiceError(ErrorCode.notFound, '邀请码不正确');
    const found = await foundToAdd(ctx, user);
    if (!(await markInvitationUsed(ctx.db, code, ctx.now))) throw new ServiceError(ErrorCode.conflict, `该邀请码已使用${newCodeHint}`);
    return ok(found, '查询成功');
  },
});

/**
 * employeeForm(identity, merchantId, {username, mobile, role}, mode): "create" binds to the shop, with the
 * role, the person of that number whom this session found lately by invitation code or personal code;
 * "edit" changes the name and role of the employee of that number, "delete" removes them. Refuses anyone
 * else (403), the owner, someone already of the shop and a number another member holds (409), a role of
 * another shop (404) and any right the operator lacks (403).
 */
const employeeForm = defineMethod({
  args: z.tuple([
    identityArg,
    merchantIdArg,
    employeeInput,
    z.enum(['create', 'edit', 'delete'], { error: userMessage('员工只能新增、修改或删除') }),
  ]),
  changes: true,
  async run(ctx, identity, merchantId, employee, mode) {
    const access = await requireShop(ctx, identity, merchantId);
    const shopId = access.merchant.id;
    switch (mode) {
      case 'create': {
        const roleId = await requireGivenRole(ctx, access, employee.role);
        // A number alone proves nothing: anyone can type anyone's number on their own card.
        const user = await findFoundToAdd(ctx, employee.mobile);
        if (user === undefined) {
          throw new ServiceError(ErrorCode.forbidden, '请先输入员工的邀请码或扫员工码查询，再添加');
        }
        if ((await findMembership(ctx.db, shopId, user.id)) !== undefined)
          throw new ServiceError(ErrorCode.conflict, '该用户已是本店成员');
        if ((await findStaffByMobile(ctx.db, shopId, employee.mobile)) !== undefined)
          throw new ServiceError(ErrorCode.conflict, '本店已有该手机号的成员');
        await insertStaff(ctx.db, {
          merchant_id: shopId,
          user_id: user.id,
          is_owner: 0,
          role_id: roleId,
          staff_name: employee.username,
          created_at: ctx.now,
        });
        await forgetFound(ctx, user.id);
        return done('添加成功');
      }
      case 'edit': {
        const member = await requireManagedEmployee(ctx, access, employee.mobile);
        const roleId = await requireGivenRole(ctx, access, employee.role);
        await updateStaff(ctx.db, shopId, member.user_id, { role_id: roleId, staff_name: employee.username });
        return done('修改成功');
      }
      case 'delete': {
        const member = await requireManagedEmployee(ctx, access, employee.mobile);
        await deleteStaff(ctx.db, shopId, member.user_id);
        return done('删除成功');
      }
    }
  },
});

export const employeeMethods = { getEmployees, getUserByInvitationCode, employeeForm };

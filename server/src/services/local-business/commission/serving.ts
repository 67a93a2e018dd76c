import { z } from 'zod';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';

/**
 * getServingStaff(identity, merchantId): who may serve at the till, the owner first: each one's id and
 * name, and which is the caller (the serving staff by default). Any member of the shop (404 otherwise);
 * it names no mobile and no role, so a cashier without "店员列表" reads no more than the names.
 */
const getServingStaff = defineMethod({
  args: z.tuple([identityArg, merchantIdArg]),
  changes: false,
  async run(ctx, identity, merchantId) {
    const access = await requireShop(ctx, identity, merchantId);
    const staff = await ctx.db
      .selectFrom('merchant_staff')
      .innerJoin('users', 'users.id', 'merchant_staff.user_id')
      .select(['merchant_staff.user_id', 'merchant_staff.staff_name', 'users.username'])
      .where('merchant_staff.merchant_id', '=', access.merchant.id)
      .orderBy('merchant_staff.is_owner', 'desc')
      .orderBy('merchant_staff.created_at')
      .execute();
    return ok(
      staff.map((member) => ({ id: member.user_id, name: member.staff_name || member.username, self: member.user_id === access.user.id })),
      '获取成功',
    );
  },
});

export const servingStaffMethods = { getServingStaff };

import { findMemberCardOfStaff } from '../../store/member-cards.ts';
import type { MemberCardRow } from '../../store/schema.ts';
import { requireShop, requireStaffUser, type PermissionName, type ShopAccess } from '../access.ts';
import type { IdentityArg } from '../args.ts';
import type { Context } from '../method.ts';
import { ErrorCode, ServiceError } from '../service-error.ts';

/**
 * A member card named only by its code, for an operator who works in the card's shop and, where a
 * permission is named, holds it there. A deleted card and another shop's card both read as absent (404).
 */
export async function requireMemberCardOfStaff(
  ctx: Context,
  identity: IdentityArg | undefined,
  code: string,
  permission?: PermissionName,
): Promise<{ card: MemberCardRow; access: ShopAccess }> {
  const user = await requireStaffUser(ctx, identity);
  const card = await findMemberCardOfStaff(ctx.db, code, user.id);
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, '会员卡不存在');
  const access = await requireShop(ctx, identity, card.merchant_id, permission);
  return { card, access };
}

import type { PermissionName } from '@zentoli/rules';
import type { Executor } from '../store/db.ts';
import { findCardTemplateOfStaff } from '../store/cards.ts';
import type { CardTemplateRow, MerchantRow, UserRow } from '../store/schema.ts';
import { findMembership, findOpenMerchant, findRolePermissionIds, listMerchantIdsOfUser } from '../store/merchants.ts';
import { listCatalogue, toPermissionEntry, type PermissionEntry } from '../store/permissions.ts';
import { findUser } from '../store/users.ts';
import type { IdentityArg } from './args.ts';
import type { CallContext } from './method.ts';
import { ErrorCode, ServiceError } from '../errors.ts';

export interface ShopAccess {
  user: UserRow;
  merchant: MerchantRow;
  isOwner: boolean;
  permissions: PermissionEntry[];
}

export const notLoggedInMessage = '请先微信授权登录';

/**
 * The operator is the session's user. A passed identity only has to agree with it:
 * a screen that sends someone else's union id is refused.
 */
export async function requireStaffUser(ctx: CallContext, identity?: IdentityArg): Promise<UserRow> {
  if (ctx.staff === undefined) throw new ServiceError(ErrorCode.notLoggedIn, notLoggedInMessage);
  const user = await findUser(ctx.db, ctx.staff.userId);
  if (user === undefined) throw new ServiceError(ErrorCode.notLoggedIn, notLoggedInMessage);
  if (identity !== undefined && (identity.wx_unionid ?? '') !== user.unionid) {
    throw new ServiceError(ErrorCode.notLoggedIn, '登录身份与当前会话不符，请重新登录');
  }
  return user;
}

/** The permissions a user holds in a shop: all for the owner, the role's for staff, none otherwise. */
export async function permissionsInShop(db: Executor, userId: string, merchantId: string): Promise<{ member: boolean; isOwner: boolean; permissions: PermissionEntry[] }> {
  const membership = await findMembership(db, merchantId, userId);
  if (membership === undefined) return { member: false, isOwner: false, permissions: [] };
  const catalogue = (await listCatalogue(db)).map(toPermissionEntry);
  if (membership.is_owner === 1) return { member: true, isOwner: true, permissions: catalogue };
  if (membership.role_id === null) return { member: true, isOwner: false, permissions: [] };
  const granted = new Set(await findRolePermissionIds(db, merchantId, membership.role_id));
  return { member: true, isOwner: false, permissions: catalogue.filter((entry) => granted.has(entry._id)) };
}

/** The shop a user works in when a call names none: the one owned, else the first joined. */
export async function currentMerchantId(db: Executor, userId: string): Promise<string | undefined> {
  const [first] = await listMerchantIdsOfUser(db, userId);
  return first;
}

/**
 * The one gate of every shop-scoped call: a logged-in operator who belongs to the shop
 * and, where a permission is named, holds it. A shop the operator is not part of reads as absent.
 */
export async function requireShop(
  ctx: CallContext,
  identity: IdentityArg | undefined,
  merchantId: string,
  permission?: PermissionName,
): Promise<ShopAccess> {
  return requireShopOfUser(ctx, await requireStaffUser(ctx, identity), merchantId, permission);
}

/** The same gate for an operator already taken from the session. */
export async function requireShopOfUser(ctx: CallContext, user: UserRow, merchantId: string, permission?: PermissionName): Promise<ShopAccess> {
  const merchant = await findOpenMerchant(ctx.db, merchantId);
  const access = merchant === undefined ? undefined : await permissionsInShop(ctx.db, user.id, merchant.id);
  if (merchant === undefined || access === undefined || !access.member) {
    throw new ServiceError(ErrorCode.notFound, '店铺不存在或您不属于该店铺');
  }
  if (permission !== undefined && !access.permissions.some((entry) => entry.permission_name === permission)) {
    throw new ServiceError(ErrorCode.forbidden, '权限受限');
  }
  return { user, merchant, isOwner: access.isOwner, permissions: access.permissions };
}

/** A card design of a shop the session's user works in; any other card reads as absent. */
export async function requireCardOfStaff(ctx: CallContext, cardId: string): Promise<CardTemplateRow> {
  const user = await requireStaffUser(ctx);
  const card = await findCardTemplateOfStaff(ctx.db, cardId, user.id);
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, '卡片不存在');
  return card;
}

import { maskMobile } from '@zentoli/rules';
import type { Executor } from '../store/db.ts';
import { findCardTemplateOfStaff } from '../store/cards.ts';
import type { CardTemplateRow, MerchantRow, UserRow } from '../store/schema.ts';
import { findCurrentShopOfMember, findOpenShopOfMember, listMerchantIdsOfUser } from '../store/merchants.ts';
import { listCatalogue, toPermissionEntry, type PermissionEntry } from '../store/permissions.ts';
import { findUser } from '../store/users.ts';
import type { IdentityArg } from './args.ts';
import type { CallContext } from './method.ts';
import { fullMobileRight, type Need, type RightFacts } from './rights.ts';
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

/** The permissions of a place in a shop: all for the owner, the role's for staff. */
async function permissionsOfPlace(db: Executor, place: { is_owner: number; granted: string[] }): Promise<{ isOwner: boolean; permissions: PermissionEntry[] }> {
  const catalogue = (await listCatalogue(db)).map(toPermissionEntry);
  if (place.is_owner === 1) return { isOwner: true, permissions: catalogue };
  const granted = new Set(place.granted);
  return { isOwner: false, permissions: catalogue.filter((entry) => granted.has(entry._id)) };
}

/** The permissions a user holds in an open shop: all for the owner, the role's for staff, none otherwise. */
export async function permissionsInShop(db: Executor, userId: string, merchantId: string): Promise<{ member: boolean; isOwner: boolean; permissions: PermissionEntry[] }> {
  const place = await findOpenShopOfMember(db, merchantId, userId);
  if (place === undefined) return { member: false, isOwner: false, permissions: [] };
  return { member: true, ...(await permissionsOfPlace(db, place)) };
}

/** The shop a user works in when a call names none, read with the user's permissions there; empty without a shop. */
export async function permissionsInCurrentShop(
  db: Executor,
  userId: string,
): Promise<{ shop: { id: string; name: string } | undefined; permissions: PermissionEntry[] }> {
  const place = await findCurrentShopOfMember(db, userId);
  if (place === undefined) return { shop: undefined, permissions: [] };
  return { shop: { id: place.id, name: place.name }, permissions: (await permissionsOfPlace(db, place)).permissions };
}

/** The shop a user works in when a call names none: the one owned, else the first joined. */
export async function currentMerchantId(db: Executor, userId: string): Promise<string | undefined> {
  return (await findCurrentShopOfMember(db, userId))?.id;
}

/** What the rights table asks of this call; a shop gate in a call it marks as not shop-scoped is a fault of the code. */
function needOfCall(ctx: CallContext, facts?: RightFacts): Exclude<Need, 'not shop-scoped'> {
  const need = ctx.right(facts);
  if (need === 'not shop-scoped') throw new Error('a shop gate ran in a call the rights table marks as not shop-scoped');
  return need;
}

/** Whether a place in a shop holds what a call or an answer needs; the owner holds every right. */
export function holdsNeed(access: Pick<ShopAccess, 'isOwner' | 'permissions'>, need: Exclude<Need, 'not shop-scoped'>): boolean {
  if (need === 'any member') return true;
  if (need === 'owner only') return access.isOwner;
  return access.permissions.some((entry) => entry.permission_name === need);
}

/** How an answer shows a holder's mobile number to its reader. */
export type MobileView = (mobile: string) => string;

/** The number as it is: for its holder, and for staff who hold `fullMobileRight`. */
export const wholeMobile: MobileView = (mobile) => mobile;

/** How the staff of a place in a shop read holders' mobile numbers. */
export function mobileViewOf(access: Pick<ShopAccess, 'isOwner' | 'permissions'>): MobileView {
  return holdsNeed(access, fullMobileRight) ? wholeMobile : maskMobile;
}

/**
 * The one gate of every shop-scoped call: a logged-in operator who belongs to the shop and holds,
 * in the current role, what the rights table asks of the call. A shop the operator is not part of
 * reads as absent. `facts` are what a right that depends on the method's findings is chosen by.
 */
export async function requireShop(ctx: CallContext, identity: IdentityArg | undefined, merchantId: string, facts?: RightFacts): Promise<ShopAccess> {
  return requireShopOfUser(ctx, await requireStaffUser(ctx, identity), merchantId, facts);
}

/** The same gate for an operator already taken from the session. */
export async function requireShopOfUser(ctx: CallContext, user: UserRow, merchantId: string, facts?: RightFacts): Promise<ShopAccess> {
  const place = await findOpenShopOfMember(ctx.db, merchantId, user.id);
  if (place === undefined) throw new ServiceError(ErrorCode.notFound, '店铺不存在或您不属于该店铺');
  const { is_owner: _isOwner, granted: _granted, ...merchant } = place;
  const shopAccess = { user, merchant, ...(await permissionsOfPlace(ctx.db, place)) };
  requireRightIn(ctx, shopAccess, facts);
  return shopAccess;
}

/** The right of the call again, within a shop already passed, once the method has found what the right depends on. */
export function requireRightIn(ctx: CallContext, access: Pick<ShopAccess, 'isOwner' | 'permissions'>, facts?: RightFacts): void {
  if (!holdsNeed(access, needOfCall(ctx, facts))) throw new ServiceError(ErrorCode.forbidden, '权限受限');
}

/**
 * For the lookups of people that name no shop: the operator must hold the call's right in at
 * least one open shop, so that nobody without staff to manage can search the users.
 */
export async function requireRightInSomeShop(ctx: CallContext, facts?: RightFacts): Promise<UserRow> {
  const user = await requireStaffUser(ctx);
  const need = needOfCall(ctx, facts);
  for (const merchantId of await listMerchantIdsOfUser(ctx.db, user.id)) {
    if (holdsNeed(await permissionsInShop(ctx.db, user.id, merchantId), need)) return user;
  }
  throw new ServiceError(ErrorCode.forbidden, '权限受限');
}

/** A card design of a shop the session's user works in; any other card reads as absent. */
export async function requireCardOfStaff(ctx: CallContext, cardId: string): Promise<CardTemplateRow> {
  const user = await requireStaffUser(ctx);
  const card = await findCardTemplateOfStaff(ctx.db, cardId, user.id);
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, '卡片不存在');
  await requireShopOfUser(ctx, user, card.merchant_id);
  return card;
}

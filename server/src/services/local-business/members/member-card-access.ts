import { findHolderCard } from '../../../store/holder-cards.ts';
import { findMemberCardOfStaff } from '../../../store/member-cards.ts';
import type { Executor } from '../../../store/db.ts';
import type { MemberCardRow } from '../../../store/schema.ts';
import { requireShopOfUser, requireStaffUser, type ShopAccess } from '../../access.ts';
import type { IdentityArg } from '../../args.ts';
import { requireStaffOrHolder } from '../../customer-access.ts';
import type { Context } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';

/**
 * A member card named only by its code, for an operator who works in the card's shop and holds there
 * what the call needs. A deleted card and another shop's card both read as absent (404).
 */
export async function requireMemberCardOfStaff(ctx: Context, identity: IdentityArg | undefined, code: string): Promise<{ card: MemberCardRow; access: ShopAccess }> {
  return requireCardOfStaffBy(ctx, identity, code, findMemberCardOfStaff);
}

/** The same gate, the card read by `find`: a read that takes more of the card's shop along with it. */
export async function requireCardOfStaffBy<Card extends { merchant_id: string }>(
  ctx: Context,
  identity: IdentityArg | undefined,
  code: string,
  find: (db: Executor, code: string, userId: string) => Promise<Card | undefined>,
): Promise<{ card: Card; access: ShopAccess }> {
  const user = await requireStaffUser(ctx, identity);
  const card = await find(ctx.db, code, user.id);
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, '会员卡不存在');
  const access = await requireShopOfUser(ctx, user, card.merchant_id);
  return { card, access };
}

/** Who reached a card: the staff of its shop, or its holder through the customer session. */
export type CardReader = 'staff' | 'holder';

/** A member card for the staff of its shop or for the customer session that holds it; to anyone else it reads as absent. */
export async function requireMemberCardOfStaffOrHolder(ctx: Context, code: string): Promise<{ card: MemberCardRow; reader: CardReader }> {
  return requireStaffOrHolder<{ card: MemberCardRow; reader: CardReader }>(ctx, {
    staff: async () => ({ card: (await requireMemberCardOfStaff(ctx, undefined, code)).card, reader: 'staff' }),
    holder: async (openid) => {
      const card = await findHolderCard(ctx.db, code, openid);
      return card === undefined ? undefined : { card, reader: 'holder' };
    },
    missing: '会员卡不存在',
  });
}

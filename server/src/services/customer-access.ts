import { z } from 'zod';
import { findClaimableCardTemplate } from '../store/cards.ts';
import { findHolderCard, findHolderCardOfTemplate, findLiveMemberCard, holdsCardOfShop } from '../store/holder-cards.ts';
import { findOpenMerchant, isShopOfCardClosed } from '../store/merchants.ts';
import type { MemberCardRow, MerchantRow } from '../store/schema.ts';
import { requireShop } from './access.ts';
import { idArg, userMessage } from './args.ts';
import type { CallContext, Context, OutsideContext } from './method.ts';
import { ErrorCode, ServiceError } from '../errors.ts';

const customerSessionMissing = '请从微信重新打开本页面';
const cardMissing = '会员卡不存在';
const cardLinkInvalid = '会员卡链接无效，请从微信卡包重新打开';

/** The id of a shop's published claim card, which a customer page is opened with. */
export const cardIdArg = idArg('卡券编号');
/** A customer's openid as a page passes it; it only has to agree with the customer session. */
export const openidArg = z.string({ error: userMessage('用户标识必须是文本') }).max(128, { error: userMessage('用户标识不正确') }).nullish();

/** What a holder's page says of a card whose shop has closed; the pages show it as a page of its own. */
export const shopClosed = () => new ServiceError(ErrorCode.shopClosed, '店铺已注销');

/**
 * The openid of this browser's customer session, the only identity a customer page acts under.
 * A passed openid only has to agree with it: one naming someone else is refused, an empty one names nobody else.
 */
export function requireCustomer(ctx: CallContext, openid?: string | null): string {
  if (ctx.customer === undefined) throw new ServiceError(ErrorCode.notLoggedIn, customerSessionMissing);
  if (openid !== undefined && openid !== null && openid !== '' && openid !== ctx.customer.openid) {
    throw new ServiceError(ErrorCode.notLoggedIn, '身份与当前会话不符，请从微信重新打开本页面');
  }
  return ctx.customer.openid;
}

/** The session holder's own live card; another holder's card reads as absent (404). */
export async function requireHolderCard(ctx: CallContext, code: string): Promise<MemberCardRow> {
  const card = await findHolderCard(ctx.db, code, requireCustomer(ctx));
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, cardMissing);
  return card;
}

/** What WeChat said a card link's encrypted code stands for, asked before any transaction opens. */
export interface DecryptedLink {
  code: string | undefined;
}

/** The outside step of every method that opens a card link: WeChat decrypts the link's code. */
export async function decryptCardLink(ctx: OutsideContext, encryptCode: string): Promise<DecryptedLink> {
  return { code: (await ctx.gateways.wechat.decryptCardCode(encryptCode))?.code };
}

/**
 * Binds this browser's customer session to the holder of the card a link decrypted to. Unknown or
 * forged codes read nothing and open no session (404); so does a card that is not the link's `cardId`,
 * when one is named.
 */
export async function openHolderSession(ctx: Context<DecryptedLink>, cardId?: string): Promise<MemberCardRow> {
  const { code } = ctx.outside;
  const card = code === undefined ? undefined : await findLiveMemberCard(ctx.db, code);
  if (card === undefined && code !== undefined && (await isShopOfCardClosed(ctx.db, { code }))) throw shopClosed();
  if (card === undefined || (cardId !== undefined && card.template_id !== cardId)) throw new ServiceError(ErrorCode.notFound, cardLinkInvalid);
  if (ctx.customer?.openid !== card.openid) await ctx.openCustomerSession(card.openid);
  return card;
}

interface Gates<T> {
  staff: () => Promise<T>;
  /** Undefined when the holder may not reach the record. */
  holder: (openid: string) => Promise<T | undefined>;
  missing: string;
}

/**
 * The gate of a read that both the shop's staff and a card's holder may make. A browser can carry both
 * sessions (staff of one shop are customers of another), so the holder is tried when the staff gate
 * refuses. Without any session the caller is not logged in (401); a session that reaches nothing finds nothing (404).
 */
export async function requireStaffOrHolder<T>(ctx: CallContext, gates: Gates<T>): Promise<T> {
  const customer = ctx.customer;
  if (customer === undefined) return gates.staff();
  if (ctx.staff !== undefined) {
    try {
      return await gates.staff();
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
    }
  }
  const reached = await gates.holder(customer.openid);
  if (reached === undefined) throw new ServiceError(ErrorCode.notFound, gates.missing);
  return reached;
}

/** A shop the caller works in, or one where the customer session holds a live card. */
export async function requireShopOfStaffOrHolder(ctx: CallContext, merchantId: string): Promise<MerchantRow> {
  return requireStaffOrHolder(ctx, {
    staff: async () => (await requireShop(ctx, undefined, merchantId)).merchant,
    holder: async (openid) => {
      const merchant = await findOpenMerchant(ctx.db, merchantId);
      return merchant !== undefined && (await holdsCardOfShop(ctx.db, openid, merchant.id)) ? merchant : undefined;
    },
    missing: '店铺不存在或您不是该店会员',
  });
}

/**
 * The shop behind the card id a customer page was opened with: the shop's published claim card, so no
 * session is needed. A card of a closed shop says so (410); an unknown one is `missing` (404).
 */
export async function requireShopOfPublishedCard(ctx: CallContext, cardId: string, missing = cardMissing): Promise<string> {
  const template = await findClaimableCardTemplate(ctx.db, cardId);
  if (template === undefined && (await isShopOfCardClosed(ctx.db, { cardId }))) throw shopClosed();
  if (template === undefined) throw new ServiceError(ErrorCode.notFound, missing);
  return template.merchant_id;
}

/**
 * The holder's own live card of the design a customer page was opened from, under the customer session;
 * an openid that is not the session's is refused (401). A card of a closed shop says so (410); any other 404.
 */
export async function requireHolderCardOfDesign(ctx: CallContext, cardId: string, openid?: string | null): Promise<{ openid: string; card: MemberCardRow }> {
  const holder = requireCustomer(ctx, openid);
  const card = await findHolderCardOfTemplate(ctx.db, holder, cardId);
  if (card === undefined && (await isShopOfCardClosed(ctx.db, { cardId }))) throw shopClosed();
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, cardMissing);
  return { openid: holder, card };
}

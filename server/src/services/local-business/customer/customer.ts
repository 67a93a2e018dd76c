import { z } from 'zod';
import { findCardTemplate } from '../../../store/cards.ts';
import type { Executor } from '../../../store/db.ts';
import { findHolderCardOfTemplate, listHolderCards } from '../../../store/holder-cards.ts';
import { findOpenMerchant } from '../../../store/merchants.ts';
import type { MemberCardRow, MerchantRow } from '../../../store/schema.ts';
import { wholeMobile } from '../../access.ts';
import { merchantIdArg, pagingArg, userMessage } from '../../args.ts';
import {
  cardIdArg,
  decryptCardLink,
  openHolderSession,
  openidArg,
  requireCustomer,
  requireHolderCard,
  requireShopOfPublishedCard,
} from '../../customer-access.ts';
import { defineMethod, isOkFailure, done, ok } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';
import type { toCardTemplate } from '../cards/card-record.ts';
import { deductFromCard, deductionOrderArg, withCardTerms } from '../members/ledger.ts';
import { cardHistoryPage, memberCardWithInfo } from '../members/members.ts';
import { readStoredRecord, type PictureRecord, type PlaceRecord } from '../merchants/merchant-record.ts';
import { projectPage } from '../cards/projects.ts';

// A holder's cards at every shop fit in one answer; a wallet this full is no person's.
const listedCardsLimit = 100;
// Every project a shop may keep fits in one page.
const allProjects = { size: 100, index: 0 };
const shopMissing = '店铺不存在';

function linkText(label: string, max: number) {
  const missing = userMessage(`缺少${label}`);
  return z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .max(max, { error: userMessage(`${label}不正确`) });
}

const webCodeArg = linkText('微信授权码', 512);
const encryptCodeArg = linkText('会员卡加密码', 512);
const historyPageArg = pagingArg(50);

type CardTemplate = ReturnType<typeof toCardTemplate>;

/** What a holder is shown of the card's design: its face and terms, not the shop's broadcasts or rule settings. */
function holderCardInfo(info: CardTemplate) {
  return {
    card_id: info.card_id,
    title: info.title,
    type: info.type,
    ...(info.discount === undefined ? {} : { discount: info.discount, discountDisp: info.discountDisp }),
    background: info.background,
    data_info: info.data_info,
    data_info_disp: info.data_info_disp,
    prerogative: info.prerogative,
    description: info.description,
    is_self_service: info.is_self_service,
    is_subscribe: info.is_subscribe,
    is_bonus_mall: info.is_bonus_mall,
  };
}

/** A MemberCard as its holder reads it. */
async function holderCard(db: Executor, card: MemberCardRow) {
  const shown = await memberCardWithInfo(db, card, wholeMobile);
  return { ...shown, card_info: shown.card_info.map(holderCardInfo) };
}

/** The shop as its customers see it on their pages. */
function publicShopOf(merchant: MerchantRow) {
  return {
    name: merchant.name,
    logo: readStoredRecord<PictureRecord>(merchant.logo) ?? null,
    address: readStoredRecord<PlaceRecord>(merchant.address) ?? null,
    introduction: merchant.introduction,
  };
}

/**
 * getCardListAndUser(code): trades the one-time web authorization code for the customer's openid, opens the
 * customer session under it and answers `code` 0 with {userInfo: {openid}, cardList: the openid's live cards}.
 * A spent or unknown code answers `code` 401 and opens nothing.
 */
const getCardListAndUser = defineMethod({
  args: z.tuple([webCodeArg]),
  changes: true,
  failure: (code, message) => ({ code, errorCode: code, errorMessage: message }),
  async outside(ctx, code) {
    const customer = await ctx.gateways.wechat.exchangeWebCode(code);
    if (customer === undefined) throw new ServiceError(ErrorCode.notLoggedIn, '微信授权已失效，请重新扫码');
    return customer;
  },
  async run(ctx) {
    const { openid } = ctx.outside;
    await ctx.openCustomerSession(openid);
    const cards = await listHolderCards(ctx.db, openid, listedCardsLimit);
    const cardList = await Promise.all(cards.map((card) => holderCard(ctx.db, card)));
    return done('获取成功', { code: 0 as const, data: { userInfo: { openid }, cardList } });
  },
});

/** getMerchantById(merchantId): `isOk` and the shop's public face (name, logo, address, introduction); a closed or unknown shop is not found (404). */
const getMerchantById = defineMethod({
  args: z.tuple([merchantIdArg]),
  changes: false,
  failure: isOkFailure,
  async run(ctx, merchantId) {
    const merchant = await findOpenMerchant(ctx.db, merchantId);
    if (merchant === undefined) throw new ServiceError(ErrorCode.notFound, shopMissing);
    return done('获取成功', { isOk: true as const, data: publicShopOf(merchant) });
  },
});

/**
 * getMerchantByCard(card_id): the public face of the shop that issued the card, with the shop's phone number
 * the shop info page dials. The card id is the shop's published claim card, so no session is needed; unknown 404.
 */
const getMerchantByCard = defineMethod({
  args: z.tuple([cardIdArg]),
  changes: false,
  async run(ctx, cardId) {
    const merchant = await findOpenMerchant(ctx.db, await requireShopOfPublishedCard(ctx, cardId, shopMissing));
    if (merchant === undefined) throw new ServiceError(ErrorCode.notFound, shopMissing);
    return ok({ ...publicShopOf(merchant), mobile: merchant.mobile }, '获取成功');
  },
});

/** getProjectListByCard(card_id): the projects of the shop that issued the card, for a customer session holding one of it (401 without, 404 otherwise). */
const getProjectListByCard = defineMethod({
  args: z.tuple([cardIdArg]),
  changes: false,
  async run(ctx, cardId) {
    const card = await findHolderCardOfTemplate(ctx.db, requireCustomer(ctx), cardId);
    if (card === undefined) throw new ServiceError(ErrorCode.notFound, '会员卡不存在');
    return projectPage(ctx.db, card.merchant_id, allProjects);
  },
});

/** getUserCardInfoByEnCode(encrypt_code): a list of the link's one card with its design, opening the holder's session; a forged code reads nothing (404). */
const getUserCardInfoByEnCode = defineMethod({
  args: z.tuple([encryptCodeArg]),
  changes: true,
  outside: decryptCardLink,
  async run(ctx) {
    const card = await openHolderSession(ctx);
    return ok([await holderCard(ctx.db, card)], '获取成功');
  },
});

/** getClientBalance(encrypt_code, card_id): the link's card (holder, balance, uses and totals), opening the holder's session; a forged code or another card id reads nothing (404). */
const getClientBalance = defineMethod({
  args: z.tuple([encryptCodeArg, cardIdArg]),
  changes: true,
  outside: decryptCardLink,
  async run(ctx, _encryptCode, cardId) {
    const card = await openHolderSession(ctx, cardId);
    return ok(await holderCard(ctx.db, card), '获取成功');
  },
});

/** getOperatorWithEncode(encrypt_code, {size, index}): one page of the link's card's history, newest first, with `total`, opening the holder's session; a forged code reads nothing (404). */
const getOperatorWithEncode = defineMethod({
  args: z.tuple([encryptCodeArg, historyPageArg]),
  changes: true,
  outside: decryptCardLink,
  async run(ctx, _encryptCode, page) {
    const card = await openHolderSession(ctx);
    return cardHistoryPage(ctx.db, card, 'holder', page);
  },
});

/**
 * consumeByClient(openid, {code, type, discountPrice, consumeAmount, project}): the holder's own deduction at
 * the counter, on the staff deduction's ledger path with the customer as operator. The openid must be the
 * customer session's (401; empty stands for the session's own), the card the holder's own (404) and one whose
 * design allows self-payment (403); refusals of the deduction itself as for staff.
 */
const consumeByClient = defineMethod({
  args: z.tuple([openidArg, deductionOrderArg]),
  changes: true,
  async run(ctx, openid, order) {
    const holder = requireCustomer(ctx, openid);
    const card = await requireHolderCard(ctx, order.code);
    const template = await findCardTemplate(ctx.db, card.merchant_id, card.template_id);
    if (template?.is_self_service !== 1) throw new ServiceError(ErrorCode.forbidden, '该会员卡未开通自助支付');
    const merchant = await findOpenMerchant(ctx.db, card.merchant_id);
    if (merchant === undefined) throw new ServiceError(ErrorCode.notFound, shopMissing);
    return deductFromCard(ctx, await withCardTerms(ctx, card), merchant, order, { kind: 'customer', id: holder });
  },
});

export const customerMethods = {
  getCardListAndUser,
  getMerchantById,
  getMerchantByCard,
  getProjectListByCard,
  getUserCardInfoByEnCode,
  getClientBalance,
  getOperatorWithEncode,
  consumeByClient,
};

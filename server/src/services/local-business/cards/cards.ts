import { type CardType, isCountCardType, parseDiscountPermille } from '@zentoli/rules';
import { z } from 'zod';
import {
  findCardTemplate,
  findUsableBonusRule,
  hasIssuedCards,
  insertCardTemplate,
  listCardTemplates,
  updateCardTemplate,
} from '../../../store/cards.ts';
import { fileAddress } from '../../../store/files.ts';
import { listLookupEntries } from '../../../store/lookups.ts';
import type { MerchantRow } from '../../../store/schema.ts';
import { requireCardOfStaff, requireShop, type ShopAccess } from '../../access.ts';
import { requireShopPicture, type ShopUploader } from '../../pictures.ts';
import { describeArgumentIssue, idArg, identityArg, merchantIdArg, pagingArg, userMessage } from '../../args.ts';
import { defineMethod, done, isOkFailure, ok, type CallContext } from '../../method.ts';
import { ErrorCode, ServiceError, refuse } from '../../../errors.ts';
import {
  backgroundAddress,
  cardTemplateInput,
  designOfRow,
  toCardColumns,
  toCardTemplate,
  type BackgroundInput,
  type BackgroundRecord,
  type CardDesign,
  type CardTemplateInput,
} from './card-record.ts';
import { readStoredRecord, type PictureRecord } from '../merchants/merchant-record.ts';
import { findDesignTiers } from '../../../store/tiers.ts';
import { buildMemberCardRequest, type CardBrand } from './wechat-card.ts';
import { requireNoticeTemplate } from './balance-notice.ts';

const cardIdArg = idArg('卡片编号');

const cardPageArg = pagingArg(50);

/** A built-in picture is named by the address the lookup list gives it; an upload must be one of the shop's. */
async function checkedBackground(
  ctx: CallContext,
  background: BackgroundInput,
  uploader: ShopUploader,
): Promise<BackgroundRecord> {
  if (background.type === '1') {
    const builtIn = (await listLookupEntries(ctx.db, 'zentoli-card-bg')).flatMap((entry) =>
      typeof entry.fields.file === 'string' ? [fileAddress(ctx.settings, entry.fields.file)] : [],
    );
    if (!builtIn.includes(background.wx_cdn)) refuse('请选择背景图片');
    return { type: '1', wx_cdn: background.wx_cdn, name: '', extname: '', url: '' };
  }
  const file = await requireShopPicture(ctx, background.url, uploader, '请上传背景图片');
  // The list and the detail show `wx_cdn`: for an upload it is the upload itself.
  return { type: '2', wx_cdn: background.url, name: file.name, extname: file.extname, url: background.url };
}

/** The rule's own type group must match the card's: money rules serve money cards, count rules count cards. */
async function checkedBonusRule(ctx: CallContext, merchantId: string, ruleId: string | null, cardType: CardType) {
  if (ruleId === null) return { bonus_rule: null, bonus_rule_name: '' };
  const rule = await findUsableBonusRule(ctx.db, merchantId, ruleId, [ctx.settings.ruleId, ctx.settings.ruleIdCount]);
  if (rule === undefined) refuse('积分规则不存在');
  if (isCountCardType(rule.type) !== isCountCardType(cardType)) refuse('积分规则与会员卡类型不符');
  return { bonus_rule: rule.id, bonus_rule_name: rule.name };
}

function checkedDiscount(input: CardTemplateInput): number | null {
  if (input.type !== '折扣卡') return null;
  if (input.discount === undefined || input.discount === null || input.discount === '') refuse('请填写折扣率');
  return parseDiscountPermille(input.discount) ?? refuse('折扣率须是0到100之间(不含100)的数，最多一位小数');
}

/** The design a template stands for, after every check, those that read the store included. */
async function checkedDesign(ctx: CallContext, { user, merchant }: ShopAccess, template: unknown): Promise<CardDesign> {
  const merchantId = merchant.id;
  const parsed = z.tuple([cardTemplateInput]).safeParse([template]);
  if (!parsed.success) refuse(describeArgumentIssue(parsed.error));
  const [input] = parsed.data;
  const { discount: _discount, background, bonus_rule: ruleId, ...fields } = input;
  return {
    ...fields,
    discount_permille: checkedDiscount(input),
    background: await checkedBackground(ctx, background, { userId: user.id, merchantId }),
    ...(await checkedBonusRule(ctx, merchantId, ruleId, input.type)),
  };
}

export function brandOf(merchant: MerchantRow): CardBrand {
  return { name: merchant.name, logoUrl: readStoredRecord<PictureRecord>(merchant.logo)?.url ?? '' };
}

/**
 * createCard(template, merchantId, identity, cardId?): registers a new card at WeChat and keeps it ("建卡"),
 * or saves the shop's card `cardId` ("修改卡片"), keeping what the template leaves out.
 * Refuses a template that fails the design form's checks, names a rule the card may not use or switches its
 * balance notice on with a template the public account does not hold (400),
 * a missing right (403) and a card of another shop (404).
 */
const createCard = defineMethod({
  args: z.tuple([z.looseObject({}, { error: userMessage('会员卡格式不正确') }), merchantIdArg, identityArg, cardIdArg.nullish()]),
  changes: true,
  async outside(ctx, template, merchantId, identity, cardId) {
    // A new design has no tiers yet; a saved one keeps the tier's field it has.
    const request = (design: CardDesign, merchant: MerchantRow, tiered = false) =>
      buildMemberCardRequest(design, brandOf(merchant), ctx.settings.publicSiteAddress, tiered);
    if (cardId === undefined || cardId === null) {
      const access = await requireShop(ctx, identity, merchantId);
      const { merchant } = access;
      const design = await checkedDesign(ctx, access, template);
      await requireNoticeTemplate(ctx, design);
      const registered = await ctx.gateways.wechat.createMemberCard(request(design, merchant));
      return { merchantId: merchant.id, cardId: registered.card_id, design, isNew: true };
    }

    const access = await requireShop(ctx, identity, merchantId);
    const { merchant } = access;
    const stored = await findCardTemplate(ctx.db, merchant.id, cardId);
    if (stored === undefined) throw new ServiceError(ErrorCode.notFound, '卡片不存在');
    const design = await checkedDesign(ctx, access, { ...toCardTemplate(stored.card_id, designOfRow(stored)), ...template });
    // Claimed cards keep money in cents and uses as counts: turning one kind into the other would
    // leave every holder's balance in a unit the card no longer reads.
    if (isCountCardType(design.type) !== isCountCardType(stored.type) && (await hasIssuedCards(ctx.db, stored.card_id))) {
      throw new ServiceError(ErrorCode.conflict, '已有会员领取的卡片不能在计次卡与储值类卡片之间更改类型');
    }
    await requireNoticeTemplate(ctx, design);
    const tiered = (await findDesignTiers(ctx.db, merchant.id, stored.card_id)).tiers.length > 0;
    await ctx.gateways.wechat.updateMemberCard(stored.card_id, request(design, merchant, tiered));
    return { merchantId: merchant.id, cardId: stored.card_id, design, isNew: false };
  },
  async run(ctx) {
    const { merchantId, cardId, design, isNew } = ctx.outside;
    if (isNew) {
      // WeChat reviews a card registered with it and pushes the outcome; the simulator reviews nothing.
      const review_status = ctx.settings.wechat === 'official' ? 'pending' : null;
      await insertCardTemplate(ctx.db, {
        card_id: cardId,
        merchant_id: merchantId,
        ...toCardColumns(design),
        review_status,
        created_at: ctx.now,
        updated_at: ctx.now,
      });
      return ok(toCardTemplate(cardId, design), '创建成功');
    }
    await updateCardTemplate(ctx.db, merchantId, cardId, { ...toCardColumns(design), updated_at: ctx.now });
    return ok(toCardTemplate(cardId, design), '修改成功');
  },
});

/** getCardById(cardId): the stored template, for anyone working in the card's shop; any other card is absent (404). */
const getCardById = defineMethod({
  args: z.tuple([cardIdArg]),
  changes: false,
  async run(ctx, cardId) {
    const card = await requireCardOfStaff(ctx, cardId);
    return ok(toCardTemplate(card.card_id, designOfRow(card)), '获取成功');
  },
});

/**
 * getMerchantAllCard(merchantId, {size, index}): one page of the shop's cards, newest first, each with its
 * picture address and number of holders; answers in its own form (`isOk`, `cards`, `total`). Refuses anyone outside the shop (404).
 */
const getMerchantAllCard = defineMethod({
  args: z.tuple([merchantIdArg, cardPageArg]),
  changes: false,
  failure: isOkFailure,
  async run(ctx, merchantId, page) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    const { rows, total } = await listCardTemplates(ctx.db, merchant.id, page);
    const cards = rows.map((row) => {
      const design = designOfRow(row);
      return {
        ...toCardTemplate(row.card_id, design),
        background_pic_url: backgroundAddress(design.background),
        userCount: row.userCount,
        review_status: row.review_status,
        review_reason: row.review_reason,
      };
    });
    return done('获取成功', { isOk: true as const, cards, total });
  },
});

export const cardMethods = { createCard, getCardById, getMerchantAllCard };

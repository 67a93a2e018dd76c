import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { findLookupEntryByName } from '../../../store/lookups.ts';
import { closeMerchant, findOpenMerchant, insertOpenMerchant, insertStaff, updateMerchant } from '../../../store/merchants.ts';
import { currentMerchantId, requireShop, requireStaffUser } from '../../access.ts';
import { identityArg, merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, done, ok, type Context } from '../../method.ts';
import { requireShopPicture, type ShopUploader } from '../../pictures.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { merchantInput, readStoredRecord, toMerchantRecord, toPlaceRecord, type MerchantInput, type PictureInput, type PictureRecord } from './merchant-record.ts';
import { inviterArg, recordReferral } from '../promotion/index.ts';
import { sumPoints } from '../../../store/sign-in.ts';

/** A picture of the shop's form as the shop record keeps it; `wx_cdn` is our own address too. */
export async function shopPicture(ctx: Context, picture: PictureInput, uploader: ShopUploader, refusal: string): Promise<PictureRecord> {
  const file = await requireShopPicture(ctx, picture.url, uploader, refusal);
  return { name: file.name, extname: file.extname, url: picture.url, wx_cdn: picture.url };
}

/** The shop's columns from a checked form, after the checks that need the store. */
async function merchantColumns(ctx: Context, form: MerchantInput, uploader: ShopUploader) {
  if ((await findLookupEntryByName(ctx.db, 'zentoli-merchant-categories', form.type)) === undefined) {
    refuse('店铺分类不存在');
  }
  const logo = await shopPicture(ctx, form.logo, uploader, '店铺logo必须是上传的图片');
  const businessLicense =
    form.business_license === null || form.business_license.url === ''
      ? null
      : await shopPicture(ctx, form.business_license, uploader, '营业执照必须是上传的图片');
  return {
    user_name: form.user_name,
    mobile: form.mobile,
    name: form.name,
    type: form.type,
    logo: JSON.stringify(logo),
    address: form.address === null ? null : JSON.stringify(toPlaceRecord(form.address)),
    introduction: form.introduction,
    broadcast_sn: form.broadcast_sn.trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    license: form.license.trim(),
    business_license: businessLicense === null ? null : JSON.stringify(businessLicense),
  };
}

/** getMerchantUserInfo(identity): the merchant center's header; empty shop fields without a shop. Refuses a browser without a session (401). */
export const getMerchantUserInfo = defineMethod({
  args: z.tuple([identityArg]),
  changes: false,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    const merchantId = await currentMerchantId(ctx.db, user.id);
    const merchant = merchantId === undefined ? undefined : await findOpenMerchant(ctx.db, merchantId);
    return ok(
      {
        username: user.username || user.nickname,
        name: merchant?.name ?? '',
        logo: readStoredRecord<PictureRecord>(merchant?.logo ?? null) ?? null,
        score: await sumPoints(ctx.db, user.id),
      },
      '获取成功',
    );
  },
});

/** getMerchantInfoById(merchantId, identity): the shop record, for a member of the shop; anyone else is told there is no such shop (404). */
export const getMerchantInfoById = defineMethod({
  args: z.tuple([merchantIdArg, identityArg]),
  changes: false,
  async run(ctx, merchantId, identity) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    return ok(toMerchantRecord(merchant), '获取成功');
  },
});

/**
 * merchantForm(merchant, identity, isCreate, inviter?): creates the caller's shop, or saves the shop `merchant._id`.
 * A new shop counts for the merchant whose invitation's scene `inviter` is, if any.
 * Refuses a second shop of one owner (409), an edit without owner or "店铺管理" (403/404),
 * an unknown category and a logo that was not uploaded here (400).
 */
export const merchantForm = defineMethod({
  args: z.tuple([merchantInput, identityArg, z.boolean({ error: userMessage('缺少申请方式') }), inviterArg]),
  changes: true,
  async run(ctx, form, identity, isCreate, inviter) {
    if (isCreate) {
      const user = await requireStaffUser(ctx, identity);
      const columns = await merchantColumns(ctx, form, { userId: user.id, merchantId: undefined });
      const merchantId = newId(ctx.now);
      const row = { id: merchantId, owner_id: user.id, ...columns, score: 0, closed_at: null, created_at: ctx.now, updated_at: ctx.now };
      if (!(await insertOpenMerchant(ctx.db, row))) throw new ServiceError(ErrorCode.conflict, '您已拥有店铺，请勿重复申请');
      await insertStaff(ctx.db, { merchant_id: merchantId, user_id: user.id, is_owner: 1, role_id: null, created_at: ctx.now });
      await recordReferral(ctx, inviter, { userId: user.id, merchantId });
      return done('店铺申请成功', { merchantId });
    }

    if (form._id.trim() === '') refuse('缺少店铺编号');
    const { user, merchant } = await requireShop(ctx, identity, form._id.trim());
    const columns = await merchantColumns(ctx, form, { userId: user.id, merchantId: merchant.id });
    await updateMerchant(ctx.db, merchant.id, { ...columns, updated_at: ctx.now });
    return done('店铺信息已保存', { merchantId: merchant.id });
  },
});

/**
 * signOut(identity, merchantId): the owner closes the shop. Nothing is deleted: the cards hold money the
 * holders paid and the records are the shop's accounts, so they are kept sealed, with who closed the shop and
 * when, and every gate treats the shop as gone. The owner may open a new shop afterwards.
 */
export const signOut = defineMethod({
  args: z.tuple([identityArg, merchantIdArg]),
  changes: true,
  async run(ctx, identity, merchantId) {
    const { user, merchant } = await requireShop(ctx, identity, merchantId);
    if (!(await closeMerchant(ctx.db, merchant.id, user.id, ctx.now))) throw new ServiceError(ErrorCode.notFound, '店铺不存在');
    return done('店铺已注销');
  },
});

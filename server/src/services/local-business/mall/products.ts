import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import type { Executor } from '../../../store/db.ts';
import {
  countPointsProducts,
  deleteShopPointsProduct,
  insertPointsProduct,
  listPointsProducts,
  updateShopPointsProduct,
} from '../../../store/points-products.ts';
import type { PointsProductRow } from '../../../store/schema.ts';
import { requireShop, type ShopAccess } from '../../access.ts';
import { identityArg, merchantIdArg, requiredText, userMessage } from '../../args.ts';
import { cardIdArg, requireShopOfPublishedCard } from '../../customer-access.ts';
import { defineMethod, done, ok, type Context } from '../../method.ts';
import { requireRoomInShop } from '../../shop-limits.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { filledFigure, wholeFigure } from '../form-fields.ts';
import { pictureInput, readStoredRecord, type PictureRecord } from '../merchants/merchant-record.ts';
import { shopPicture } from '../merchants/merchants.ts';

const maxProductsPerShop = 20;
const productMissing = '积分商品不存在';
const pictureMissing = '请上传商品图片';

function toBonusProduct(row: Pick<PointsProductRow, 'id' | 'name' | 'bonus' | 'unit' | 'icon'>) {
  const icon = readStoredRecord<PictureRecord>(row.icon);
  return { _id: row.id, name: row.name, bonus: Number(row.bonus), unit: row.unit, icon: icon === undefined ? [] : [icon] };
}

async function productList(db: Executor, merchantId: string) {
  return ok((await listPointsProducts(db, merchantId)).map(toBonusProduct), '获取成功');
}

// The form shows the last of its failing checks, so its later checks come first here.
const productInput = z.looseObject(
  {
    _id: z
      .string({ error: userMessage('积分商品编号必须是文本') })
      .max(64, { error: userMessage('积分商品编号过长') })
      .nullish(),
    icon: z
      .array(pictureInput, { error: userMessage(pictureMissing) })
      .nullish()
      .transform((icon, ctx) => {
        const [picture, ...more] = icon ?? [];
        if (picture === undefined || picture.url.trim() === '' || more.length > 0) {
          ctx.addIssue({ code: 'custom', message: userMessage(more.length > 0 ? '商品图片只能上传一张' : pictureMissing) });
          return z.NEVER;
        }
        return picture;
      }),
    name: requiredText('商品名称', '请编写商品名称', 30),
    bonus: filledFigure('请编写所需积分'),
    unit: requiredText('商品单位', '请编写商品单位', 10),
  },
  { error: userMessage('积分商品格式不正确') },
);
type ProductInput = z.infer<typeof productInput>;

const actionArg = z.enum(['create', 'edit', 'delete'], { error: userMessage('积分商品只能新增、修改或删除') });

/** The columns of a checked product, its picture one of the shop's own uploads. */
async function productColumns(ctx: Context, { user, merchant }: ShopAccess, product: ProductInput) {
  const icon = await shopPicture(ctx, product.icon, { userId: user.id, merchantId: merchant.id }, pictureMissing);
  return { name: product.name, bonus: wholeFigure(product.bonus, '所需积分'), unit: product.unit, icon: JSON.stringify(icon) };
}

function productIdOf(product: { _id?: string | null | undefined }): string {
  const id = (product._id ?? '').trim();
  return id === '' ? refuse('缺少积分商品编号') : id;
}

/** getBonusProduct(merchantId): the shop's points products, oldest first, for anyone working in the shop (404 otherwise). */
const getBonusProduct = defineMethod({
  args: z.tuple([merchantIdArg]),
  changes: false,
  async run(ctx, merchantId) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return productList(ctx.db, merchant.id);
  },
});

/**
 * productForm(identity, merchantId, product, action): "create" adds a product, "edit" saves the shop's product
 * `product._id`, "delete" removes it. Needs "积分商城" (403). Refuses a 21st product (409), a product of another
 * shop (404), a picture that is not one of the shop's uploads, points that are not a whole number above 0 (400).
 */
const productForm = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, productInput, actionArg]),
  changes: true,
  async run(ctx, identity, merchantId, product, action) {
    const access = await requireShop(ctx, identity, merchantId);
    const shopId = access.merchant.id;
    switch (action) {
      case 'create': {
        await requireRoomInShop(ctx, shopId, {
          limit: maxProductsPerShop,
          count: (db) => countPointsProducts(db, shopId),
          message: `最多添加${maxProductsPerShop}个积分商品`,
        });
        const row = {
          id: newId(ctx.now),
          merchant_id: shopId,
          ...(await productColumns(ctx, access, product)),
          created_at: ctx.now,
        };
        await insertPointsProduct(ctx.db, row);
        return ok(toBonusProduct(row), '添加成功');
      }
      case 'edit': {
        const id = productIdOf(product);
        const columns = await productColumns(ctx, access, product);
        if (!(await updateShopPointsProduct(ctx.db, shopId, id, columns)))
          throw new ServiceError(ErrorCode.notFound, productMissing);
        return ok(toBonusProduct({ id, ...columns }), '修改成功');
      }
      case 'delete': {
        if (!(await deleteShopPointsProduct(ctx.db, shopId, productIdOf(product))))
          throw new ServiceError(ErrorCode.notFound, productMissing);
        return done('删除成功');
      }
    }
  },
});

/**
 * getBonusProductByCard(card_id): the points products of the shop that issued the card, for its customers' mall.
 * The card id is the shop's published claim card and the products are its public offer, so no session is needed,
 * as for the shop's own details. A card of a closed shop says so (410); an unknown card 404.
 */
const getBonusProductByCard = defineMethod({
  args: z.tuple([cardIdArg]),
  changes: false,
  async run(ctx, cardId) {
    return productList(ctx.db, await requireShopOfPublishedCard(ctx, cardId));
  },
});

export const productMethods = { getBonusProduct, productForm, getBonusProductByCard };

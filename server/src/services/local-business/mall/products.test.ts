/*
 * Exercises the points mall's products from both sides: staff who add, edit, delete and list them,
 * and customers who read them through a card. Calls go through the service, while checks that
 * nothing was written read the products table directly. The main shop, its neighbour, a clerk and
 * one uploaded picture are shared by the tests, so those compare the table before and after
 * instead of expecting it empty. Tests that need an exact count or order open a shop of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePng } from '../../../testing/harness.ts';
import { startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

/**
 * Assigned in beforeAll; the clerk works in the first shop, and the picture was uploaded by that
 * shop's owner.
 */
let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
let clerk: Operator;
let picture: Record<string, unknown>;

const business = (operator: Operator, method: string, args: unknown[]) => operator.caller.call('local-business', method, args);
/**
 * The operator and the shop are separate arguments so that a test can point one shop's owner at
 * another shop.
 */
const productForm = (operator: Operator, merchantId: string, product: Record<string, unknown>, action: string) =>
  business(operator, 'productForm', [operator.identity, merchantId, product, action]);
/**
 * Keeps only the data of the answer, so a refused call shows up as a list that does not match.
 */
const listed = async (operator: Operator, merchantId: string) => (await business(operator, 'getBonusProduct', [merchantId])).data;
/**
 * Sorted by id so that two readings of an unchanged shop compare equal row by row.
 */
const storedProducts = (merchantId: string) =>
  fixture.harness.app.db.selectFrom('points_products').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute();

/**
 * Who uploads matters: a product accepts a picture from its own shop and refuses one uploaded by
 * another.
 */
async function uploadedBy(operator: Operator): Promise<Record<string, unknown>> {
  return (await fixture.harness.upload(operator.caller, { bytes: samplePng })).body;
}

/**
 * A valid form by default, with points as text the way a typed field sends them; each test
 * overrides just the field it is about. The shared picture is read when the function is called, so
 * it must already be uploaded.
 */
function product(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: '洗发水', bonus: '100', unit: '瓶', icon: [picture], ...overrides };
}

// The shop must exist before its clerk is added and before its owner uploads the picture.
beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('商城店主');
  neighbour = await fixture.openShop('隔壁商城店主');
  // The right named here is the one withheld, so this clerk can read the products but not change
  // them.
  clerk = await fixture.addClerk(shop, '不管商城的店员', ['积分商城']);
  picture = await uploadedBy(shop.owner);
});
afterAll(async () => fixture.harness.close());

describe('productForm', () => {
  it('should add, edit and delete a product of the shop, the list showing each step', async () => {
    const added = await productForm(shop.owner, shop.merchantId, product(), 'create');
    expect(added).toMatchObject({ errorCode: 0, errorMessage: '添加成功' });
    const id = (added.data as { _id: string })._id;
    // The list gives the picture back in these four fields, with wx_cdn equal to the plain url.
    const icon = [{ name: picture.name, extname: picture.extname, url: picture.url, wx_cdn: picture.url }];
    // The points were sent as the text '100' and come back as the number 100.
    expect(await listed(shop.owner, shop.merchantId)).toEqual([{ _id: id, name: '洗发水', bonus: 100, unit: '瓶', icon }]);

    // The form hands the stored product back with its changes, its own fields unchanged.
    const [stored] = (await listed(shop.owner, shop.merchantId)) as Array<Record<string, unknown>>;
    const edited = await productForm(shop.owner, shop.merchantId, { ...stored, name: '护发素', bonus: 80 }, 'edit');
    expect(edited).toMatchObject({ errorCode: 0, errorMessage: '修改成功' });
    // Read by the clerk this time; the unchanged id shows the edit replaced the product instead of
    // adding another.
    expect(await listed(clerk, shop.merchantId)).toEqual([{ _id: id, name: '护发素', bonus: 80, unit: '瓶', icon }]);

    // Deleting takes the same form as editing.
    expect(await productForm(shop.owner, shop.merchantId, { ...stored, name: '护发素', bonus: 80 }, 'delete')).toEqual({
      errorCode: 0,
      errorMessage: '删除成功',
    });
    expect(await listed(shop.owner, shop.merchantId)).toEqual([]);
  });

  it('should hold 20 products of a shop and refuse the 21st, writing nothing', async () => {
    // A new shop starts with no products, so exactly 20 additions reach the limit whatever the
    // other tests left behind.
    const full = await fixture.openShop('满架店主');
    // This shop needs its own upload, since the shared picture belongs to another shop and would
    // be refused.
    const shelfPicture = await uploadedBy(full.owner);
    for (let index = 1; index <= 20; index += 1) {
      expect(
        await productForm(full.owner, full.merchantId, product({ name: `商品${index}`, icon: [shelfPicture] }), 'create'),
      ).toMatchObject({ errorCode: 0 });
    }
    // Identical in form to the 20 accepted ones, so only the count can be the reason for the
    // refusal.
    const refused = await productForm(full.owner, full.merchantId, product({ name: '商品21', icon: [shelfPicture] }), 'create');
    expect(refused).toEqual({ errorCode: 409, errorMessage: '最多添加20个积分商品' });
    expect(await storedProducts(full.merchantId)).toHaveLength(20);

    // Another shop's shelf is its own.
    expect(await productForm(shop.owner, shop.merchantId, product(), 'create')).toMatchObject({ errorCode: 0 });
  });

  // Each form is built by a function because this table is evaluated while tests are being
  // collected, before beforeAll has uploaded the picture. A plain object here would capture an
  // undefined picture. The row with every field empty fixes which message wins: the picture's,
  // though name, points and unit are missing too.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no picture', () => product({ icon: [] }), '请上传商品图片'],
    ['no picture at all', () => product({ icon: null }), '请上传商品图片'],
    [
      'a picture from elsewhere',
      () => product({ icon: [{ name: 'x.png', extname: 'png', url: 'http://elsewhere.test/x.png' }] }),
      '请上传商品图片',
    ],
    ['two pictures', () => product({ icon: [picture, picture] }), '商品图片只能上传一张'],
    ['no name', () => product({ name: '  ' }), '请编写商品名称'],
    ['no points', () => product({ bonus: '' }), '请编写所需积分'],
    ['no unit', () => product({ unit: '' }), '请编写商品单位'],
    [
      'every field empty, the picture named last on the form',
      () => ({ name: '', bonus: '', unit: '', icon: [] }),
      '请上传商品图片',
    ],
    ['0 points', () => product({ bonus: '0' }), '所需积分必须大于0'],
    ['negative points', () => product({ bonus: -5 }), '所需积分不能为负数'],
    ['points with a fraction', () => product({ bonus: '1.5' }), '所需积分必须是整数'],
    ['points that are no number', () => product({ bonus: '十' }), '所需积分必须是整数'],
  ])('should refuse a product with %s and write nothing', async (_case, sent, message) => {
    // Other tests may have left products in this shop, so the baseline is what is stored now.
    const before = await storedProducts(shop.merchantId);
    expect(await productForm(shop.owner, shop.merchantId, sent(), 'create')).toEqual({ errorCode: 400, errorMessage: message });
    expect(await storedProducts(shop.merchantId)).toEqual(before);
  });

  it("should refuse a picture another shop uploaded, and another shop's product", async () => {
    const foreignPicture = await uploadedBy(neighbour.owner);
    // Everything but the picture is valid, and the answer is the same as for no picture at all.
    expect(await productForm(shop.owner, shop.merchantId, product({ icon: [foreignPicture] }), 'create')).toMatchObject({
      errorCode: 400,
      errorMessage: '请上传商品图片',
    });

    // The same picture is accepted from the shop that uploaded it, which also supplies the product
    // the next steps try to reach.
    const theirs = await productForm(neighbour.owner, neighbour.merchantId, product({ icon: [foreignPicture] }), 'create');
    const theirId = (theirs.data as { _id: string })._id;
    for (const action of ['edit', 'delete']) {
      // The form carries this shop's own valid picture, so the refusal can come only from the
      // foreign product id.
      expect(await productForm(shop.owner, shop.merchantId, product({ _id: theirId }), action)).toEqual({
        errorCode: 404,
        errorMessage: '积分商品不存在',
      });
    }
    // Naming the shop that does own the product does not help an owner who does not work there.
    expect(await productForm(shop.owner, neighbour.merchantId, product({ _id: theirId }), 'delete')).toMatchObject({
      errorCode: 404,
    });
    // After all three attempts the neighbour still has its one product under its first name.
    expect(await storedProducts(neighbour.merchantId)).toEqual([expect.objectContaining({ id: theirId, name: '洗发水' })]);
  });

  it('should let only those holding "积分商城" change the products, and any member read them', async () => {
    const before = await storedProducts(shop.merchantId);
    expect(await productForm(clerk, shop.merchantId, product(), 'create')).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await storedProducts(shop.merchantId)).toEqual(before);
    expect(await business(clerk, 'getBonusProduct', [shop.merchantId])).toMatchObject({ errorCode: 0 });
    // The owner of another shop is not a member here, so even reading answers 404.
    expect(await business(neighbour.owner, 'getBonusProduct', [shop.merchantId])).toMatchObject({ errorCode: 404 });
  });
});

describe('getBonusProductByCard', () => {
  it("should show any browser the products of the card's shop, in the order they were added", async () => {
    const mall = await fixture.openShop('顾客商城店主');
    const mallPicture = await uploadedBy(mall.owner);
    // Added one after another, since parallel calls would leave the expected order to chance.
    for (const name of ['毛巾', '牙刷', '香皂'])
      await productForm(mall.owner, mall.merchantId, product({ name, icon: [mallPicture] }), 'create');
    const cardId = await fixture.newCard(mall, { is_bonus_mall: 1 });

    // The new caller has neither signed in nor claimed the card; the card id alone leads to the
    // shop.
    const answer = await fixture.harness.newCaller().call('local-business', 'getBonusProductByCard', [cardId]);
    expect(answer).toMatchObject({ errorCode: 0 });
    expect((answer.data as Array<{ name: string }>).map((shown) => shown.name)).toEqual(['毛巾', '牙刷', '香皂']);
  });

  it('should tell of a closed shop (410) and find no unknown card (404)', async () => {
    const closing = await fixture.openShop('关门商城店主');
    // The card is created while the shop is still open, so its id is a known one when the shop
    // closes.
    const cardId = await fixture.newCard(closing);
    expect(await business(closing.owner, 'signOut', [closing.owner.identity, closing.merchantId])).toMatchObject({
      errorCode: 0,
    });
    const customer = fixture.harness.newCaller();
    // A known card of a closed shop answers 410, which tells the customer more than the 404 an
    // unknown id gets below.
    expect(await customer.call('local-business', 'getBonusProductByCard', [cardId])).toEqual({
      errorCode: 410,
      errorMessage: '店铺已注销',
    });
    expect(await customer.call('local-business', 'getBonusProductByCard', ['no-such-card'])).toMatchObject({ errorCode: 404 });
  });
});

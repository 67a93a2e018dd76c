/*
 * Drives the shop methods through logged-in callers on one started harness, then reads the
 * database to see what was really written. The blocks go from opening a shop, over the checks on
 * its form, to who may read or edit it. Tests that open a shop log in under names of their own,
 * because they share one database and an owner can hold just one open shop.
 */
import { permissionCatalogue } from '@zentoli/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePng, shopForm, startHarness, type Caller, type Harness } from '../../../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';

/**
 * Counts the rows of all owners, without a filter, so an insert under an unexpected owner shows up
 * too. A before and after comparison holds only while no other test opens a shop in between;
 * vitest runs the tests of one file in sequence by default.
 */
async function countMerchants(): Promise<number> {
  const rows = await harness.app.db.selectFrom('merchants').select('id').execute();
  return rows.length;
}

/**
 * Rejects when no user matches, so a wrong identity fails here and not later in a comparison with
 * undefined.
 */
async function userIdOf(identity: Record<string, string>): Promise<string> {
  const row = await harness.app.db.selectFrom('users').select('id').where('unionid', '=', identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return row.id;
}

describe('shop application', () => {
  it('should make the creator its owner holding every permission', async () => {
    const { caller, identity } = await harness.loginAs('店主甲');
    const { merchantId, answer } = await harness.createShop(caller, identity);
    expect(answer).toMatchObject({ errorCode: 0, merchantId: expect.any(String) });

    const permissions = await caller.call('mini-program-wx', 'getPermission', [identity]);
    // Mapping the catalogue makes toEqual demand the same entries in the same order, while
    // objectContaining lets each answered entry carry further fields.
    expect(permissions.data).toEqual(
      permissionCatalogue.map((entry) => expect.objectContaining({ permission_name: entry.permission_name, is_display: entry.is_display })),
    );

    // The same login name leads back to the same user, so a fresh login must already know the shop
    // created above.
    const relogin = await harness.loginAs('店主甲');
    expect(relogin.answer.merchantId).toBe(merchantId);
    expect(relogin.answer.permission).toHaveLength(permissionCatalogue.length);
  });

  it('should answer the saved record with the logo of our file store', async () => {
    const { caller, identity } = await harness.loginAs('店主乙');
    // broadcast_sn belongs to the form and must come back. smuggled does not, and z.object drops
    // unknown keys, so the exact comparison below would fail if it got through.
    const { merchantId, form } = await harness.createShop(caller, identity, { broadcast_sn: 'SN-9', smuggled: 'x' });
    const logo = form.logo as { name: string; url: string };

    const info = await caller.call('local-business', 'getMerchantInfoById', [merchantId, identity]);
    // wx_cdn repeats url because shopPicture stores our own address in both. The outer latitude
    // and longitude are separate from those inside address, and the schema turns a missing one
    // into 0. business_license is not listed: a null column is read as undefined and left out.
    expect(info.data).toEqual({
      _id: merchantId,
      user_name: '王店主',
      mobile: '13800138000',
      name: '小王理发店',
      type: '美容美发',
      logo: { name: logo.name, extname: 'png', url: logo.url, wx_cdn: logo.url },
      address: { name: '人民路 1 号', address: '某市人民路 1 号', latitude: 31.2, longitude: 121.5 },
      introduction: '十年老店',
      broadcast_sn: 'SN-9',
      latitude: 0,
      longitude: 0,
      license: '',
    });

    const header = await caller.call('local-business', 'getMerchantUserInfo', [identity]);
    expect(header.data).toEqual({ username: '店主乙', name: '小王理发店', logo: { name: logo.name, extname: 'png', url: logo.url, wx_cdn: logo.url }, score: 0 });
  });

  it('should answer empty shop fields to a user without a shop', async () => {
    const { caller, identity } = await harness.loginAs('路人');
    const header = await caller.call('local-business', 'getMerchantUserInfo', [identity]);
    // Without a shop the logo is null and not left out, unlike in the shop record, because
    // getMerchantUserInfo falls back to null explicitly.
    expect(header.data).toEqual({ username: '路人', name: '', logo: null, score: 0 });
  });

  it('should refuse a second shop of the same owner', async () => {
    const { caller, identity } = await harness.loginAs('店主丙');
    await harness.createShop(caller, identity);
    const before = await countMerchants();
    // The form itself is valid, so this gets as far as insertOpenMerchant. Its false result
    // becomes the 409 before a staff row or a referral is written.
    const second = await harness.createShop(caller, identity, { name: '第二家店' });
    expect(second.answer).toMatchObject({ errorCode: 409, errorMessage: '您已拥有店铺，请勿重复申请' });
    expect(await countMerchants()).toBe(before);
  });

  it('should open one shop for applications sent at once', async () => {
    const { caller, identity } = await harness.loginAs('连点的店主');
    const logo = (await harness.upload(caller, { bytes: samplePng })).body;
    // All eight calls start before the first is awaited, and each has its own idempotency key,
    // tap-0 to tap-7, so they are separate applications and not repeats of one. One may win; the
    // other seven must get the conflict, which a check made ahead of the insert could not ensure
    // by itself.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, tap) => caller.call('local-business', 'merchantForm', [shopForm(logo), identity, true], { 'idempotency-key': `tap-${tap}` })),
    );
    expect(answers.filter((answer) => answer.errorCode === 0)).toHaveLength(1);
    expect(answers.filter((answer) => answer.errorCode === 409)).toHaveLength(7);
    const owned = await harness.app.db.selectFrom('merchants').select('id').where('owner_id', '=', await userIdOf(identity)).execute();
    expect(owned).toHaveLength(1);
  });

  it('should save the owner\'s edit and keep fields the form does not own', async () => {
    const { caller, identity } = await harness.loginAs('店主丁');
    const { merchantId, form } = await harness.createShop(caller, identity);
    // score and owner_id are unknown to the form schema and get dropped, so the row must keep 0
    // and its real owner. address is a known field, and its null does overwrite the stored place.
    const edit = { ...form, _id: merchantId, name: '新店名', address: null, score: 99999, owner_id: 'someone-else' };
    expect(await caller.call('local-business', 'merchantForm', [edit, identity, false])).toMatchObject({ errorCode: 0 });

    const row = await harness.app.db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '新店名', address: null, score: 0, owner_id: await userIdOf(identity) });
    const info = await caller.call('local-business', 'getMerchantInfoById', [merchantId, identity]);
    // The cleared column is read back as undefined, so the key must vanish from the answer and not
    // arrive as null.
    expect(info.data).not.toHaveProperty('address');
  });
});

describe('form checks', () => {
  // This applicant never gets a shop, since each form sent with it is refused. That is why the
  // cases can share one caller and one logo without meeting the 409 for a second shop.
  let caller: Caller;
  let identity: Record<string, string>;
  let logo: Record<string, unknown>;
  beforeAll(async () => {
    ({ caller, identity } = await harness.loginAs('填表人'));
    logo = (await harness.upload(caller, { bytes: samplePng })).body;
  });

  // Forms with several faults pin the order of the checks: a blank shop name together with an
  // empty category reports the name. An undefined logo still gets its message because the schema
  // turns absence into null before its check runs. Category and upload checks need the store and
  // come after the whole form has parsed. The introduction has 201 characters, one over the limit
  // of 200.
  it.each([
    ['all five missing', { user_name: '', mobile: '', name: '', type: '', logo: null }, '请填写店主姓名'],
    ['owner name and logo missing', { user_name: undefined, logo: null }, '请填写店主姓名'],
    ['mobile missing', { mobile: '' }, '请填写店主手机号'],
    ['shop name only blanks', { name: '   ', type: '' }, '请填写店铺名称'],
    ['category missing', { type: null }, '请选择店铺分类'],
    ['logo missing', { logo: undefined }, '请上传您的店铺logo'],
    ['logo without address', { logo: { name: 'a.png', url: '' } }, '请上传您的店铺logo'],
    ['unknown category', { type: '军火' }, '店铺分类不存在'],
    ['logo from elsewhere', { logo: { url: 'https://elsewhere.example/cloudstorage/a.png' } }, '店铺logo必须是上传的图片'],
    ['logo of a shipped picture', { logo: { url: `${site}/cloudstorage/home_bg.png` } }, '店铺logo必须是上传的图片'],
    ['logo never uploaded', { logo: { url: `${site}/cloudstorage/NoSuchUpload_123.png` } }, '店铺logo必须是上传的图片'],
    ['introduction too long', { introduction: '好'.repeat(201) }, '店铺简介不能超过200个字'],
    ['latitude not a number', { latitude: 'north' }, '纬度必须是数字'],
  ])('should refuse a form with %s and write nothing', async (_case, overrides, message) => {
    const before = await countMerchants();
    const answer = await caller.call('local-business', 'merchantForm', [shopForm(logo, overrides), identity, true]);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: message });
    expect(await countMerchants()).toBe(before);
  });

  it("should refuse a logo another shop's owner uploaded", async () => {
    const stranger = await harness.loginAs('别人家的店主');
    const strangersLogo = (await harness.upload(stranger.caller, { bytes: samplePng })).body;
    const before = await countMerchants();
    // The logo is a real upload, but the uploader handed to the check holds this applicant's id
    // and no shop, so the answer is the same as for a picture never uploaded.
    const answer = await caller.call('local-business', 'merchantForm', [shopForm(strangersLogo), identity, true]);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: '店铺logo必须是上传的图片' });
    expect(await countMerchants()).toBe(before);
  });

  it('should accept a shop without address, introduction and speaker', async () => {
    const { caller: other, identity: otherIdentity } = await harness.loginAs('简单店主');
    // An undefined address becomes null in the schema and is stored as a null column.
    const answer = (await harness.createShop(other, otherIdentity, { address: undefined, introduction: '', broadcast_sn: undefined })).answer;
    expect(answer).toMatchObject({ errorCode: 0 });
  });

  it('should keep the shop as it was when an edit is refused', async () => {
    const { caller: owner, identity: ownerIdentity } = await harness.loginAs('改表店主');
    const { merchantId, form } = await harness.createShop(owner, ownerIdentity);
    // Only the category is wrong. merchantColumns looks it up before updateMerchant runs, so the
    // valid new name must not be saved either.
    const answer = await owner.call('local-business', 'merchantForm', [{ ...form, _id: merchantId, name: '新名', type: '军火' }, ownerIdentity, false]);
    expect(answer.errorCode).toBe(400);
    const row = await harness.app.db.selectFrom('merchants').select(['name', 'type']).where('id', '=', merchantId).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '小王理发店', type: '美容美发' });
  });
});

describe('rights in a shop', () => {
  let merchantId: string;
  let form: Record<string, unknown>;
  let owner: { caller: Caller; identity: Record<string, string> };
  beforeAll(async () => {
    owner = await harness.loginAs('守店人');
    ({ merchantId, form } = await harness.createShop(owner.caller, owner.identity));
  });

  // The arguments are functions because it.each reads this table while the tests are being
  // collected, when merchantId and form are still unset; beforeAll fills them before a test calls
  // one. getMerchantSummary is given no identity, so the session alone says who is asking.
  const shopCalls: Array<[string, (identity: Record<string, string>) => unknown[]]> = [
    ['getMerchantInfoById', (identity) => [merchantId, identity]],
    ['merchantForm', (identity) => [{ ...form, _id: merchantId, name: '被改了' }, identity, false]],
    ['getMerchantSummary', () => [merchantId, '', 0]],
  ];

  it.each(shopCalls)('should refuse %s of another user\'s shop', async (method, args) => {
    const stranger = await harness.loginAs('外人');
    const answer = await stranger.caller.call('local-business', method, args(stranger.identity));
    // The message covers both a missing shop and a caller outside it, so a stranger cannot tell
    // the two apart.
    expect(answer).toMatchObject({ errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' });
    // For merchantForm this proves that the new name was not written; the other two methods only
    // read.
    const row = await harness.app.db.selectFrom('merchants').select('name').where('id', '=', merchantId).executeTakeFirstOrThrow();
    expect(row.name).toBe('小王理发店');
  });

  it.each(shopCalls)('should refuse %s without a session', async (method, args) => {
    // The owner's real identity is sent along, so the 401 shows that an identity in the arguments
    // does not replace a session.
    const answer = await harness.newCaller().call('local-business', method, args(owner.identity));
    expect(answer.errorCode).toBe(401);
  });

  it('should let a staff member without "店铺管理" read the shop but not edit it', async () => {
    const clerk = await harness.loginAs('店员');
    // The staff row is written directly, with no ownership and no role. Membership alone opens the
    // read, and it turns the refusal of the edit from the stranger's 404 into a 403.
    await harness.app.db
      .insertInto('merchant_staff')
      .values({ merchant_id: merchantId, user_id: await userIdOf(clerk.identity), is_owner: 0, role_id: null, created_at: Date.now() })
      .execute();
    const read = await clerk.caller.call('local-business', 'getMerchantInfoById', [merchantId, clerk.identity]);
    expect(read.errorCode).toBe(0);
    const edit = await clerk.caller.call('local-business', 'merchantForm', [{ ...form, _id: merchantId, name: '店员改名' }, clerk.identity, false]);
    expect(edit).toMatchObject({ errorCode: 403, errorMessage: '权限受限' });
  });

  it('should refuse an identity that is not the session\'s user', async () => {
    const other = await harness.loginAs('冒名者');
    // The session belongs to the owner, who may read this shop, so the refusal can only come from
    // the identity that does not match it.
    const answer = await owner.caller.call('local-business', 'getMerchantInfoById', [merchantId, other.identity]);
    expect(answer.errorCode).toBe(401);
  });
});

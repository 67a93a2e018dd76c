/*
 * Runs the invitation flow through one harness shared by the whole suite: a promoter's scene is
 * read, another account opens a shop carrying it, and the count is read back. The result is
 * checked in the promoter's own answer, in the `referrals` rows of the invited owner, or in both.
 * Data stays between cases, so each one logs in under nicknames of its own; reusing one would
 * bring along that account's shops and referrals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopForm, samplePng, startHarness, type Harness } from '../../../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

async function promoter(nickname: string) {
  const { caller, identity } = await harness.loginAs(nickname);
  // A function, not a stored answer, so that each call reads the count afresh after a shop has
  // opened.
  const promotion = async () => (await caller.call('local-business', 'getExtendQRCord', [identity])) as { errorCode: number; data: { scene: string; referrals: number } };
  return { caller, identity, promotion, scene: (await promotion()).data.scene };
}

/** A new shop owner applying with the invitation's scene, as the shop form sends it. */
async function openShopInvited(nickname: string, inviter: unknown) {
  const { caller, identity } = await harness.loginAs(nickname);
  const logo = await harness.upload(caller, { bytes: samplePng });
  // Deferred, so a case chooses when the shop opens; `inviter` is `unknown` to let a case send a
  // value that is no text.
  const apply = () => caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true, inviter]);
  return { caller, identity, apply };
}

/** Whom the owner of that identity was counted for. */
async function referralsOf(identity: Record<string, string>) {
  // Looks from the invitee's side: with a scene naming nobody there is no promoter whose count
  // could be read.
  return harness.app.db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.invitee_id')
    .select('referrals.inviter_id')
    .where('users.unionid', '=', identity.wx_unionid ?? '')
    .execute();
}

describe('the promotion and its referrals', () => {
  it('should answer the same scene every time, and no referrals yet', async () => {
    const me = await promoter('推广的店主');
    expect(me.scene).toMatch(/^[0-9a-f]{24}$/);
    expect(await me.promotion()).toEqual({ errorCode: 0, errorMessage: '获取成功', data: { scene: me.scene, referrals: 0 } });
  });

  it('should count a shop opened after the invitation once, for a second shop of the same owner too', async () => {
    const inviter = await promoter('邀请人');
    const invited = await openShopInvited('受邀的店主', inviter.scene);
    const created = await invited.apply();
    expect(created).toMatchObject({ errorCode: 0, errorMessage: '店铺申请成功' });
    expect((await inviter.promotion()).data.referrals).toBe(1);

    // The owner closes the shop and opens another, after someone else's invitation this time.
    const other = await promoter('另一个邀请人');
    expect(await invited.caller.call('local-business', 'signOut', [invited.identity, created.merchantId])).toMatchObject({ errorCode: 0 });
    const again = await invited.caller.call('local-business', 'merchantForm', [shopForm((await harness.upload(invited.caller, { bytes: samplePng })).body), invited.identity, true, other.scene]);
    expect(again).toMatchObject({ errorCode: 0 });
    // The owner was already counted for the first inviter, so the second shop adds nothing to
    // either: 1 stays 1 and 0 stays 0.
    expect([(await inviter.promotion()).data.referrals, (await other.promotion()).data.referrals]).toEqual([1, 0]);

    // The limit is per invited owner, not per inviter: a different owner with the same scene takes
    // the count from 1 to 2.
    expect((await (await openShopInvited('第二个受邀的店主', inviter.scene)).apply()).errorCode).toBe(0);
    expect((await inviter.promotion()).data.referrals).toBe(2);
  });

  // `recordReferral` returns at once for the first two; the 24 f's have the shape of a real scene,
  // so they get as far as the user lookup.
  it.each([
    ['no invitation', undefined],
    ['an empty scene', ''],
    ['a scene naming nobody', 'ffffffffffffffffffffffff'],
  ])('should open the shop and count nobody with %s', async (_case, scene) => {
    // The scene in the nickname gives each row its own account.
    const invited = await openShopInvited(`自己来的店主${String(scene)}`, scene);
    expect(await invited.apply()).toMatchObject({ errorCode: 0 });
    expect(await referralsOf(invited.identity)).toEqual([]);
  });

  it('should not count an owner who invited themself', async () => {
    const me = await promoter('自荐的店主');
    const logo = await harness.upload(me.caller, { bytes: samplePng });
    // The scene is the user's own id, which `recordReferral` compares with the invitee before it
    // looks anyone up.
    expect(await me.caller.call('local-business', 'merchantForm', [shopForm(logo.body), me.identity, true, me.scene])).toMatchObject({ errorCode: 0 });
    expect((await me.promotion()).data.referrals).toBe(0);
    expect(await referralsOf(me.identity)).toEqual([]);
  });

  it('should refuse a scene that is no text, and open no shop', async () => {
    // 42 fails the string check of `inviterArg`.
    const invited = await openShopInvited('带错邀请码的店主', 42);
    expect(await invited.apply()).toEqual({ errorCode: 400, errorMessage: '邀请码必须是文本' });
    expect(await invited.caller.call('local-business', 'getMerchantUserInfo', [invited.identity])).toMatchObject({ data: { name: '' } });
  });

  it('should refuse a browser without a session', async () => {
    expect(await harness.newCaller().call('local-business', 'getExtendQRCord', [{}])).toMatchObject({ errorCode: 401 });
  });
});

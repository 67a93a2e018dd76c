import { z } from 'zod';
import { currentMerchantId, permissionsInShop, requireStaffUser } from '../access.ts';
import { identityArg, textField, userMessage } from '../args.ts';
import { defineMethod, ok, type Context } from '../method.ts';
import { ErrorCode, ServiceError } from '../service-error.ts';
import { listMerchantIdsOfUser } from '../../store/merchants.ts';
import { updateUserProfile, upsertWeChatUser } from '../../store/users.ts';
import type { PermissionEntry } from '../../store/permissions.ts';

/** The permissions of a user in the shop the user works in; empty without a shop. */
async function permissionsOfCurrentShop(ctx: Context, userId: string): Promise<{ merchantId: string | undefined; permissions: PermissionEntry[] }> {
  const merchantId = await currentMerchantId(ctx.db, userId);
  if (merchantId === undefined) return { merchantId, permissions: [] };
  const { permissions } = await permissionsInShop(ctx.db, userId, merchantId);
  return { merchantId, permissions };
}

/** login(code, '', platform): trades the WeChat app code for a staff session. Refuses a spent or unknown code. */
export const login = defineMethod({
  args: z.tuple([
    z.string({ error: userMessage('缺少微信授权码') }).min(1, { error: userMessage('缺少微信授权码') }).max(512),
    z.string().nullish(),
    z.string().max(32).nullish(),
  ]),
  changes: true,
  ownTransactions: true,
  rateLimit: 'login',
  failure: (errorCode, errorMessage) => ({ isOk: false, errorCode, errorMessage }),
  async run(ctx, code) {
    const wechat = await ctx.wechat.exchangeAppCode(code);
    if (wechat === undefined) throw new ServiceError(ErrorCode.notLoggedIn, '微信授权已失效，请重新登录');
    const answer = await ctx.db.transaction().execute(async (trx) => {
      const user = await upsertWeChatUser(trx, wechat, ctx.now);
      const scoped = { ...ctx, db: trx };
      const { merchantId, permissions } = await permissionsOfCurrentShop(scoped, user.id);
      await ctx.openStaffSession(trx, user.id);
      return {
        isOk: true,
        errorCode: 0,
        errorMessage: '登录成功',
        unionid: user.unionid,
        mp_openid: user.mp_openid,
        app_openid: user.app_openid,
        permission: permissions,
        ...(merchantId === undefined ? {} : { merchantId }),
      };
    });
    return answer;
  },
});

/** logout(): ends the staff session of this browser. */
export const logout = defineMethod({
  args: z.tuple([identityArg.optional()]),
  changes: true,
  failure: (errorCode, errorMessage) => ({ isOk: false, errorCode, errorMessage }),
  async run(ctx) {
    await ctx.endStaffSession(ctx.db);
    return { isOk: true, errorCode: 0, errorMessage: '退出登录成功' };
  },
});

/** getPermission(identity): the caller's permissions in the shop the caller works in. */
export const getPermission = defineMethod({
  args: z.tuple([identityArg]),
  changes: false,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    const { permissions } = await permissionsOfCurrentShop(ctx, user.id);
    return ok(permissions, '获取成功');
  },
});

/** getLoginInfo(identity): the caller's own account with the shops the caller belongs to. */
export const getLoginInfo = defineMethod({
  args: z.tuple([identityArg]),
  changes: false,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    return ok(
      {
        _id: user.id,
        username: user.username,
        nickname: user.nickname,
        mobile: user.mobile,
        wx_unionid: user.unionid,
        merchant_ids: await listMerchantIdsOfUser(ctx.db, user.id),
      },
      '获取成功',
    );
  },
});

/** updateUser(identity, {username, mobile}): changes the caller's own name and mobile number. */
export const updateUser = defineMethod({
  args: z.tuple([
    identityArg,
    z.looseObject({ username: textField('员工姓名', 32), mobile: textField('员工手机号', 20) }),
  ]),
  changes: true,
  async run(ctx, identity, profile) {
    const user = await requireStaffUser(ctx, identity);
    await updateUserProfile(ctx.db, user.id, { username: profile.username.trim(), mobile: profile.mobile.trim() });
    return ok(undefined, '修改成功');
  },
});

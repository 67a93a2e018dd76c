import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { permissionsInCurrentShop, requireRightInSomeShop, requireStaffUser } from '../access.ts';
import { identityArg, textField, userMessage } from '../args.ts';
import { defineMethod, isOkFailure, done, ok, type Done } from '../method.ts';
import { ErrorCode, ServiceError } from '../../errors.ts';
import { listMerchantIdsOfUser } from '../../store/merchants.ts';
import { isMobileOfColleague } from '../../store/staff.ts';
import { invitationLifetimeMs, replaceInvitation } from '../../store/staff-invitations.ts';
import { findUserByUnionid, updateUserProfile, upsertWeChatUser } from '../../store/users.ts';
import { foundToAdd, type PersonCard } from '../people.ts';

/** login(code, '', platform): trades the WeChat app code for a staff session. Refuses a spent or unknown code. */
export const login = defineMethod({
  args: z.tuple([
    z.string({ error: userMessage('缺少微信授权码') }).min(1, { error: userMessage('缺少微信授权码') }).max(512),
    z.string().nullish(),
    z.string().max(32).nullish(),
  ]),
  changes: true,
  rateLimit: 'login',
  failure: isOkFailure,
  async outside(ctx, code) {
    const wechat = await ctx.gateways.wechat.exchangeAppCode(code);
    if (wechat === undefined) throw new ServiceError(ErrorCode.notLoggedIn, '微信授权已失效，请重新登录');
    return wechat;
  },
  async run(ctx) {
    const user = await upsertWeChatUser(ctx.db, ctx.outside, ctx.now);
    const { shop, permissions } = await permissionsInCurrentShop(ctx.db, user.id);
    await ctx.openStaffSession(user.id);
    return done('登录成功', {
      isOk: true as const,
      unionid: user.unionid,
      mp_openid: user.mp_openid,
      app_openid: user.app_openid,
      permission: permissions,
      ...(shop === undefined ? {} : { merchantId: shop.id }),
    });
  },
});

/** logout(): ends the staff session of this browser. */
export const logout = defineMethod({
  args: z.tuple([identityArg.optional()]),
  changes: true,
  failure: isOkFailure,
  async run(ctx) {
    await ctx.endStaffSession();
    return done('退出登录成功', { isOk: true as const });
  },
});

/**
 * getPermission(identity): the caller's permissions in the shop the caller works in, with that shop's id and
 * name (`merchant`, absent without a shop), so that a person just added as staff learns both at once.
 */
export const getPermission = defineMethod({
  args: z.tuple([identityArg]),
  changes: false,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    const { shop, permissions } = await permissionsInCurrentShop(ctx.db, user.id);
    return ok(permissions, '获取成功', shop === undefined ? {} : { merchant: { _id: shop.id, name: shop.name } });
  },
});

/** The caller's own account, with the open shops the caller belongs to. */
interface OwnAccount extends PersonCard {
  _id: string;
  wx_unionid: string;
  merchant_ids: string[];
}

/**
 * getLoginInfo(identity): the caller's own account with the shops the caller belongs to. With the union
 * id of another account (a scanned personal code), that account's name, nickname and mobile only, for an
 * operator who holds "店员列表" in a shop, who may then add that person for a few minutes; an unknown id
 * is a refusal that counts like a failed login, and a person without a mobile number is refused (409).
 */
export const getLoginInfo = defineMethod({
  args: z.tuple([identityArg]),
  // Finding another person notes that this session may add them.
  changes: true,
  rateLimit: 'login',
  // Declared, or the own account, which holds every field of another person's card, would fold into that card.
  async run(ctx, identity): Promise<(Done & { data: PersonCard }) | (Done & { data: OwnAccount })> {
    const user = await requireStaffUser(ctx);
    const unionid = identity.wx_unionid ?? '';
    if (unionid !== '' && unionid !== user.unionid) {
      await requireRightInSomeShop(ctx, { anotherUser: true });
      const other = await findUserByUnionid(ctx.db, unionid);
      if (other === undefined) throw new ServiceError(ErrorCode.notFound, '没有找到该员工码的用户');
      return ok(await foundToAdd(ctx, other), '查询成功');
    }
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

/**
 * updateUser(identity, {username, mobile}): changes the caller's own name and mobile number. A shop names
 * its members by number, so a number another member of one of the caller's shops holds is refused (409).
 */
export const updateUser = defineMethod({
  args: z.tuple([
    identityArg,
    z.looseObject({ username: textField('员工姓名', 32), mobile: textField('员工手机号', 20) }),
  ]),
  changes: true,
  async run(ctx, identity, profile) {
    const user = await requireStaffUser(ctx, identity);
    const mobile = profile.mobile.trim();
    if (await isMobileOfColleague(ctx.db, user.id, mobile)) throw new ServiceError(ErrorCode.conflict, '该手机号已被同店的其他成员使用');
    await updateUserProfile(ctx.db, user.id, { username: profile.username.trim(), mobile });
    return done('修改成功');
  },
});

const invitationCodeTries = 5;

/**
 * createInvitationCode(identity): a new 6-digit code in place of the caller's earlier one, which a shop
 * types in to add the caller as staff: usable once, for ten minutes.
 */
export const createInvitationCode = defineMethod({
  args: z.tuple([identityArg]),
  changes: true,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    const expiresAt = ctx.now + invitationLifetimeMs;
    for (let attempt = 0; attempt < invitationCodeTries; attempt += 1) {
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      if (await replaceInvitation(ctx.db, { user_id: user.id, code, expires_at: expiresAt, used_at: null })) {
        return ok({ code, expires_at: expiresAt }, '获取成功');
      }
    }
    throw new ServiceError(ErrorCode.conflict, '邀请码暂时无法生成，请稍后再试');
  },
});

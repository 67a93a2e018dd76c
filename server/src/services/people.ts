import type { UserRow } from '../store/schema.ts';
import { deleteStaffLookup, findLookedUpUser, recordStaffLookup } from '../store/staff-invitations.ts';
import { ErrorCode, ServiceError } from '../errors.ts';
import { notLoggedInMessage } from './access.ts';
import type { CallContext } from './method.ts';

/** What a lookup of another person answers: enough to fill the employee form, nothing more. */
export interface PersonCard {
  username: string;
  nickname: string;
  mobile: string;
}

export function toPersonCard(user: Pick<UserRow, 'username' | 'nickname' | 'mobile'>): PersonCard {
  return { username: user.username, nickname: user.nickname, mobile: user.mobile };
}

// A lookup is kept per session, so that another browser of the same operator, or anyone it hands the
// form to, has to find the person itself.
function sessionHashOf(ctx: CallContext): string {
  if (ctx.staff === undefined) throw new ServiceError(ErrorCode.notLoggedIn, notLoggedInMessage);
  return ctx.staff.idHash;
}

/**
 * Someone the operator found by what only they hold (their invitation code, their scanned personal
 * code): this session may add them for a few minutes. Without a mobile number the employee list cannot
 * name them, so they are asked to give one first.
 */
export async function foundToAdd(ctx: CallContext, user: UserRow): Promise<PersonCard> {
  if (user.mobile === '') throw new ServiceError(ErrorCode.conflict, '该用户还没有手机号：请对方先在"我的名片"中填写手机号');
  await recordStaffLookup(ctx.db, sessionHashOf(ctx), user.id, ctx.now);
  return toPersonCard(user);
}

/** The person the form names, if this session found them lately by code or scan. */
export async function findFoundToAdd(ctx: CallContext, mobile: string): Promise<UserRow | undefined> {
  return findLookedUpUser(ctx.db, sessionHashOf(ctx), mobile, ctx.now);
}

/** Once added, a lookup binds nobody again. */
export async function forgetFound(ctx: CallContext, userId: string): Promise<void> {
  await deleteStaffLookup(ctx.db, sessionHashOf(ctx), userId);
}

import type { Executor } from './db.ts';
import type { UserRow } from './schema.ts';
import { newId } from '../domain/ids.ts';
import { prepare } from './prepared.ts';

// Every staff call reads its operator.
const userById = prepare((db, user: { id: string }) => db.selectFrom('users').selectAll().where('id', '=', user.id));

export async function findUser(db: Executor, id: string): Promise<UserRow | undefined> {
  return userById.first(db, { id });
}

export async function findUserByUnionid(db: Executor, unionid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('unionid', '=', unionid).executeTakeFirst();
}

/** Who WeChat says logged in: its ids of the user and the nickname. */
export interface WeChatAccount {
  unionid: string;
  app_openid: string;
  mp_openid: string;
  nickname: string;
}

/** The account of a WeChat user, created on the first login; later logins fill only ids still missing. */
export async function upsertWeChatUser(db: Executor, wechat: WeChatAccount, now: number): Promise<UserRow> {
  const existing = await findUserByUnionid(db, wechat.unionid);
  if (existing === undefined) {
    const row: UserRow = {
      id: newId(now),
      unionid: wechat.unionid,
      app_openid: wechat.app_openid,
      mp_openid: wechat.mp_openid,
      nickname: wechat.nickname,
      username: '',
      mobile: '',
      created_at: now,
    };
    await db.insertInto('users').values(row).execute();
    return row;
  }
  const filled = {
    app_openid: existing.app_openid || wechat.app_openid,
    mp_openid: existing.mp_openid || wechat.mp_openid,
    nickname: wechat.nickname || existing.nickname,
  };
  await db.updateTable('users').set(filled).where('id', '=', existing.id).execute();
  return { ...existing, ...filled };
}

export async function updateUserProfile(db: Executor, id: string, profile: { username: string; mobile: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', id).execute();
}

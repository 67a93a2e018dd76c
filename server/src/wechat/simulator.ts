/*
 * Stands in for WeChat behind the gateway interface, keeping its users, one-time login codes and
 * cards in the database. A login starts with a user row, gets a short-lived code tied to that row,
 * and ends when one of the exchange methods spends the code and returns that user's openids. Card
 * work goes to the card helpers, and console calls and notices to the console module. Claiming a
 * card joins the two sides: it needs a handler registered through onMemberCardActivated
 * beforehand, and runs that handler before storing the member card.
 */
import type { Db } from '../store/db.ts';
import { newId, newToken } from '../domain/ids.ts';
import { ErrorCode, ServiceError } from '../errors.ts';
import type { MemberCardActivation, WeChatAppUser, WeChatGateway } from './gateway.ts';
import { createSimConsole, sendSimTemplateNotice, simNoticeTemplateIds } from './simulator-console.ts';
import {
  findSimCardCodeByEncryptCode,
  findSimCardId,
  findSimMemberCardUserInfo,
  insertSimMemberCard,
  issueSimCardTicket,
  registerSimCard,
  replaceSimCard,
  unusedCardCode,
  updateSimMemberCard,
} from './simulator-cards.ts';

/**
 * Five minutes, or 300,000 ms. Spending demands an expiry strictly later than now, so a code
 * issued at 1,000,000 still works at 1,299,999 and is refused at 1,300,000.
 */
const codeLifetimeMs = 5 * 60 * 1000;

export type SimUserRow = { id: string; nickname: string; unionid: string; app_openid: string; mp_openid: string; web_openid: string };

/** Names one simulator user by nickname, creating it on first use so it keeps its ids everywhere. */
export async function findOrCreateSimUser(db: Db, nickname: string): Promise<SimUserRow> {
  const existing = await db.selectFrom('wechat_sim_users').selectAll().where('nickname', '=', nickname).executeTakeFirst();
  if (existing !== undefined) return existing;
  const row = {
    id: newId(),
    nickname,
    unionid: `sim-union-${newToken(12)}`,
    app_openid: `sim-app-${newToken(12)}`,
    mp_openid: `sim-mp-${newToken(12)}`,
    web_openid: `sim-web-${newToken(12)}`,
    created_at: Date.now(),
  };
  // Two first uses of a nickname can both find no row above. The conflict clause drops the later
  // insert instead of failing, and the read that follows returns the stored row, so both callers
  // get the same ids; returning the local row would give the loser ids that were never saved.
  await db.insertInto('wechat_sim_users').values(row).onConflict((oc) => oc.column('nickname').doNothing()).execute();
  return db.selectFrom('wechat_sim_users').selectAll().where('nickname', '=', nickname).executeTakeFirstOrThrow();
}

export async function listSimUsers(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('wechat_sim_users').select('nickname').orderBy('created_at').execute();
  return rows.map((row) => row.nickname);
}

/**
 * The user id must belong to a simulator user: spending joins the code to that table, and without
 * a match the code is used up yet yields no user.
 */
export async function issueSimCode(db: Db, kind: 'app' | 'web', userId: string): Promise<string> {
  const code = newToken(18);
  await db
    .insertInto('wechat_sim_codes')
    .values({ code, kind, user_id: userId, expires_at: Date.now() + codeLifetimeMs, used_at: null })
    .execute();
  return code;
}

/** Spends a code once: the conditional update lets only the first exchange through. */
async function spendSimCode(db: Db, kind: 'app' | 'web', code: string): Promise<SimUserRow | undefined> {
  const now = Date.now();
  // Checking and marking happen in one statement, so no second exchange can slip in between. A
  // code of the other kind matches no row and stays unspent for its proper exchange.
  const spent = await db
    .updateTable('wechat_sim_codes')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // The count is a bigint, hence 1n. Unknown, expired, already used and wrong-kind codes all end
  // here, and the caller cannot tell them apart.
  if (spent.numUpdatedRows !== 1n) return undefined;
  return db
    .selectFrom('wechat_sim_codes')
    .innerJoin('wechat_sim_users', 'wechat_sim_users.id', 'wechat_sim_codes.user_id')
    .select(['wechat_sim_users.id', 'nickname', 'unionid', 'app_openid', 'mp_openid', 'web_openid'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export interface SimClaim {
  card_id: string;
  nickname: string;
  mobile: string;
  sex: string;
  birthday: string;
}

export interface SimClaimResult {
  code: string;
  encrypt_code: string;
  card_id: string;
  openid: string;
}

/** The simulator is WeChat itself: besides the gateway it lets a user claim a card, as the claim page does. */
export interface SimulatorGateway extends WeChatGateway {
  claimMemberCard(claim: SimClaim): Promise<SimClaimResult>;
}

export function createSimulatorGateway(db: Db, publicSiteAddress: string): SimulatorGateway {
  // Held in memory for each gateway object, so a new gateway starts without a handler, and
  // registering again replaces the earlier one.
  let activationHandler: ((activation: MemberCardActivation) => Promise<void>) | undefined;
  return {
    ...createSimConsole(db, publicSiteAddress),
    async exchangeAppCode(code): Promise<WeChatAppUser | undefined> {
      const user = await spendSimCode(db, 'app', code);
      if (user === undefined) return undefined;
      return { unionid: user.unionid, app_openid: user.app_openid, mp_openid: user.mp_openid, nickname: user.nickname };
    },
    async exchangeWebCode(code) {
      const user = await spendSimCode(db, 'web', code);
      return user === undefined ? undefined : { openid: user.web_openid };
    },
    async decryptCardCode(encryptCode) {
      const code = await findSimCardCodeByEncryptCode(db, encryptCode);
      return code === undefined ? undefined : { code };
    },
    async createMemberCard(request) {
      return { card_id: await registerSimCard(db, request) };
    },
    async updateMemberCard(cardId, request) {
      await replaceSimCard(db, cardId, request);
    },
    async createCardQrcode(request) {
      const ticket = await issueSimCardTicket(db, request.action_info.card.card_id);
      return { qrcode_url: `${publicSiteAddress}/wechat-sim/card/qrcode?ticket=${encodeURIComponent(ticket)}` };
    },
    updateMemberCardUser: (update) => updateSimMemberCard(db, update),
    sendTemplateNotice: (notice) => sendSimTemplateNotice(db, notice),
    noticeTemplateIds: async () => simNoticeTemplateIds(),
    memberCardUserInfo: (cardId, code) => findSimMemberCardUserInfo(db, cardId, code),
    onMemberCardActivated(handler) {
      activationHandler = handler;
    },
    // The shop's server decides first: only a card it keeps is handed out, so a refusal leaves no member card on either side.
    async claimMemberCard(claim) {
      const cardId = await findSimCardId(db, claim.card_id);
      if (cardId === undefined) throw new ServiceError(ErrorCode.notFound, '卡券不存在');
      if (activationHandler === undefined) throw new Error('No member card activation handler is registered');
      const user = await findOrCreateSimUser(db, claim.nickname);
      const code = await unusedCardCode(db);
      // Made without the card code as input, so the code cannot be computed from it;
      // decryptCardCode has to look it up.
      const encryptCode = newToken(24);
      // Awaited so that a rejection stops the claim before the insert below. A simulator user
      // created for this claim stays, and a later claim under the same nickname reuses it.
      await activationHandler({ card_id: cardId, code, openid: user.web_openid, nickname: user.nickname, mobile: claim.mobile, sex: claim.sex, birthday: claim.birthday });
      await insertSimMemberCard(db, { code, card_id: cardId, user_id: user.id, encrypt_code: encryptCode, mobile: claim.mobile, sex: claim.sex, birthday: claim.birthday });
      return { code, encrypt_code: encryptCode, card_id: cardId, openid: user.web_openid };
    },
  };
}

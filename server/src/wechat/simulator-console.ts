import { newId, newToken } from '../domain/ids.ts';
import type { Db } from '../store/db.ts';
import type { AccessTokenState, ConsoleAnswer, ConsoleOperation, ConsoleUpload, MemberCardRequest, TemplateNotice } from './gateway.ts';
import { findSimCardId, registerSimCard } from './simulator-cards.ts';

/** WeChat's access tokens last two hours. */
const tokenLifetimeSeconds = 7200;

/** The one message template the simulated public account holds once its industry is set. */
const rechargeTemplate = {
  template_id: 'sim-template-recharge',
  title: '充值成功通知',
  primary_industry: 'IT科技',
  deputy_industry: '互联网|电子商务',
  content:
    '{{first.DATA}}\n会员手机：{{keyword1.DATA}}\n充值金额：{{keyword2.DATA}}\n充值状态：{{keyword3.DATA}}\n{{remark.DATA}}',
  example: '',
};

const accepted: ConsoleAnswer = { errcode: 0, errmsg: 'ok' };
const invalidCardId: ConsoleAnswer = { errcode: 40073, errmsg: 'invalid card id' };
const invalidCode: ConsoleAnswer = { errcode: 40056, errmsg: 'invalid serial code' };

export interface SimConsoleCall {
  operation: string;
  request: unknown;
  answer: ConsoleAnswer;
  created_at: number;
}

function textOf(request: Record<string, unknown>, key: string): string {
  const value = request[key];
  return typeof value === 'string' ? value : '';
}

async function recordCall(db: Db, operation: string, request: object, answer: ConsoleAnswer): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('wechat_sim_console_calls')
    .values({ id: newId(now), operation, request: JSON.stringify(request), answer: JSON.stringify(answer), created_at: now })
    .execute();
}

/** The member card of a code, with its holder's openid; the card id, when the request names one, must be the card's. */
async function findMemberCard(
  db: Db,
  request: Record<string, unknown>,
): Promise<{ card_id: string; openid: string; nickname: string } | undefined> {
  const found = await db
    .selectFrom('wechat_sim_member_cards')
    .innerJoin('wechat_sim_users', 'wechat_sim_users.id', 'wechat_sim_member_cards.user_id')
    .select(['wechat_sim_member_cards.card_id', 'wechat_sim_users.web_openid as openid', 'wechat_sim_users.nickname'])
    .where('wechat_sim_member_cards.code', '=', textOf(request, 'code'))
    .executeTakeFirst();
  const cardId = textOf(request, 'card_id');
  return found === undefined || (cardId !== '' && cardId !== found.card_id) ? undefined : found;
}

type CodeOperation = Extract<
  ConsoleOperation,
  | 'card/code/get'
  | 'card/code/consume'
  | 'card/membercard/activate'
  | 'card/membercard/updateuser'
  | 'card/membercard/userinfo/get'
>;

/** What the simulated WeChat answers to a member card's code; it keeps no points or balances of its own. */
async function answerForCode(db: Db, operation: CodeOperation, request: Record<string, unknown>): Promise<ConsoleAnswer> {
  const card = await findMemberCard(db, request);
  if (card === undefined) return invalidCode;
  switch (operation) {
    case 'card/code/get':
      return { ...accepted, card: { card_id: card.card_id }, openid: card.openid, can_consume: true, user_card_status: 'NORMAL' };
    case 'card/code/consume':
      return { ...accepted, card: { card_id: card.card_id }, openid: card.openid };
    case 'card/membercard/userinfo/get':
      return { ...accepted, openid: card.openid, nickname: card.nickname, user_card_status: 'NORMAL', has_active: true };
    case 'card/membercard/activate':
    case 'card/membercard/updateuser':
      return { ...accepted, openid: card.openid };
  }
}

async function answerOf(db: Db, operation: ConsoleOperation, request: Record<string, unknown>): Promise<ConsoleAnswer> {
  switch (operation) {
    case 'card/create':
      // The service checked the request's shape: it is a member card creation request.
      return { ...accepted, card_id: await registerSimCard(db, request as unknown as MemberCardRequest) };
    case 'card/delete':
    case 'card/membercard/activateuserform/set':
      return (await findSimCardId(db, textOf(request, 'card_id'))) === undefined ? invalidCardId : accepted;
    case 'card/code/get':
    case 'card/code/consume':
    case 'card/membercard/activate':
    case 'card/membercard/updateuser':
    case 'card/membercard/userinfo/get':
      return answerForCode(db, operation, request);
    case 'message/mass/send':
      return { ...accepted, msg_id: Date.now(), msg_data_id: Date.now() };
    case 'message/template/send':
      return textOf(request, 'template_id') === rechargeTemplate.template_id
        ? { ...accepted, msgid: Date.now() }
        : { errcode: 40037, errmsg: 'invalid template_id' };
    case 'template/get_all_private_template':
      return { ...accepted, template_list: [rechargeTemplate] };
    case 'menu/create':
    case 'message/custom/send':
    case 'template/api_set_industry':
      return accepted;
  }
}

/** Uploads are not kept: the simulated picture store is the file store the picture came from. */
function answerOfUpload(publicSiteAddress: string, operation: ConsoleUpload, name: string): ConsoleAnswer {
  const url = `${publicSiteAddress}/cloudstorage/${encodeURIComponent(name)}`;
  return operation === 'media/uploadimg' ? { ...accepted, url } : { ...accepted, media_id: `sim-media-${newToken(16)}`, url };
}

/** The token the simulator last handed out, told by its fetch: no token is kept, nor needed by a simulated call. */
async function tokenState(db: Db, now: number): Promise<AccessTokenState> {
  const fetched = await db
    .selectFrom('wechat_sim_console_calls')
    .select('created_at')
    .where('operation', '=', 'token')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const expiresAt = fetched === undefined ? undefined : Number(fetched.created_at) + tokenLifetimeSeconds * 1000;
  return expiresAt !== undefined && expiresAt > now ? { held: true, expires_at: expiresAt } : { held: false, expires_at: null };
}

async function fetchToken(db: Db): Promise<AccessTokenState> {
  await recordCall(db, 'token', { grant_type: 'client_credential' }, { ...accepted, expires_in: tokenLifetimeSeconds });
  return tokenState(db, Date.now());
}

async function ensureToken(db: Db): Promise<void> {
  if (!(await tokenState(db, Date.now())).held) await fetchToken(db);
}

/** The console's part of the simulated WeChat: it answers as WeChat would and records every call. */
export function createSimConsole(db: Db, publicSiteAddress: string) {
  return {
    async consoleCall(operation: ConsoleOperation, request: Record<string, unknown>): Promise<ConsoleAnswer> {
      await ensureToken(db);
      const answer = await answerOf(db, operation, request);
      await recordCall(db, operation, request, answer);
      return answer;
    },
    async consoleUpload(operation: ConsoleUpload, file: { name: string; bytes: Buffer }): Promise<ConsoleAnswer> {
      await ensureToken(db);
      const answer = answerOfUpload(publicSiteAddress, operation, file.name);
      await recordCall(db, operation, { name: file.name, size: file.bytes.length }, answer);
      return answer;
    },
    accessTokenState: () => tokenState(db, Date.now()),
    refreshAccessToken: () => fetchToken(db),
  };
}

/** The ids of the templates the simulated public account holds. */
export function simNoticeTemplateIds(): string[] {
  return [rechargeTemplate.template_id];
}

/** Sends a template message as the simulated public account: only to one of its users, from the template it holds. */
export async function sendSimTemplateNotice(db: Db, notice: TemplateNotice): Promise<void> {
  // Worded as the official gateway words a refusal, so that the owner is told the same reason on either.
  if (notice.template_id !== rechargeTemplate.template_id) throw new Error('WeChat refused the template message with errcode 40037: invalid template_id');
  const user = await db.selectFrom('wechat_sim_users').select('id').where('web_openid', '=', notice.openid).executeTakeFirst();
  if (user === undefined) throw new Error('WeChat refused the template message with errcode 40003: invalid openid');
  const now = Date.now();
  await db
    .insertInto('wechat_sim_notices')
    .values({ id: newId(now), openid: notice.openid, template_id: notice.template_id, data: JSON.stringify(notice.data), url: notice.url ?? '', created_at: now })
    .execute();
}

export interface SimNotice extends TemplateNotice {
  created_at: number;
}

/** The template messages the simulated public account sent, oldest first. */
export async function listSimNotices(db: Db): Promise<SimNotice[]> {
  const rows = await db.selectFrom('wechat_sim_notices').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    openid: row.openid,
    template_id: row.template_id,
    data: JSON.parse(row.data) as Record<string, string>,
    ...(row.url === '' ? {} : { url: row.url }),
    created_at: Number(row.created_at),
  }));
}

/** The console's calls the simulator recorded, oldest first. */
export async function listSimConsoleCalls(db: Db): Promise<SimConsoleCall[]> {
  const rows = await db.selectFrom('wechat_sim_console_calls').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    operation: row.operation,
    request: JSON.parse(row.request) as unknown,
    answer: JSON.parse(row.answer) as ConsoleAnswer,
    created_at: Number(row.created_at),
  }));
}

import { z } from 'zod';
import { newToken } from '../../domain/ids.ts';
import type { BatchWriter } from '../../store/batch-writer.ts';
import type { Db } from '../../store/db.ts';
import type { WeChatOfficialSettings } from '../../config.ts';
import type {
  ConsoleAnswer,
  ConsoleOperation,
  ConsoleUpload,
  MemberCardRequest,
  WeChatAppUser,
  WeChatGateway,
} from '../gateway.ts';
import { answerFields, createWeChatClient, WeChatCallError, type WeChatAnswer, type WeChatClient } from './client.ts';
import { uploadCardPictures, type PictureSource } from './pictures.ts';
import { createTokenKeeper, type TokenKeeper } from './tokens.ts';

export interface OfficialGatewayOptions {
  settings: WeChatOfficialSettings;
  db: Db;
  writer: BatchWriter;
  /** Reads a picture of our own file store, so that a card's pictures can be put on WeChat's picture store. */
  pictures: PictureSource;
  /** For tests: a client of its own, shorter waits. */
  client?: WeChatClient;
  tokenTiming?: { refreshAheadMs?: number; leaseMs?: number; pollMs?: number };
}

/** Codes the platform refuses with because it issued no such one, or it was spent: the caller's "unknown". */
const spentLoginCodes = new Set([40029, 40163]);
// 40056 "invalid serial code" and 40073 "invalid card id" are what card calls answer for a code or card the
// platform does not know; which of them each call uses is not documented, so both mean "no such card".
const unknownCardCodes = new Set([40056, 40073]);

const webTokenAnswer = z.object({
  access_token: z.string().min(1),
  openid: z.string().min(1),
  unionid: z.string().min(1).optional(),
  is_snapshotuser: z.number().optional(),
});
const userInfoAnswer = z.object({ nickname: z.string().optional(), unionid: z.string().min(1).optional() });
const cardIdAnswer = z.object({ card_id: z.string().min(1) });
const codeAnswer = z.object({ code: z.string().min(1) });
// `show_qrcode_url` is on some pages of the documentation and not others.
const qrcodeAnswer = z.object({ show_qrcode_url: z.string().min(1).optional(), url: z.string().optional() });
const templateListAnswer = z.object({ template_list: z.array(z.looseObject({ template_id: z.string() })) });
const formField = z.object({ name: z.string(), value: z.unknown() });
const memberInfoAnswer = z.object({
  nickname: z.string().optional(),
  sex: z.string().optional(),
  user_info: z.object({ common_field_list: z.array(formField).optional() }).optional(),
});

/** The console's operations are the paths of their calls: card calls at the root, the account's under cgi-bin. */
function operationPath(operation: ConsoleOperation | ConsoleUpload): string {
  return operation.startsWith('card/') ? operation : `cgi-bin/${operation}`;
}

// Fields of a card design the platform fixes at creation (stock has its own call, the brand and code style stay);
// the activation mode is left as created, since switching it by an update is reported not to take.
function platformUpdate(request: MemberCardRequest): Record<string, unknown> {
  const { base_info: baseInfo, wx_activate: _activation, ...memberCard } = request.card.member_card;
  if (typeof baseInfo !== 'object' || baseInfo === null) return memberCard;
  const { sku: _sku, brand_name: _brand, ...changeable } = baseInfo as Record<string, unknown>;
  return { ...memberCard, base_info: changeable };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function createOfficialGateway(options: OfficialGatewayOptions): WeChatGateway {
  const { settings, db, writer } = options;
  const client = options.client ?? createWeChatClient({ apiBase: settings.apiBase });
  const holder = newToken(12);
  // Cards, messages and uploads are the public account's; no call of this gateway needs another account's token.
  const publicAccount: TokenKeeper = createTokenKeeper({
    client,
    db,
    writer,
    app: settings.publicAccount,
    holder,
    ...options.tokenTiming,
  });

  /** A call under the public account's token whose refusal is thrown. */
  async function call<T>(path: string, json: Record<string, unknown>, schema: z.ZodType<T>): Promise<T> {
    return answerFields(path, await publicAccount.send({ path, json }), schema);
  }

  /** The same, with the refusals that mean "no such thing" answered as undefined. */
  async function lookUp<T>(path: string, json: Record<string, unknown>, schema: z.ZodType<T>): Promise<T | undefined> {
    const answer = await publicAccount.send({ path, json });
    return unknownCardCodes.has(answer.errcode) ? undefined : answerFields(path, answer, schema);
  }

  /** Trades a one-time authorization code of an app for the user's web token and openid; undefined when spent or unknown. */
  async function exchangeCode(app: { appId: string; secret: string }, code: string) {
    const path = 'sns/oauth2/access_token';
    const answer = await client.send({
      path,
      query: { appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' },
    });
    if (spentLoginCodes.has(answer.errcode)) return undefined;
    return answerFields(path, answer, webTokenAnswer);
  }

  const upload = (operation: ConsoleUpload, file: { name: string; bytes: Buffer }) =>
    publicAccount.send({
      path: operationPath(operation),
      file,
      ...(operation === 'material/add_material' ? { query: { type: 'image' } } : {}),
    });

  const withPictures = (request: MemberCardRequest) =>
    uploadCardPictures(
      request,
      options.pictures,
      async (file) =>
        answerFields('cgi-bin/media/uploadimg', await upload('media/uploadimg', file), z.object({ url: z.string().min(1) })).url,
    );

  return {
    async exchangeAppCode(code): Promise<WeChatAppUser | undefined> {
      const exchanged = await exchangeCode(settings.mobileApp, code);
      if (exchanged === undefined) return undefined;
      // The nickname (and the unionid, where the exchange left it out) come with the user's profile.
      const path = 'sns/userinfo';
      const profile = answerFields(
        path,
        await client.send({ path, query: { access_token: exchanged.access_token, openid: exchanged.openid, lang: 'zh_CN' } }),
        userInfoAnswer,
      );
      const unionid = exchanged.unionid ?? profile.unionid;
      if (unionid === undefined)
        throw new WeChatCallError(
          path,
          0,
          'no unionid: the mobile app is not bound to the open platform account of the other apps',
        );
      // The mini program's openid is not told to the phone app; it is filled in when the user signs in there.
      return { unionid, app_openid: exchanged.openid, mp_openid: '', nickname: profile.nickname ?? '' };
    },
    async exchangeWebCode(code) {
      const exchanged = await exchangeCode(settings.publicAccount, code);
      // A snapshot page's openid is a stand-in, nobody's.
      if (exchanged === undefined || exchanged.is_snapshotuser === 1) return undefined;
      return { openid: exchanged.openid };
    },
    async decryptCardCode(encryptCode) {
      const answer = await lookUp('card/code/decrypt', { encrypt_code: encryptCode }, codeAnswer);
      return answer === undefined ? undefined : { code: answer.code };
    },
    async createMemberCard(request) {
      return call('card/create', { ...(await withPictures(request)) }, cardIdAnswer);
    },
    async updateMemberCard(cardId, request) {
      await call('card/update', { card_id: cardId, member_card: platformUpdate(await withPictures(request)) }, z.object({}));
    },
    async createCardQrcode(request) {
      const answer = await call('card/qrcode/create', { ...request }, qrcodeAnswer);
      if (answer.show_qrcode_url === undefined)
        throw new WeChatCallError('card/qrcode/create', 0, 'the answer carries no show_qrcode_url');
      return { qrcode_url: answer.show_qrcode_url };
    },
    // The platform tells of an activation by a push to /wechat/events, whose route runs the activation in the
    // same write that keeps the push; the gateway itself never hears of one.
    onMemberCardActivated() {
      return undefined;
    },
    // The console sees the platform's answer, refusals included; only token renewal happens on its behalf.
    async consoleCall(operation, request): Promise<ConsoleAnswer> {
      const path = operationPath(operation);
      return publicAccount.send(operation === 'template/get_all_private_template' ? { path } : { path, json: request });
    },
    consoleUpload: (operation, file): Promise<WeChatAnswer> => upload(operation, file),
    accessTokenState: () => publicAccount.state(),
    refreshAccessToken: () => publicAccount.refresh(),
    async updateMemberCardUser(update) {
      if (!Number.isSafeInteger(update.bonus)) throw new Error(`A card's points must be a whole number, not ${update.bonus}`);
      // Absolute totals, so that an update sent twice shows the same card; the platform notices the holder of both changes.
      await call(
        'card/membercard/updateuser',
        {
          card_id: update.card_id,
          code: update.code,
          bonus: update.bonus,
          record_bonus: update.record_text,
          custom_field_value1: update.balance_text,
          // Only a design with tiers has its card made with the tier's field.
          ...(update.tier_text === undefined ? {} : { custom_field_value2: update.tier_text }),
          notify_optional: { is_notify_bonus: true, is_notify_custom_field1: true },
        },
        z.object({}),
      );
    },
    async sendTemplateNotice(notice) {
      const data = Object.fromEntries(Object.entries(notice.data).map(([key, value]) => [key, { value }]));
      await call(
        'cgi-bin/message/template/send',
        {
          touser: notice.openid,
          template_id: notice.template_id,
          data,
          ...(notice.url === undefined ? {} : { url: notice.url }),
        },
        z.object({}),
      );
    },
    async noticeTemplateIds() {
      const path = 'cgi-bin/template/get_all_private_template';
      return answerFields(path, await publicAccount.send({ path }), templateListAnswer).template_list.map(
        (template) => template.template_id,
      );
    },
    async memberCardUserInfo(cardId, code) {
      const answer = await lookUp('card/membercard/userinfo/get', { card_id: cardId, code }, memberInfoAnswer);
      if (answer === undefined) return undefined;
      const fields = new Map((answer.user_info?.common_field_list ?? []).map((field) => [field.name, textOf(field.value)]));
      return {
        nickname: answer.nickname ?? '',
        mobile: fields.get('USER_FORM_INFO_FLAG_MOBILE') ?? '',
        sex: fields.get('USER_FORM_INFO_FLAG_SEX') ?? answer.sex ?? '',
        birthday: fields.get('USER_FORM_INFO_FLAG_BIRTHDAY') ?? '',
      };
    },
  };
}

import { z } from 'zod';
import { readFileOfStore } from '../../store/files.ts';
import { idArg, requiredText, textField, userMessage } from '../args.ts';
import { defineMethod, ok } from '../method.ts';
import { consoleMethod, memberCardCodeArg, requireOperator, wechatAnswer, wechatCardIdArg } from '../operator-console.ts';

const followerArg = idArg('接收者');
const linkArg = z.url({ protocol: /^https?$/, error: userMessage('链接须为 http 或 https 网址') });

/** One entry of the public account's menu, by what tapping it does. */
const menuEntryArg = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('view'), name: requiredText('菜单名称', '菜单名称不能为空', 20), url: linkArg }),
    z.object({ type: z.literal('click'), name: requiredText('菜单名称', '菜单名称不能为空', 20), key: idArg('菜单键值') }),
    z.object({
      type: z.literal('media_id'),
      name: requiredText('菜单名称', '菜单名称不能为空', 20),
      media_id: idArg('素材编号'),
    }),
    z.object({
      type: z.literal('miniprogram'),
      name: requiredText('菜单名称', '菜单名称不能为空', 20),
      appid: idArg('小程序编号'),
      pagepath: requiredText('小程序页面', '小程序页面不能为空', 200),
      url: linkArg,
    }),
  ],
  { error: userMessage('菜单项须为 view、click、media_id 或 miniprogram') },
);

// WeChat's menu: at most three top entries, each with at most five entries under it.
const menuArg = z.object(
  {
    button: z
      .array(
        z.object(
          {
            name: requiredText('菜单名称', '菜单名称不能为空', 20),
            sub_button: z
              .array(menuEntryArg)
              .min(1)
              .max(5, { error: userMessage('一个菜单下最多五项') }),
          },
          { error: userMessage('菜单格式不正确') },
        ),
      )
      .min(1, { error: userMessage('菜单不能为空') })
      .max(3, { error: userMessage('菜单最多三项') }),
  },
  { error: userMessage('菜单格式不正确') },
);

// WeChat sends a mass message by openid to between two and ten thousand followers.
const followersArg = z
  .array(followerArg, { error: userMessage('接收者须为列表') })
  .min(2, { error: userMessage('群发至少需要两位接收者') })
  .max(10000, { error: userMessage('群发最多一万位接收者') });

const industryArg = z
  .string({ error: userMessage('行业编号须为数字文本') })
  .regex(/^\d{1,3}$/, { error: userMessage('行业编号须为数字文本') });

const templateMessageArg = z.object(
  {
    touser: followerArg,
    template_id: idArg('模板编号'),
    url: linkArg.optional(),
    data: z.record(
      z.string().regex(/^[A-Za-z0-9_]{1,32}$/, { error: userMessage('模板字段名不正确') }),
      z.object(
        {
          value: textField('模板字段内容', 200),
          color: z
            .string()
            .regex(/^#[0-9A-Fa-f]{6}$/)
            .optional(),
        },
        { error: userMessage('模板字段须为 {value}') },
      ),
      { error: userMessage('模板内容格式不正确') },
    ),
  },
  { error: userMessage('模板消息格式不正确') },
);

/** The picture the public account's customer service and business entries show, shipped with the server. */
const serviceMaterialPicture = 'home_bg.png';

/** createSelfMenu(menu): sets the public account's menu. Operator only. */
const createSelfMenu = consoleMethod({
  args: z.tuple([menuArg]),
  changes: true,
  operation: 'menu/create',
  request: (menu) => menu,
});

/** massTexting('text', content, openids): sends a text to the listed followers. Operator only. */
const massTexting = consoleMethod({
  args: z.tuple([
    z.literal('text', { error: userMessage('只能群发文字消息') }),
    requiredText('消息内容', '消息内容不能为空', 600),
    followersArg,
  ]),
  changes: true,
  operation: 'message/mass/send',
  request: (msgtype, content, openids) => ({ touser: openids, msgtype, text: { content } }),
});

/** serviceMessage('image', media_id, openid): sends a permanent picture to one follower as customer service. Operator only. */
const serviceMessage = consoleMethod({
  args: z.tuple([z.literal('image', { error: userMessage('只能发送图片客服消息') }), idArg('素材编号'), followerArg]),
  changes: true,
  operation: 'message/custom/send',
  request: (msgtype, mediaId, openid) => ({ touser: openid, msgtype, image: { media_id: mediaId } }),
});

/** deleteCard({card_id}): deletes a card at WeChat. Operator only. */
const deleteCard = consoleMethod({
  args: z.tuple([z.object({ card_id: wechatCardIdArg }, { error: userMessage('须给出卡券编号') })]),
  changes: true,
  operation: 'card/delete',
  request: (card) => card,
});

/** getUserCardInfo({card_id, code}): what WeChat keeps of one holder's member card. Operator only. */
const getUserCardInfo = consoleMethod({
  args: z.tuple([
    z.object({ card_id: wechatCardIdArg, code: memberCardCodeArg }, { error: userMessage('须给出卡券编号和会员卡号') }),
  ]),
  changes: false,
  operation: 'card/membercard/userinfo/get',
  request: (card) => card,
});

/** setModel({industry_id1, industry_id2}): sets the industries the message templates are chosen from. Operator only. */
const setModel = consoleMethod({
  args: z.tuple([
    z.object({ industry_id1: industryArg, industry_id2: industryArg }, { error: userMessage('须给出两个行业编号') }),
  ]),
  changes: true,
  operation: 'template/api_set_industry',
  request: (industries) => industries,
});

/** getModelList(): the message templates the public account holds. Operator only. */
const getModelList = consoleMethod({
  args: z.tuple([]),
  changes: false,
  operation: 'template/get_all_private_template',
  request: () => ({}),
});

/** sendModelMessage({touser, template_id, url, data}): sends a template message to one follower. Operator only. */
const sendModelMessage = consoleMethod({
  args: z.tuple([templateMessageArg]),
  changes: true,
  operation: 'message/template/send',
  request: (message) => message,
});

/** upLoadResource(): adds the service's picture to the public account's permanent materials; answers its `media_id`. Operator only. */
const upLoadResource = defineMethod({
  args: z.tuple([]),
  changes: true,
  async outside(ctx) {
    await requireOperator(ctx);
    const bytes = await readFileOfStore(ctx.db, ctx.settings, serviceMaterialPicture);
    if (bytes === undefined) throw new Error(`the shipped picture ${serviceMaterialPicture} is missing`);
    return ctx.gateways.wechat.consoleUpload('material/add_material', { name: serviceMaterialPicture, bytes });
  },
  async run(ctx) {
    return wechatAnswer(ctx.outside);
  },
});

/**
 * getAccessToken(): whether the server holds WeChat's access token, and until when. The token
 * itself is never answered: whoever holds it acts as the public account. Operator only.
 */
const getAccessToken = defineMethod({
  args: z.tuple([]),
  changes: false,
  async outside(ctx) {
    await requireOperator(ctx);
    return ctx.gateways.wechat.accessTokenState();
  },
  async run(ctx) {
    return ok(ctx.outside, ctx.outside.held ? '已持有访问令牌' : '尚未持有访问令牌');
  },
});

export const consoleMethods = {
  createSelfMenu,
  massTexting,
  serviceMessage,
  getAccessToken,
  deleteCard,
  upLoadResource,
  getUserCardInfo,
  setModel,
  getModelList,
  sendModelMessage,
};

import { z } from 'zod';
import { requiredText, textField, userMessage } from '../../args.ts';
import { consoleMethod, memberCardCodeArg, wechatCardIdArg, wholeNumber } from '../../operator-console.ts';

/** WeChat's member card creation request: a member card with its brand and title; WeChat judges the rest. */
const memberCardRequestArg = z.object(
  {
    card: z.object(
      {
        card_type: z.literal('MEMBER_CARD', { error: userMessage('只能创建会员卡') }),
        member_card: z.looseObject(
          {
            base_info: z.looseObject(
              {
                brand_name: requiredText('商户名称', '商户名称不能为空', 36),
                title: requiredText('卡券名称', '卡券名称不能为空', 27),
              },
              { error: userMessage('缺少卡券基本信息') },
            ),
          },
          { error: userMessage('缺少会员卡信息') },
        ),
      },
      { error: userMessage('缺少卡券信息') },
    ),
  },
  { error: userMessage('建卡请求格式不正确') },
);

/** The holder's fields of WeChat's one-tap activation form. */
const activationFieldsArg = z.looseObject(
  {
    can_modify: z.boolean({ error: userMessage('can_modify 须为 true 或 false') }),
    common_field_id_list: z.array(z.string().max(64)).max(20).optional(),
  },
  { error: userMessage('激活表单格式不正确') },
);

const activationFormArg = z.looseObject(
  {
    card_id: wechatCardIdArg,
    service_statement: z
      .object(
        { name: textField('会员守则名称', 30), url: textField('会员守则地址', 1000) },
        { error: userMessage('会员守则格式不正确') },
      )
      .optional(),
    required_form: activationFieldsArg.optional(),
    optional_form: activationFieldsArg.optional(),
  },
  { error: userMessage('激活表单格式不正确') },
);

const cardCodeArg = z.object(
  { card_id: wechatCardIdArg, code: memberCardCodeArg },
  { error: userMessage('须给出卡券编号和会员卡号') },
);

/** Points and balances at WeChat are whole numbers; a balance is in cents. */
const serverActivationArg = cardCodeArg.extend({
  membership_number: memberCardCodeArg,
  init_bonus: wholeNumber('初始积分', 0, 100_000_000).optional(),
  init_bonus_record: textField('积分变动说明', 50).optional(),
  init_balance: wholeNumber('初始余额', 0, 100_000_000).optional(),
});

const pointsUpdateArg = cardCodeArg.extend({
  add_bonus: wholeNumber('积分变动', -100_000_000, 100_000_000),
  record_bonus: textField('积分变动说明', 50),
});

const codeCheckArg = cardCodeArg.extend({
  check_consume: z.boolean({ error: userMessage('check_consume 须为 true 或 false') }).optional(),
});

/** tCCard(request): registers a member card at WeChat; answers its `card_id`. Operator only. */
const tCCard = consoleMethod({
  args: z.tuple([memberCardRequestArg]),
  changes: true,
  operation: 'card/create',
  request: (request) => request,
});

/** activateCard(form): sets the one-tap activation form of a card at WeChat. Operator only. */
const activateCard = consoleMethod({
  args: z.tuple([activationFormArg]),
  changes: true,
  operation: 'card/membercard/activateuserform/set',
  request: (form) => form,
});

/** serviceActivateCard({code, card_id, membership_number, init_bonus, init_bonus_record, init_balance}): activates a member card from the server. Operator only. */
const serviceActivateCard = consoleMethod({
  args: z.tuple([serverActivationArg]),
  changes: true,
  operation: 'card/membercard/activate',
  request: (activation) => activation,
});

/** updateUserCardInfo({card_id, code, add_bonus, record_bonus}): changes a holder's points at WeChat. Operator only. */
const updateUserCardInfo = consoleMethod({
  args: z.tuple([pointsUpdateArg]),
  changes: true,
  operation: 'card/membercard/updateuser',
  request: (update) => update,
});

/** checkCard({card_id, code, check_consume}): what WeChat knows of a member card's code. Operator only. */
const checkCard = consoleMethod({
  args: z.tuple([codeCheckArg]),
  changes: false,
  operation: 'card/code/get',
  request: (check) => check,
});

/** consumeCard({card_id, code}): writes a member card's code off at WeChat. Operator only. */
const consumeCard = consoleMethod({
  args: z.tuple([cardCodeArg]),
  changes: true,
  operation: 'card/code/consume',
  request: (card) => card,
});

export const consoleCardMethods = { tCCard, activateCard, serviceActivateCard, updateUserCardInfo, checkCard, consumeCard };

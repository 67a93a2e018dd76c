/*
 * Drives the card design form from opening to the `createCard` call, for new cards and for stored
 * ones. `openForm` mounts the screen and returns helpers that work like a user: `request` opens a
 * row's field editor and returns what it was asked, `edit` also answers it, and `save` presses the
 * button. The editor page itself is not mounted; its answers are supplied through the test
 * helpers. Service answers must be in place before the form opens, since it reads the card and the
 * rules on load.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { off, on } from '~/platform/events';
import { navigateBack, navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { testConfig } from '~/testing/fake-remote';
import { answerFieldEditor, lastFieldRequest, lastOpened } from '~/testing/field-editor';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import CreaterCardFormScreen from './creater-card-form.vue';
import type { CardRow, CardTemplate } from './use-creater-card-form';

const { remote } = setUpScreenTests({ signedIn: true });
/**
 * Count card rules and others are mixed here, so the two lists below can show both the filtering
 * and that the shop's order is kept.
 */
const shopRules = [
  { _id: 'rule', name: '1元1积分', type: '储蓄卡' },
  { _id: 'rule-count', name: '1次1积分', type: '计次卡' },
  { _id: 'r-gold', name: '金卡双倍', type: '折扣卡' },
  { _id: 'r-silver', name: '银卡积分', type: '储蓄卡' },
  { _id: 'r-times', name: '十次送十', type: '计次卡' },
];
/**
 * Stored-value and discount cards share this list: it has every shop rule whose type is not `计次卡`,
 * after an entry for no rule.
 */
const moneyChoices = [
  { value: null, text: '无' },
  { value: 'rule', text: '1元1积分' },
  { value: 'r-gold', text: '金卡双倍' },
  { value: 'r-silver', text: '银卡积分' },
];
const countChoices = [
  { value: null, text: '无' },
  { value: 'rule-count', text: '1次1积分' },
  { value: 'r-times', text: '十次送十' },
];

/** A count card as the service serves it, attached to a rule the shop no longer lists. */
function storedCard(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so a test can override any default. Each call builds a new object,
  // which lets one copy be served and another be compared with what was sent.
  return {
    card_id: 'card-9',
    title: '十次洗车',
    type: '计次卡',
    background: { type: '2', wx_cdn: '', name: 'car.png', extname: 'png', url: '/cloudstorage/car.png' },
    data_info: { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 1, fixed_term: 30 },
    bonus_rule: 'r-gone',
    bonus_rule_obj: { _id: 'r-gone', name: '旧规则' },
    prerogative: '',
    description: '',
    in_boardcaster: '',
    out_boardcaster: '',
    appointment_boardcaster: '',
    is_self_service: 0,
    is_subscribe: 1,
    is_bonus_mall: 0,
    userCount: 5,
    ...fields,
  };
}

const callsOf = (method: string) => remote.callsOf(method);

/**
 * Takes the first argument of the first `createCard` call. If there was none it returns undefined
 * despite its type, so the assertion that uses it fails.
 */
function sentTemplate(): CardTemplate {
  const [template] = callsOf('createCard')[0] ?? [];
  return template as CardTemplate;
}

async function openForm(options: { cardId?: string; stored?: Record<string, unknown> } = {}) {
  // Set before mounting, because the form asks for the card while it loads. Without `stored`, the
  // answer a test has set itself stays in force.
  if (options.stored !== undefined) remote.answers.getCardById = { errorCode: 0, data: options.stored };
  // A query without `card_id` makes a new card; with one, the form modifies the stored card.
  const query: Record<string, string> = options.cardId === undefined ? {} : { card_id: options.cardId };
  const screen = await mountScreen(CreaterCardFormScreen, { query, title: '创建会员卡' });
  const row = (key: string) => screen.wrapper.find(`.row-${key}`);
  const shown = (key: string) => row(key).find('.van-cell__value').text();
  /** The request the row hands the field editor. */
  const request = async (key: CardRow): Promise<Record<string, unknown>> => {
    // Forgets earlier openings, so the request read below belongs to this click and not to a
    // previous row.
    vi.mocked(navigateTo).mockClear();
    await row(key).trigger('click');
    await flushPromises();
    expect(lastOpened().path).toBe('views/apply-card/creater-card-form/card-form-item/card-form-item');
    return lastFieldRequest();
  };
  /** Opens the row's field editor and answers as it does: the value saved, or undefined when left. */
  const edit = async (key: CardRow, value: unknown) => {
    // The row is opened first because the answer goes to the field editor that was opened last.
    await request(key);
    await answerFieldEditor(value);
  };
  const save = async () => {
    await screen.wrapper.find('.save').trigger('click');
    await flushPromises();
  };
  return { ...screen, row, shown, request, edit, save };
}

// The rules load with every form, so they get a default answer here. Tests that replace
// `remote.call` altogether have to answer `getBonusRule` themselves.
beforeEach(() => {
  remote.answers.getBonusRule = { errorCode: 0, data: shopRules };
});

describe('a new card', () => {
  it('shows the defaults and asks for the rules with the shop id alone', async () => {
    const form = await openForm();

    expect(form.shown('type')).toBe('储蓄卡');
    expect(form.shown('bonus_rule_obj')).toBe('1元1积分');
    expect(form.shown('data_info')).toBe('长期有效');
    // A new card starts with a background already chosen, which is why later tests can save after
    // setting nothing but the title.
    expect(form.row('background').find('img').attributes('src')).toBe(testConfig.defaultCardBackground);
    expect(form.row('discount').exists()).toBe(false);
    expect(form.shown('boardcaster')).toBe('');
    expect(form.wrapper.find('.save').text()).toBe('创建会员卡');
    expect(form.context.entry.title).toBe('创建会员卡');
    // With no card id there is nothing to read back, neither the card nor its undelivered notices.
    expect(callsOf('getCardById')).toEqual([]);
    expect(callsOf('getNoticeFailures')).toEqual([]);
    expect(callsOf('getBonusRule')).toEqual([['shop-1']]);
  });

  it.each([
    ['title', { title: '设置会员卡名称', type: 'string', placeholder: '会员卡名称(最多9个字)', maxLen: 9, data: '' }],
    [
      'type',
      {
        title: '设置会员卡类型',
        type: 'select',
        placeholder: '请选择会员卡类型',
        collection: 'zentoli-card-type',
        data: '储蓄卡',
      },
    ],
    [
      'background',
      {
        title: '设置会员卡背景',
        type: 'image-select',
        data: { type: '1', wx_cdn: testConfig.defaultCardBackground, name: '', extname: '', url: '' },
      },
    ],
    [
      'bonus_rule_obj',
      { title: '设置会员卡积分规则', type: 'bonus-select', ruleList: moneyChoices, data: { _id: 'rule', name: '1元1积分' } },
    ],
    ['prerogative', { title: '设置特权说明', type: 'text-area', placeholder: '请填写会员卡的特权说明', data: '' }],
    ['description', { title: '设置使用须知', type: 'text-area', placeholder: '请填写会员卡的使用须知', data: '' }],
  ] as const)('opens the field editor for "%s" with its request', async (key, expected) => {
    const form = await openForm();
    // The key is added here because it equals the row's name in each case; `toEqual` then compares
    // the whole request.
    expect(await form.request(key)).toEqual({ ...expected, key });
  });
});

describe('the card type', () => {
  // The rule ids differ by kind: money cards fall back to `rule`, count cards to `rule-count`. The
  // default rule must follow the type, since a rule for amounts is not among the choices of a
  // count card.
  it.each([
    ['折扣卡', '1元1积分', 'rule', moneyChoices],
    ['计次卡', '1次1积分', 'rule-count', countChoices],
  ])('changed to "%s" resets a chosen rule to "%s" and offers the rules of its kind', async (type, ruleName, ruleId, choices) => {
    remote.answers.createCard = { errorCode: 0 };
    const form = await openForm();
    // Moves away from the default first. Otherwise the discount case could not tell a reset from a
    // rule that was left alone, as both types share the default `rule`.
    await form.edit('bonus_rule_obj', { _id: 'r-silver', name: '银卡积分' });
    expect(form.shown('bonus_rule_obj')).toBe('银卡积分');

    await form.edit('type', type);
    expect(form.shown('bonus_rule_obj')).toBe(ruleName);
    expect((await form.request('bonus_rule_obj')).ruleList).toEqual(choices);

    // A save without a name is refused, so the title is needed to reach `createCard`.
    await form.edit('title', '会员卡');
    await form.save();
    expect(sentTemplate()).toMatchObject({ type, bonus_rule: ruleId, bonus_rule_obj: { _id: ruleId, name: ruleName } });
  });

  it('picked again keeps the chosen rule', async () => {
    const form = await openForm();
    await form.edit('bonus_rule_obj', { _id: 'r-silver', name: '银卡积分' });
    // Hands back the type the card already has. That is not a change, so it must not reset the
    // rule as a new type would.
    await form.edit('type', '储蓄卡');
    expect(form.shown('bonus_rule_obj')).toBe('银卡积分');
  });

  it('of a discount card shows the discount row with "9折"', async () => {
    const form = await openForm();
    await form.edit('type', '折扣卡');
    // The default discount is 10, shown as (100 − 10) / 10 = 9.
    expect(form.shown('discount')).toBe('9折');
    expect(await form.request('discount')).toEqual({
      title: '设置折扣率',
      type: 'discount',
      key: 'discount',
      placeholder: '请输入0~100之间的数',
      data: 10,
    });
  });

  // 15 gives (100 − 15) / 10 = 8.5. Zero and an empty entry are not taken as no discount: they
  // show the same as the default of 10.
  it.each([
    [15, '8.5折'],
    [0, '9折'],
    ['', '9折'],
  ])('takes a discount of %j as "%s"', async (discount, shown) => {
    const form = await openForm();
    await form.edit('type', '折扣卡');
    await form.edit('discount', discount);
    expect(form.shown('discount')).toBe(shown);
  });
});

describe('edits handed back', () => {
  it("take the validity from the time editor and hand a date range back without the other mode's terms", async () => {
    const begin = new Date(2025, 0, 1).getTime();
    const end = new Date(2025, 11, 31).getTime();
    const form = await openForm();
    // Carries terms of the other mode, as the field editor does when the user has switched between
    // modes.
    await form.edit('data_info', {
      type: 'DATE_TYPE_FIX_TIME_RANGE',
      begin_timestamp: begin,
      end_timestamp: end,
      fixed_begin_term: '3',
      fixed_term: '9',
    });

    expect(form.shown('data_info')).toBe('2025-01-01~2025-12-31');
    // The request for the next edit reveals what the form stored: the dates are kept and both
    // terms have become empty text.
    expect((await form.request('data_info')).data).toEqual({
      type: 'DATE_TYPE_FIX_TIME_RANGE',
      begin_timestamp: begin,
      end_timestamp: end,
      fixed_begin_term: '',
      fixed_term: '',
    });
  });

  it('copy only the three broadcast templates from the broadcast editor', async () => {
    const form = await openForm();
    await form.edit('title', '金卡');
    const request = await form.request('boardcaster');
    expect(request).toMatchObject({
      title: '设置语音播报',
      type: 'boardcaster',
      key: 'boardcaster',
      placeholder: '请填写语音播报的内容',
    });
    expect(request.data).toMatchObject({ title: '金卡', type: '储蓄卡', in_boardcaster: '' });

    // Changes the title in the returned copy as well as a template. Just the template may reach
    // the form, or an edit of broadcasts could overwrite other fields.
    await form.edit('boardcaster', {
      ...(request.data as object),
      title: '别的名字',
      out_boardcaster: '《用户名》消费成功',
    });
    // The row shows that something is set, not the text itself; one filled template out of three
    // is enough.
    expect(form.shown('boardcaster')).toBe('已设置');
    expect(form.shown('title')).toBe('金卡');
  });

  it.each([
    ['title', '金卡'],
    ['type', '储蓄卡'],
    ['bonus_rule_obj', '1元1积分'],
  ] as const)('leave "%s" as it was when its editor is left without saving', async (key, shown) => {
    const form = await openForm();
    await form.edit('title', '金卡');
    // Undefined stands for leaving the editor without saving, so the shown value must stay.
    await form.edit(key, undefined);
    expect(form.shown(key)).toBe(shown);
  });
});

describe('saving', () => {
  const noPicture = { type: '1', wx_cdn: '', name: '', extname: '', url: '' };
  // Several cases fail two checks at once and so fix their order, the later check winning. The
  // missing name outranks the missing background and the incomplete term, while a template of 71
  // characters, one over the limit, outranks the missing name. An upload background needs its own
  // address, so `wx_cdn` does not help it, and a template id of one space counts as missing.
  it.each([
    ['neither name nor background', '', undefined, [['background', noPicture]], '请先写会员卡名称'],
    [
      'a range with only a begin date',
      '金卡',
      undefined,
      [['data_info', { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: 1735660800000, end_timestamp: '' }]],
      '请填写会员卡有效期',
    ],
    [
      'a term without its length, and no name',
      '',
      undefined,
      [['data_info', { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '0', fixed_term: '' }]],
      '请先写会员卡名称',
    ],
    [
      'an uploaded background without its picture',
      '金卡',
      undefined,
      [['background', { ...noPicture, type: '2', wx_cdn: 'x' }]],
      '请上传背景图片',
    ],
    [
      'a stored card with a long recharge template and no name',
      '',
      storedCard({ in_boardcaster: '充'.repeat(71) }),
      [],
      '播报不能多于70个字',
    ],
    ['a balance notice switched on without its template', '金卡', storedCard({ balance_notice: 1, balance_notice_template_id: ' ' }), [], '请填写余额变动通知的模板ID'],
  ] as const)('with %s shows only the last failing message and sends nothing', async (_case, title, stored, edits, message) => {
    const form = await openForm(stored === undefined ? {} : { cardId: 'card-9', stored });
    // Runs for stored cards too, so an empty title here replaces the stored one and produces the
    // case without a name.
    await form.edit('title', title);
    for (const [key, value] of edits) await form.edit(key, value);
    await form.save();

    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(callsOf('createCard')).toEqual([]);
  });

  it('creates a stored-value card without the discount fields, then goes back and announces it', async () => {
    remote.answers.createCard = { errorCode: 0, errorMessage: '创建成功' };
    // Collects both events in one list, since two separate spies would not show which came first.
    const order: string[] = [];
    const announce = () => order.push('addCard');
    on('addCard', announce);
    // Replaces the navigation with one that records its call and resolves at once, so the steps
    // after it still run.
    vi.mocked(navigateBack).mockImplementation(() => {
      order.push('back');
      return Promise.resolve();
    });
    const form = await openForm();
    await form.edit('title', '储值金卡');
    await form.row('is_self_service').find('.van-switch').trigger('click');
    await form.save();
    // The event listener lives outside the mounted screen, so it is removed by hand to keep it
    // from hearing later tests.
    off('addCard', announce);

    const [args] = callsOf('createCard');
    // Three arguments mean a new card: template, shop id and identity. Modifying a card adds its
    // id as a fourth.
    expect(args).toHaveLength(3);
    expect(args?.slice(1)).toEqual(['shop-1', identity]);
    const sent = sentTemplate();
    expect(sent).toMatchObject({
      title: '储值金卡',
      type: '储蓄卡',
      is_self_service: 1,
      data_info_disp: '长期有效',
      bonus_rule: 'rule',
    });
    // The form has a default discount even for other card types, as switching the type shows, so
    // it must be left out of what a stored-value card sends.
    expect(sent).not.toHaveProperty('discount');
    expect(sent).not.toHaveProperty('discountDisp');
    expect(toast).toHaveBeenCalledWith('创建成功');
    // Going back comes first, so the announcement is made once the form has been left.
    expect(order).toEqual(['back', 'addCard']);
  });

  it('offers the notice template only once its switch is on, and sends both', async () => {
    remote.answers.createCard = { errorCode: 0 };
    const form = await openForm();
    await form.edit('title', '金卡');
    expect(form.row('balance_notice_template_id').exists()).toBe(false);
    await form.row('balance_notice').find('.van-switch').trigger('click');
    // `request` opens the field editor without answering it, so that the request can be compared
    // before a value is handed back.
    expect(await form.request('balance_notice_template_id')).toEqual({
      title: '设置通知模板ID',
      type: 'string',
      placeholder: '公众号模板消息的模板ID',
      maxLen: 64,
      data: '',
      key: 'balance_notice_template_id',
    });
    // Answers the editor opened just above. Calling `edit` would open it a second time.
    await answerFieldEditor('tpl-balance');
    expect(form.shown('balance_notice_template_id')).toBe('tpl-balance');
    await form.save();
    expect(sentTemplate()).toMatchObject({ balance_notice: 1, balance_notice_template_id: 'tpl-balance' });
  });

  it('sends a discount card with its discount and its display', async () => {
    remote.answers.createCard = { errorCode: 0 };
    const form = await openForm();
    await form.edit('title', '八五折卡');
    await form.edit('type', '折扣卡');
    await form.edit('discount', 15);
    await form.save();
    // The display text is sent next to the number: 15 becomes `8.5折`.
    expect(sentTemplate()).toMatchObject({ discount: 15, discountDisp: '8.5折' });
  });

  it('stays with its values when the service refuses', async () => {
    remote.answers.createCard = { errorCode: 403, errorMessage: '权限受限' };
    const form = await openForm();
    await form.edit('title', '金卡');
    await form.save();

    expect(toast).toHaveBeenCalledWith('权限受限');
    // A refusal keeps the form open with what was typed, so the user can correct it and save
    // again.
    expect(navigateBack).not.toHaveBeenCalled();
    expect(form.shown('title')).toBe('金卡');
  });
});

describe('modifying a stored card', () => {
  it('reads the card before the rules, keeps a rule the shop no longer lists and sends every stored field back with the id', async () => {
    // Receives the resolver of the card request, so the test decides when the card arrives and can
    // check what has happened until then.
    let answerCard: (result: unknown) => void = () => undefined;
    remote.call.mockImplementation((_service, method) => {
      if (method === 'getCardById') return new Promise((resolve) => (answerCard = resolve));
      if (method === 'getBonusRule') return Promise.resolve({ errorCode: 0, data: shopRules });
      return Promise.resolve({ errorCode: 0, errorMessage: '修改成功' });
    });
    const form = await openForm({ cardId: 'card-9' });
    expect(callsOf('getCardById')).toEqual([['card-9']]);
    // The rules wait for the card, whose type decides the choices and whose rule may have to be
    // renamed from the list.
    expect(callsOf('getBonusRule')).toEqual([]);

    answerCard({ errorCode: 0, data: storedCard() });
    await flushPromises();
    expect(form.context.entry.title).toBe('编辑会员卡');
    expect(form.wrapper.find('.save').text()).toBe('修改会员卡');
    // The rule `r-gone` is in none of the lists, so its name can come only from the card itself.
    expect(form.shown('bonus_rule_obj')).toBe('旧规则');
    expect(form.shown('data_info')).toBe('领卡后1天 +30天');
    expect(form.row('background').find('img').attributes('src')).toBe('/cloudstorage/car.png');
    // The choices follow the stored type, a count card, and the missing rule is not added to them.
    expect((await form.request('bonus_rule_obj')).ruleList).toEqual(countChoices);

    await form.save();
    const [args] = callsOf('createCard');
    // The fourth argument is the card's id, which marks the call as a change of an existing card.
    expect(args?.slice(1)).toEqual(['shop-1', identity, 'card-9']);
    // Compares with a fresh stored card, so fields without a row in the form, such as `userCount`,
    // are covered as well.
    expect(sentTemplate()).toMatchObject({ ...storedCard(), data_info_disp: '领卡后1天 +30天' });
  });

  // The stored name is out of date in both cases. A listed rule takes its name from the shop's
  // list, and a null id reads `无` whatever name was stored with it.
  it.each([
    ['a listed rule by its listed name', 'r-times', { _id: 'r-times', name: '十次送十' }],
    ['no rule as "无"', null, { _id: null, name: '无' }],
  ])('names %s', async (_case, ruleId, shownRule) => {
    remote.answers.createCard = { errorCode: 0 };
    const form = await openForm({
      cardId: 'card-9',
      stored: storedCard({ bonus_rule: ruleId, bonus_rule_obj: { _id: ruleId, name: '旧名字' } }),
    });
    expect(form.shown('bonus_rule_obj')).toBe(shownRule.name);
    await form.save();
    expect(sentTemplate().bonus_rule_obj).toEqual(shownRule);
  });

  it("shows the defaults with the service's message when the card cannot be read", async () => {
    remote.answers.getCardById = { errorCode: 404, errorMessage: '会员卡不存在' };
    const form = await openForm({ cardId: 'card-9' });

    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    expect(form.shown('type')).toBe('储蓄卡');
    expect(form.shown('title')).toBe('');
    // A card that cannot be read does not stop the loading: the rules are still requested and the
    // form shows its defaults.
    expect(callsOf('getBonusRule')).toEqual([['shop-1']]);
  });
});

describe("the stored card's notices that were not delivered", () => {
  // The counts of the reasons add up to the total, 4 + 1 = 5, and the summary below names each
  // reason with its own count.
  const failures = {
    days: 7,
    failed: 5,
    reasons: [
      { reason: '模板ID无效：公众号没有这个模板', count: 4 },
      { reason: '顾客没有关注公众号', count: 1 },
    ],
  };
  const summary = '近7天有5条余额变动通知未送达：模板ID无效：公众号没有这个模板（4条）；顾客没有关注公众号（1条）';

  it('are told with their reasons, and a switch left on says that they go on failing until it is turned off', async () => {
    remote.answers.getNoticeFailures = { errorCode: 0, data: failures };
    const form = await openForm({ cardId: 'card-9', stored: storedCard({ balance_notice: 1, balance_notice_template_id: 'tpl-gone' }) });
    // Undelivered notices are asked for by card id alone.
    expect(callsOf('getNoticeFailures')).toEqual([['card-9']]);
    expect(form.wrapper.find('.failure-summary').text()).toBe(summary);
    expect(form.wrapper.find('.failing-while-on').text()).toBe('通知开关仍开着：原因未排除前，顾客仍收不到余额变动通知');

    // Turning the switch off ends the warning about notices still to come, while the summary
    // remains because it describes the past days.
    await form.row('balance_notice').find('.van-switch').trigger('click');
    expect(form.wrapper.find('.failure-summary').text()).toBe(summary);
    expect(form.wrapper.find('.failing-while-on').exists()).toBe(false);
  });

  // This is side information, so a refusal stays silent instead of showing a message, and a count
  // of zero hides the whole block.
  it.each([
    ['none failed', { errorCode: 0, data: { ...failures, failed: 0, reasons: [] } }],
    ['the count cannot be read', { errorCode: 403, errorMessage: '权限受限' }],
  ])('are not mentioned when %s', async (_case, answer) => {
    remote.answers.getNoticeFailures = answer;
    const form = await openForm({ cardId: 'card-9', stored: storedCard({ balance_notice: 1, balance_notice_template_id: 'tpl-ok' }) });
    expect(form.wrapper.find('.notice-failures').exists()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the rule list', () => {
  it('is offered empty until it arrives, and only "无" when it fails, the attached rule keeping its name', async () => {
    let answerRules: (result: unknown) => void = () => undefined;
    // Holds back the rules alone and answers any other call at once, which leaves the form usable
    // while the list is pending.
    remote.call.mockImplementation((_service, method) =>
      method === 'getBonusRule' ? new Promise((resolve) => (answerRules = resolve)) : Promise.resolve({ errorCode: 0 }),
    );
    const form = await openForm();
    // An empty list means that the rules have not arrived yet. After a failure the list holds the
    // entry for no rule, so a user can still detach the card from its rule.
    expect((await form.request('bonus_rule_obj')).ruleList).toEqual([]);

    answerRules({ errorCode: 500, errorMessage: '服务繁忙' });
    await flushPromises();
    expect((await form.request('bonus_rule_obj')).ruleList).toEqual([{ value: null, text: '无' }]);
    // The default rule carries its own name, so the row can show it without the list, and the
    // failure brings up no message.
    expect(form.shown('bonus_rule_obj')).toBe('1元1积分');
    expect(toast).not.toHaveBeenCalled();
  });
});

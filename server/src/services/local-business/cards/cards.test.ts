/*
 * Exercises the card methods through real calls: creating and modifying, the checks on a template,
 * rights over cards and the paged list of a shop. Results are compared in up to three places: the
 * answer, the card_templates row and the payload registered at the simulated WeChat, because a
 * save must keep them in step. Two owners with a shop each are shared by the suites, while the
 * list suite opens a shop of its own to have a known number of cards. Counts are taken before and
 * after a call over the whole database, so these cases must not run at the same time.
 */
import { permissionCatalogue } from '@zentoli/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardIdOf, cardTemplate, claimCard, createCard, shanghaiMidnight } from '../../../testing/card-fixtures.ts';
import { samplePng, startHarness, type Caller, type Harness } from '../../../testing/harness.ts';

/**
 * Someone logged in: `caller` makes the calls, while `identity` is passed as an argument to the
 * methods that ask for it.
 */
interface Operator {
  caller: Caller;
  identity: Record<string, string>;
}

let harness: Harness;
let owner: Operator;
let merchantId: string;
let neighbour: Operator;
let neighbourMerchantId: string;
beforeAll(async () => {
  harness = await startHarness();
  owner = await harness.loginAs('卡片店主');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ merchantId } = await harness.createShop(owner.caller, owner.identity));
  neighbour = await harness.loginAs('隔壁卡片店主');
  ({ merchantId: neighbourMerchantId } = await harness.createShop(neighbour.caller, neighbour.identity, { name: '隔壁店' }));
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';
// The harness runs on the default settings.
const defaultCountRule = 'default-rule-count';

/**
 * Counts both sides of a save, so a card registered at WeChat but not stored, or stored but not
 * registered, changes the result.
 */
async function storedCounts() {
  const templates = await harness.app.db.selectFrom('card_templates').select('card_id').execute();
  const registered = await harness.app.db.selectFrom('wechat_sim_cards').select('card_id').execute();
  return { templates: templates.length, registered: registered.length };
}

/**
 * Reads what WeChat was last given for the card; a card that was not registered makes the query
 * throw instead of returning nothing.
 */
async function wechatPayload(cardId: string): Promise<{ card: { member_card: Record<string, unknown> & { base_info: Record<string, unknown> } } }> {
  const row = await harness.app.db.selectFrom('wechat_sim_cards').select('payload').where('card_id', '=', cardId).executeTakeFirstOrThrow();
  return JSON.parse(row.payload) as { card: { member_card: Record<string, unknown> & { base_info: Record<string, unknown> } } };
}

/**
 * Goes past bonusForm, so a case can choose the id, the shop and the type freely. The name is
 * derived from the id: 'own-money-rule' becomes '规则own-money-rule', which the answers must show
 * later.
 */
async function insertRule(id: string, shopId: string, type: string) {
  await harness.app.db
    .insertInto('bonus_rules')
    .values({ id, merchant_id: shopId, name: `规则${id}`, type, top_up_ratio: 100, consume_ratio: 100, created_at: Date.now() })
    .execute();
}

/**
 * The identity carries no user id of ours, so the row is found through the unionid; merchant_staff
 * needs the id.
 */
async function userIdOf(identity: Record<string, string>): Promise<string> {
  const row = await harness.app.db.selectFrom('users').select('id').where('unionid', '=', identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return row.id;
}

describe('creating and modifying a card', () => {
  it('should register the card at WeChat and answer it with display fields of its own', async () => {
    // The title is sent with spaces around it and must come back trimmed. The discount is the
    // percentage taken off: 15 leaves 85 percent, shown as '8.5折'.
    const answer = await createCard(harness, owner.caller, owner.identity, merchantId, { type: '折扣卡', discount: 15, title: ' 折扣金卡 ' });
    const cardId = cardIdOf(answer);
    expect(cardId).toMatch(/^p[\w-]{27}$/);
    const expected = {
      card_id: cardId,
      title: '折扣金卡',
      type: '折扣卡',
      discount: 15,
      discountDisp: '8.5折',
      data_info: { type: 'DATE_TYPE_PERMANENT' },
      data_info_disp: '长期有效',
      bonus_rule: harness.settings.ruleId,
      bonus_rule_obj: { _id: harness.settings.ruleId, name: '1元1积分' },
      background: { type: '1', wx_cdn: `${site}/cloudstorage/card-bg-1.png`, name: '', extname: '', url: '' },
    };
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '创建成功', data: expected });
    // Read back separately, so the display fields have to be derivable from the stored row and not
    // just echoed from the form.
    expect(await owner.caller.call('local-business', 'getCardById', [cardId])).toMatchObject({ errorCode: 0, data: expected });

    const row = await harness.app.db.selectFrom('card_templates').select(['merchant_id', 'discount_permille']).where('card_id', '=', cardId).executeTakeFirstOrThrow();
    // The store keeps the discount in thousandths: 15 percent becomes 150, which leaves room for
    // one decimal place in whole numbers.
    expect(row).toEqual({ merchant_id: merchantId, discount_permille: 150 });
    const { card } = await wechatPayload(cardId);
    // The template input has no brand_name field, so this value is added by the server when it
    // registers the card.
    expect(card.member_card.base_info).toMatchObject({ title: '折扣金卡', brand_name: '小王理发店' });
  });

  it('should save a modification over the stored card, under the same card id and at WeChat too', async () => {
    // prerogative and is_subscribe are set here and left out of the change below; finding them in
    // the answer proves that the change is laid over the stored design.
    const cardId = cardIdOf(
      await createCard(harness, owner.caller, owner.identity, merchantId, { type: '折扣卡', discount: 20, prerogative: '生日双倍', is_subscribe: 1 }),
    );
    const before = await storedCounts();
    const begin = shanghaiMidnight(2027, 3, 11);
    const end = shanghaiMidnight(2027, 4, 10);
    // The card_id inside the design must have no effect: the card to modify is named by the fourth
    // argument, and the answer has to carry that id.
    const change = { type: '储蓄卡', title: '银卡', data_info: { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin, end_timestamp: end }, card_id: 'p-forged' };
    const answer = await owner.caller.call('local-business', 'createCard', [change, merchantId, owner.identity, cardId]);

    expect(answer).toMatchObject({
      errorCode: 0,
      errorMessage: '修改成功',
      data: { card_id: cardId, title: '银卡', type: '储蓄卡', prerogative: '生日双倍', is_subscribe: 1, data_info_disp: '2027-03-11~2027-04-10' },
    });
    // Moving from a discount card to a stored-value card sets discount_permille to null, and
    // toCardTemplate then leaves both discount fields out instead of sending them empty.
    expect(answer.data).not.toHaveProperty('discount');
    expect(answer.data).not.toHaveProperty('discountDisp');
    // Equal counts show that the modification made no second card on either side.
    expect(await storedCounts()).toEqual(before);
    const row = await harness.app.db.selectFrom('card_templates').select(['title', 'discount_permille']).where('card_id', '=', cardId).executeTakeFirstOrThrow();
    expect(row).toEqual({ title: '银卡', discount_permille: null });

    const { card } = await wechatPayload(cardId);
    // WeChat takes seconds where the form sends milliseconds. The end is the last second of the
    // final day: midnight of 2027-04-10 plus 24 hours, less one second, which is 23:59:59 of that
    // day in Shanghai.
    expect(card.member_card.base_info).toMatchObject({
      title: '银卡',
      date_info: { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin / 1000, end_timestamp: (end + 24 * 3600 * 1000) / 1000 - 1 },
    });
    expect(card.member_card.custom_cell1).toMatchObject({ name: '预约服务' });
  });

  it('should keep a claimed card on its side of money and uses, while an unclaimed one may change', async () => {
    const claimed = cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId, { type: '储蓄卡' }));
    expect((await claimCard(harness, { card_id: claimed, nickname: '持卡人' })).statusCode).toBe(200);
    // A count rule is sent along with the new type, so the refusal must come from the claimed card
    // and not from a rule that does not fit.
    const toCount = await owner.caller.call('local-business', 'createCard', [{ type: '计次卡', bonus_rule: defaultCountRule }, merchantId, owner.identity, claimed]);
    expect(toCount).toMatchObject({ errorCode: 409, errorMessage: '已有会员领取的卡片不能在计次卡与储值类卡片之间更改类型' });
    const stored = await harness.app.db.selectFrom('card_templates').select('type').where('card_id', '=', claimed).executeTakeFirstOrThrow();
    expect(stored.type).toBe('储蓄卡');

    // Stored-value and discount cards are both on the money side, so this change is allowed
    // although the card has a holder.
    const toDiscount = await owner.caller.call('local-business', 'createCard', [{ type: '折扣卡', discount: 10 }, merchantId, owner.identity, claimed]);
    expect(toDiscount.errorCode).toBe(0);
    const unclaimed = cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId, { type: '储蓄卡' }));
    const changed = await owner.caller.call('local-business', 'createCard', [{ type: '计次卡', bonus_rule: defaultCountRule }, merchantId, owner.identity, unclaimed]);
    expect(changed.errorCode).toBe(0);
  });

  it('should take an uploaded background from our file store', async () => {
    // The upload comes first, because a background of type '2' is accepted only for a file our
    // store holds; the checks below refuse an address that was not uploaded.
    const upload = await harness.upload(owner.caller, { bytes: samplePng });
    const url = String(upload.body.url);
    // The name and extension sent here are false. The answer must take them from the upload
    // itself, giving 'png', and fill the empty wx_cdn with the address of the picture.
    const answer = await createCard(harness, owner.caller, owner.identity, merchantId, {
      background: { type: '2', wx_cdn: '', name: 'forged.gif', extname: 'gif', url },
    });
    expect(answer).toMatchObject({ errorCode: 0, data: { background: { type: '2', wx_cdn: url, name: upload.body.name, extname: 'png', url } } });
    expect((await wechatPayload(cardIdOf(answer))).card.member_card.background_pic_url).toBe(url);
  });

  describe('with a points rule of the shop', () => {
    // The rule is of type 折扣卡 and is attached to a 储蓄卡 below: what has to match is the group,
    // money or count, not the exact type.
    beforeAll(async () => insertRule('own-money-rule', merchantId, '折扣卡'));

    // A null rule is allowed and is shown under the name '无' with a null id.
    it.each([
      ['a count card', '计次卡', defaultCountRule, '1次1积分'],
      ['a stored-value card', '储蓄卡', 'own-money-rule', '规则own-money-rule'],
      ['a discount card', '折扣卡', null, '无'],
    ])('should attach to %s a rule of its own group', async (_case, type, ruleId, ruleName) => {
      const answer = await createCard(harness, owner.caller, owner.identity, merchantId, { type, bonus_rule: ruleId });
      expect(answer).toMatchObject({ errorCode: 0, data: { bonus_rule: ruleId, bonus_rule_obj: { _id: ruleId, name: ruleName } } });
    });
  });
});

describe('checks of the template', () => {
  beforeAll(async () => {
    // Its type suits a money card, so when the rule is refused below, the shop it belongs to is
    // the reason.
    await insertRule('neighbour-rule', neighbourMerchantId, '储蓄卡');
  });

  // `end` may be text, because one case sends an empty string where a timestamp belongs.
  const range = (begin: number, end: number | string) => ({ type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin, end_timestamp: end });
  // Each row overrides part of an otherwise complete template. The row with a long broadcast and
  // no title pins the order of the fields in cardTemplateInput: broadcasts stand before the title,
  // so their message wins. Lengths are tested one past the limit, such as 10 characters for a
  // title of at most 9. The terms '0' and '0' are text that termDays turns into numbers, so they
  // fail on the minimum of 1 day, not on their type. A rule of another shop gets the same message
  // as an unknown one.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { title: '  ' }, '请先写会员卡名称'],
    ['a title of 10 characters', { title: '一二三四五六七八九十' }, '会员卡名称不能超过9个字'],
    ['a broadcast of 71 characters', { out_boardcaster: '播'.repeat(71) }, '播报不能多于70个字'],
    ['a long broadcast and no title, as the form ranks them', { title: '', appointment_boardcaster: '播'.repeat(71) }, '播报不能多于70个字'],
    ['a prerogative of 201 characters', { prerogative: '特'.repeat(201) }, '特权说明不能超过200个字'],
    ['a discount of 100', { type: '折扣卡', discount: 100 }, '折扣率须是0到100之间(不含100)的数，最多一位小数'],
    ['a discount of -1', { type: '折扣卡', discount: -1 }, '折扣率须是0到100之间(不含100)的数，最多一位小数'],
    ['a discount of 8.55', { type: '折扣卡', discount: 8.55 }, '折扣率须是0到100之间(不含100)的数，最多一位小数'],
    ['a discount card without discount', { type: '折扣卡', discount: undefined }, '请填写折扣率'],
    ['an unknown card type', { type: '金卡' }, '会员卡类型须为储蓄卡、折扣卡或计次卡'],
    ['a background from elsewhere', { background: { type: '1', wx_cdn: 'https://elsewhere.example/bg.png' } }, '请选择背景图片'],
    ['no background', { background: null }, '请选择背景图片'],
    ['an upload we do not hold', { background: { type: '2', url: `${site}/cloudstorage/NeverUploaded_1.png` } }, '请上传背景图片'],
    ['no validity', { data_info: undefined }, '请填写会员卡有效期'],
    ['a range without end', { data_info: range(shanghaiMidnight(2027, 3, 11), '') }, '请填写会员卡有效期'],
    ['a range ending before it begins', { data_info: range(shanghaiMidnight(2027, 3, 11), shanghaiMidnight(2027, 3, 10)) }, '有效期的截止日期不能早于开始日期'],
    ['a term of no days', { data_info: { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '0', fixed_term: '0' } }, '有效天数至少为1天'],
    ['a term of half a day', { data_info: { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 0.5, fixed_term: 3 } }, '有效天数须为整数'],
    ['an unknown points rule', { bonus_rule: 'no-such-rule' }, '积分规则不存在'],
    ["another shop's points rule", { bonus_rule: 'neighbour-rule' }, '积分规则不存在'],
    ['a count rule on a money card', { bonus_rule: defaultCountRule }, '积分规则与会员卡类型不符'],
    ['a switch of 2', { is_bonus_mall: 2 }, '开关只能是0或1'],
  ])('should refuse %s and register nothing', async (_case, overrides, message) => {
    const before = await storedCounts();
    const answer = await createCard(harness, owner.caller, owner.identity, merchantId, overrides);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: message });
    // A check made after registering at WeChat would still answer 400 but leave the registered
    // count one higher.
    expect(await storedCounts()).toEqual(before);
  });

  it('should leave the card as it was when a modification is refused', async () => {
    const cardId = cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId, { title: '原名' }));
    const before = await wechatPayload(cardId);
    // The new title is valid and only the broadcast is too long, so a save that went field by
    // field would leave '新名' behind.
    const answer = await owner.caller.call('local-business', 'createCard', [{ title: '新名', in_boardcaster: '播'.repeat(71) }, merchantId, owner.identity, cardId]);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: '播报不能多于70个字' });
    expect(await wechatPayload(cardId)).toEqual(before);
    expect((await owner.caller.call('local-business', 'getCardById', [cardId])).data).toMatchObject({ title: '原名' });
  });
});

describe('rights over cards', () => {
  let cardId: string;
  beforeAll(async () => {
    cardId = cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId, { title: '本店卡' }));
  });

  // The arguments are functions because cardId and the shop ids are not set until beforeAll has
  // run, after this table is built. The list method is expected to refuse with isOk beside the
  // error code.
  const neighbourCalls: Array<[string, string, string, () => unknown[], Record<string, unknown>]> = [
    ['reading the card', 'local-business', 'getCardById', () => [cardId], { errorCode: 404, errorMessage: '卡片不存在' }],
    ['modifying it under the own shop', 'local-business', 'createCard', () => [{ title: '被改了' }, neighbourMerchantId, neighbour.identity, cardId], { errorCode: 404, errorMessage: '卡片不存在' }],
    ["modifying it under the card's shop", 'local-business', 'createCard', () => [{ title: '被改了' }, merchantId, neighbour.identity, cardId], { errorCode: 404 }],
    ['listing the shop\'s cards', 'local-business', 'getMerchantAllCard', () => [merchantId, { size: 5, index: 0 }], { isOk: false, errorCode: 404 }],
    ['its claim code', 'public-account', 'getCardTicket', () => [{ action_name: 'QR_CARD', action_info: { card: { card_id: cardId, is_unique_code: false } } }], { errorCode: 404, errorMessage: '卡片不存在' }],
  ];

  it.each(neighbourCalls)("should refuse another shop's owner %s", async (_case, service, method, args, refusal) => {
    // Counted so that a refused claim code is also known to have issued no ticket.
    const tickets = await harness.app.db.selectFrom('wechat_sim_card_tickets').select('ticket').execute();
    const answer = await neighbour.caller.call(service, method, args());
    expect(answer).toMatchObject(refusal);
    // These are the fields that carry results in the successful answers, so a refusal must hold
    // none of them.
    for (const field of ['data', 'cards', 'qrcode_url']) expect(answer).not.toHaveProperty(field);
    // The title is checked in our store and at WeChat, because either could have been changed
    // before the refusal was sent.
    expect((await owner.caller.call('local-business', 'getCardById', [cardId])).data).toMatchObject({ title: '本店卡' });
    expect((await wechatPayload(cardId)).card.member_card.base_info).toMatchObject({ title: '本店卡' });
    expect(await harness.app.db.selectFrom('wechat_sim_card_tickets').select('ticket').execute()).toHaveLength(tickets.length);
  });

  it.each([
    ['getCardById', () => [cardId]],
    ['createCard', () => [cardTemplate(harness.settings), merchantId, owner.identity]],
  ])('should refuse %s without a session', async (method, args) => {
    // The owner's identity among the arguments does not replace a session: a new caller gets 401.
    expect((await harness.newCaller().call('local-business', method, args())).errorCode).toBe(401);
  });

  it('should let a clerk holding "修改卡片" but not "建卡" modify cards and read them, but not create one', async () => {
    const clerk = await harness.loginAs('改卡店员');
    // Roles hold the ids of rights as JSON text, so the id is looked up in the catalogue by its
    // name.
    const modifyRight = permissionCatalogue.find((entry) => entry.permission_name === '修改卡片')?.id ?? '';
    await harness.app.db
      .insertInto('roles')
      .values({ id: 'card-editor', merchant_id: merchantId, name: '改卡员', permission_ids: JSON.stringify([modifyRight]), created_at: Date.now() })
      .execute();
    // With is_owner at 0 the clerk has just what the role 'card-editor' grants.
    await harness.app.db
      .insertInto('merchant_staff')
      .values({ merchant_id: merchantId, user_id: await userIdOf(clerk.identity), is_owner: 0, role_id: 'card-editor', created_at: Date.now() })
      .execute();

    const before = await storedCounts();
    const created = await createCard(harness, clerk.caller, clerk.identity, merchantId);
    expect(created).toMatchObject({ errorCode: 403, errorMessage: '权限受限' });
    expect(await storedCounts()).toEqual(before);

    expect(await clerk.caller.call('local-business', 'getCardById', [cardId])).toMatchObject({ errorCode: 0, data: { title: '本店卡' } });
    expect(await clerk.caller.call('local-business', 'getMerchantAllCard', [merchantId, { size: 5, index: 0 }])).toMatchObject({ isOk: true });
    // The same method as the refused creation; the card id as fourth argument makes it a
    // modification, which "修改卡片" covers. It renames the shared card, so this case has to stay
    // after those that expect '本店卡'.
    const modified = await clerk.caller.call('local-business', 'createCard', [{ title: '店员改名' }, merchantId, clerk.identity, cardId]);
    expect(modified).toMatchObject({ errorCode: 0, data: { title: '店员改名' } });
  });
});

describe('the shop card list', () => {
  let lister: Operator;
  let listerShop: string;
  let cardIds: string[];
  beforeAll(async () => {
    // A separate owner and shop keep the total at 7, whatever cards the other suites have created.
    lister = await harness.loginAs('列表店主');
    ({ merchantId: listerShop } = await harness.createShop(lister.caller, lister.identity));
    cardIds = [];
    for (let index = 0; index < 7; index += 1) {
      cardIds.push(cardIdOf(await createCard(harness, lister.caller, lister.identity, listerShop, { title: `卡${index}` })));
    }
    // Cards made within one millisecond would tie; the list's order is tested on distinct times.
    for (const [index, cardId] of cardIds.entries()) {
      // The times rise with the index, so cardIds[6] is the newest card and stands first in the
      // list.
      await harness.app.db.updateTable('card_templates').set({ created_at: 1_800_000_000_000 + index }).where('card_id', '=', cardId).execute();
    }
  });

  // Page numbers start at 0: with 5 to a page, index 1 holds the sixth and seventh cards.
  const listPage = (index: number, size = 5) => lister.caller.call('local-business', 'getMerchantAllCard', [listerShop, { size, index }]);

  it('should list the cards newest first, page by page, with the number of all', async () => {
    const first = await listPage(0);
    const second = await listPage(1);
    expect(first).toMatchObject({ isOk: true, errorCode: 0, total: 7 });
    expect(second).toMatchObject({ isOk: true, total: 7 });
    const titles = [...(first.cards as Array<{ title: string }>), ...(second.cards as Array<{ title: string }>)].map((card) => card.title);
    expect(titles).toEqual(['卡6', '卡5', '卡4', '卡3', '卡2', '卡1', '卡0']);
    // A page past the end is an empty list, not an error: 7 cards fill page 0 with 5 and page 1
    // with 2.
    expect((await listPage(2)).cards).toEqual([]);
  });

  it('should count the holders of each card that are not deleted, and give its picture address', async () => {
    const held = cardIds[6] ?? '';
    // One nickname claims twice, and three claims make three member cards. After one is deleted
    // below, 2 must be left.
    for (const nickname of ['持卡人甲', '持卡人甲', '持卡人乙']) {
      expect((await claimCard(harness, { card_id: held, nickname })).statusCode).toBe(200);
    }
    // Which of the three is taken does not matter. The row stays in the table with deleted_at set,
    // so the count has to leave it out by that column.
    const [deleted] = await harness.app.db.selectFrom('member_cards').select('code').where('template_id', '=', held).execute();
    await harness.app.db.updateTable('member_cards').set({ deleted_at: Date.now() }).where('code', '=', deleted?.code ?? '').execute();

    // A page of 2 shows the claimed card and the next newest, which nobody holds: it must still be
    // listed, with a count of 0.
    const cards = (await listPage(0, 2)).cards as Array<Record<string, unknown>>;
    expect(cards.map((card) => [card.card_id, card.userCount, card.background_pic_url])).toEqual([
      [held, 2, `${site}/cloudstorage/card-bg-1.png`],
      [cardIds[5], 0, `${site}/cloudstorage/card-bg-1.png`],
    ]);
    expect(cards[0]).toMatchObject({ data_info_disp: '长期有效', bonus_rule_obj: { name: '1元1积分' } });
  });

  // The sizes 51 and 0, a negative index and missing paging share one message, so the answer does
  // not tell which part was wrong.
  it.each([
    ['a page of 51', { size: 51, index: 0 }],
    ['a page of 0', { size: 0, index: 0 }],
    ['a negative page number', { size: 5, index: -1 }],
    ['no paging', undefined],
  ])('should refuse %s in its own answer form', async (_case, paging) => {
    const answer = await lister.caller.call('local-business', 'getMerchantAllCard', [listerShop, paging]);
    // Even a refusal of the arguments must carry isOk, which the other card methods do not use in
    // these cases.
    expect(answer).toMatchObject({ isOk: false, errorCode: 400, errorMessage: '分页参数不正确' });
    expect(answer).not.toHaveProperty('cards');
  });
});

/*
 * Runs the member requests of the 'local-business' service against a started harness and checks
 * their answers: the list with its search and paging, the lookups by code, the history and the
 * deletion. Cards, roles and history records are mostly written straight into the database, while
 * the requests under test go through a caller. One harness and two shops, main and neighbour, are
 * set up before the nested hooks and shared by the whole run. Groups that compare exact totals
 * open a shop of their own; those on the main shop look for their own codes and nicknames, since
 * cards there pile up from group to group.
 */
import { permissionCatalogue } from '@zentoli/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cardIdOf, createCard } from '../../../testing/card-fixtures.ts';
import { updateCardHolder } from '../../../store/ledger.ts';
import { insertMemberCard } from '../../../store/member-cards.ts';
import { startHarness, type Caller, type Harness } from '../../../testing/harness.ts';

/**
 * Keeps the caller, which sends the requests, beside the identity it logged in with, because
 * userIdOf needs the identity's wx_unionid to find the owner's row in users.
 */
interface Shop {
  caller: Caller;
  identity: Record<string, string>;
  merchantId: string;
  cardId: string;
}

let harness: Harness;
let main: Shop;
let neighbour: Shop;

/** An owner logged in with a shop of one stored-value card. */
async function openShop(nickname: string): Promise<Shop> {
  const { caller, identity } = await harness.loginAs(nickname);
  const { merchantId } = await harness.createShop(caller, identity, { name: `${nickname}的店` });
  const cardId = cardIdOf(await createCard(harness, caller, identity, merchantId));
  return { caller, identity, merchantId, cardId };
}

/**
 * Shared by all shops and never reset, so default codes, openids, nicknames and creation times
 * stay distinct across the whole run.
 */
let sequence = 0;

/** A card as a claim leaves it, on the shop's card unless another template is named; each one newer than the last. */
async function insertHolder(shop: Shop, holder: { nickname?: string; mobile?: string; balance?: number; templateId?: string } = {}): Promise<string> {
  sequence += 1;
  // The digit 8 and eleven padded digits: the first card gets 800000000001, and by the same
  // counter the default mobile 13900000001 and a created_at ending in 001.
  const code = `8${String(sequence).padStart(11, '0')}`;
  await insertMemberCard(harness.app.db, {
      code,
      merchant_id: shop.merchantId,
      template_id: holder.templateId ?? shop.cardId,
      openid: `openid-${sequence}`,
      nickname: holder.nickname ?? `顾客${sequence}`,
      mobile: holder.mobile ?? `1390000${String(sequence).padStart(4, '0')}`,
      balance: holder.balance ?? 0,
      count: 0,
      total_balance: holder.balance ?? 0,
      total_count: 0,
      bonus: 7,
      sex: '女',
      birthday: '1990-05-01',
      valid_from: null,
      valid_until: null,
      created_at: 1_800_000_000_000 + sequence,
      deleted_at: null,
    });
  return code;
}

async function userIdOf(identity: Record<string, string>): Promise<string> {
  // Throws when no user carries the unionid, so a failed login surfaces here and not as a staff
  // row pointing nowhere.
  const row = await harness.app.db.selectFrom('users').select('id').where('unionid', '=', identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return row.id;
}

/** A staff member of the shop whose role grants only the named permissions. */
async function hireClerk(shop: Shop, nickname: string, permissions: string[]) {
  const clerk = await harness.loginAs(nickname);
  // The role id is built from the nickname, so each clerk in the run needs a nickname not used
  // before.
  const roleId = `role-${nickname}`;
  // Roles store catalogue ids, not names. A name the catalogue lacks is dropped silently and
  // leaves the clerk with fewer permissions, so a misspelt one shows up only as an unexpected
  // refusal.
  const ids = permissionCatalogue.filter((entry) => permissions.includes(entry.permission_name)).map((entry) => entry.id);
  await harness.app.db
    .insertInto('roles')
    .values({ id: roleId, merchant_id: shop.merchantId, name: nickname, permission_ids: JSON.stringify(ids), created_at: Date.now() })
    .execute();
  // Ties the logged-in user to the shop through the role just written; is_owner 0 leaves the role
  // as the source of the clerk's permissions.
  await harness.app.db
    .insertInto('merchant_staff')
    .values({ merchant_id: shop.merchantId, user_id: await userIdOf(clerk.identity), is_owner: 0, role_id: roleId, created_at: Date.now() })
    .execute();
  return clerk;
}

/**
 * index counts pages from zero, not cards: size 15 with index 1 asks for the sixteenth card
 * onwards.
 */
const listPage = (caller: Caller, merchantId: string, search: string, size = 15, index = 0) =>
  caller.call('local-business', 'getUserMember', [merchantId, { size, index }, search]);

function codesOf(answer: Record<string, unknown>): string[] {
  return (answer.data as Array<{ code: string }>).map((card) => card.code);
}

/**
 * Reads the row itself, past the service. A card marked as deleted gives false, while a row that
 * is gone altogether throws, so a false answer also proves that the row was kept.
 */
async function isLive(code: string): Promise<boolean> {
  const row = await harness.app.db.selectFrom('member_cards').select('deleted_at').where('code', '=', code).executeTakeFirstOrThrow();
  return row.deleted_at === null;
}

beforeAll(async () => {
  // Must come first, as openShop logs in and creates shops through the harness.
  harness = await startHarness();
  main = await openShop('会员店主');
  neighbour = await openShop('隔壁会员店主');
});
afterAll(async () => harness.close());

describe('the member list', () => {
  let shop: Shop;
  let liveNewestFirst: string[];
  let richCode: string;
  let orphanCode: string;
  beforeAll(async () => {
    shop = await openShop('列表会员店主');
    const codes: string[] = [];
    // Awaited one by one, so that created_at rises in the order of the codes array.
    for (let index = 0; index < 19; index += 1) codes.push(await insertHolder(shop));
    richCode = await insertHolder(shop, { nickname: '富顾客', mobile: '13512345678', balance: 123456 });
    // Sits between the rich card and the orphan in time. If deleted cards were listed, it would
    // come second on the first page and raise the total from 21 to 22.
    const deleted = await insertHolder(shop);
    await harness.app.db.updateTable('member_cards').set({ deleted_at: Date.now() }).where('code', '=', deleted).execute();
    // Names a template that no row has, to show that such a card is still listed and counted.
    orphanCode = await insertHolder(shop, { templateId: 'template-no-longer-kept' });
    await insertHolder(neighbour);
    // 19 plain cards, the rich one and the orphan make 21. They were collected oldest first, so
    // the reversed array starts with the orphan.
    liveNewestFirst = [...codes, richCode, orphanCode].reverse();
  });

  it('should page the live cards newest first, with the number of all of them', async () => {
    const first = await listPage(shop.caller, shop.merchantId, '');
    const second = await listPage(shop.caller, shop.merchantId, '', 15, 1);
    expect(first).toMatchObject({ errorCode: 0, total: 21 });
    expect(second).toMatchObject({ errorCode: 0, total: 21 });
    expect(codesOf(first)).toHaveLength(15);
    // Joining the pages of 15 and 6 and comparing the whole order catches a card repeated or
    // skipped at the page border, which two separate length checks would miss.
    expect([...codesOf(first), ...codesOf(second)]).toEqual(liveNewestFirst);
    // Page index 2 would start at the 31st card, past the 21 there are, and must come back as an
    // empty array.
    expect(codesOf(await listPage(shop.caller, shop.merchantId, '', 15, 2))).toEqual([]);
  });

  it('should answer each card with its figures and its template, and no more of the holder than the list shows', async () => {
    // A page of two holds just the newest cards, the orphan and then the rich one.
    const cards = (await listPage(shop.caller, shop.merchantId, '', 2)).data as Array<Record<string, unknown>>;
    const template = (await shop.caller.call('local-business', 'getCardById', [shop.cardId])).data;
    // The rich card is compared in full, so an added field such as openid, sex or birthday, which
    // insertHolder stores, fails the test. The orphan needs only its code and an empty card_info.
    expect(cards).toEqual([
      expect.objectContaining({ code: orphanCode, card_info: [] }),
      {
        code: richCode,
        nickname: '富顾客',
        mobile: '13512345678',
        balance: 123456,
        count: 0,
        total_balance: 123456,
        total_count: 0,
        bonus: 7,
        tier: '',
        tier_discount: 0,
        tier_left: null,
        merchant_id: shop.merchantId,
        card_info: [template],
      },
    ]);
    expect(template).toMatchObject({ card_id: shop.cardId, type: '储蓄卡', title: '金卡会员', data_info_disp: '长期有效' });
  });

  // 51 is the first value over the limit for both page size and search length; pages of 50 are
  // accepted in the tests further down. The arguments follow the merchant id in the call.
  it.each([
    ['a page of 51', [{ size: 51, index: 0 }, ''], '分页参数不正确'],
    ['no paging', [undefined, ''], '分页参数不正确'],
    ['a search text of 51 characters', [{ size: 15, index: 0 }, '搜'.repeat(51)], '搜索内容不能超过50个字'],
  ])('should refuse %s', async (_case, args, message) => {
    const answer = await shop.caller.call('local-business', 'getUserMember', [shop.merchantId, ...args]);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: message });
    expect(answer).not.toHaveProperty('data');
  });
});

describe('searching the member list', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop('搜索会员店主');
    // The last two names form a pair: 100x1纯 is what the search 0%_纯 would also find if percent
    // and underscore worked as wildcards. Two mobiles share 1234, so one term has to find several
    // cards.
    for (const [nickname, mobile] of [
      ['张三丰', '13812345678'],
      ['张小凡', '13900001111'],
      ['Amy Lee', '15055556666'],
      ['say "hi"', '17712340000'],
      ['100%_纯', '18600002222'],
      ['100x1纯', '18600003333'],
    ]) {
      await insertHolder(shop, { nickname, mobile });
    }
    // Another shop's holder that every term below would find.
    await insertHolder(neighbour, { nickname: '张三丰 Amy "hi" 100%_纯', mobile: '13812345678' });
  });

  const everyone = ['张三丰', '张小凡', 'Amy Lee', 'say "hi"', '100%_纯', '100x1纯'];
  // Terms of one and two characters stand beside longer ones because all lengths have to match
  // inside a text. The term with OR would find both 张三丰, by 138, and say "hi" if its quote ended
  // the phrase; taken literally it finds nobody. Blank text counts as no search and gives all six.
  it.each([
    ['three characters of a name', '张三丰', ['张三丰']],
    ['two characters of a name', '小凡', ['张小凡']],
    ['one character of a name', '张', ['张三丰', '张小凡']],
    ['Latin letters in another case', 'AMY', ['Amy Lee']],
    ['two Latin letters in another case', 'lE', ['Amy Lee']],
    ['four digits from the middle of mobile numbers', '1234', ['张三丰', 'say "hi"']],
    ['two digits of a mobile number', '55', ['Amy Lee']],
    ['a name with double quotes', '"hi"', ['say "hi"']],
    ['a lone double quote', '"', ['say "hi"']],
    ['a quote that would close the phrase early', 'hi" OR "138', []],
    ['percent and underscore, literally', '0%_纯', ['100%_纯']],
    ['an underscore alone, literally', '_', ['100%_纯']],
    ['a percent sign alone, literally', '%', ['100%_纯']],
    ['a text with spaces around it', '  小凡 ', ['张小凡']],
    ['only spaces', '   ', everyone],
    ['a name nobody has', '王五', []],
  ])('should find by %s', async (_case, search, nicknames) => {
    const answer = await listPage(shop.caller, shop.merchantId, search);
    expect(answer).toMatchObject({ errorCode: 0, total: nicknames.length });
    // Both sides are sorted because only the set of holders matters here; the spread keeps sort
    // from reordering the shared everyone array.
    expect((answer.data as Array<{ nickname: string }>).map((card) => card.nickname).sort()).toEqual([...nicknames].sort());
  });

  it('should find a holder by the new name after a change and no longer by the old one', async () => {
    // Adds a seventh card to the shop, so this test has to stay after the table, whose blank
    // search expects exactly six.
    const code = await insertHolder(shop, { nickname: '钱多多', mobile: '13711112222' });
    // Goes through the store's own function and not a bare table update, since the point is that
    // searching follows a change made this way.
    await updateCardHolder(harness.app.db, { merchantId: shop.merchantId, code }, { nickname: '孙悟空', mobile: '13733334444' }, { id: 'clerk', at: Date.now() });
    expect(codesOf(await listPage(shop.caller, shop.merchantId, '孙悟空'))).toEqual([code]);
    expect(codesOf(await listPage(shop.caller, shop.merchantId, '33334'))).toEqual([code]);
    // Tries the old name whole, a piece of the old mobile and two characters of the old name, so
    // that a leftover of any of them would show.
    for (const old of ['钱多多', '11112', '多多']) expect(await listPage(shop.caller, shop.merchantId, old)).toMatchObject({ total: 0, data: [] });
  });
});

describe('one card by its code', () => {
  let code: string;
  beforeAll(async () => {
    code = await insertHolder(main, { nickname: '林一一', mobile: '13600001234', balance: 5000 });
  });

  it('should answer the card with its template to both lookups', async () => {
    const template = (await main.caller.call('local-business', 'getCardById', [main.cardId])).data;
    // One expectation serves both lookups: the first wraps the card in an array, the second puts
    // it in cardUser and repeats the template beside it as cardInfo.
    const expectedCard = { code, nickname: '林一一', mobile: '13600001234', balance: 5000, bonus: 7, merchant_id: main.merchantId, card_info: [template] };
    const info = await main.caller.call('local-business', 'getUserCardInfoByCode', [code]);
    expect(info).toMatchObject({ errorCode: 0, data: [expectedCard] });
    const byCode = await main.caller.call('local-business', 'getCardByCode', [code]);
    expect(byCode).toMatchObject({ errorCode: 0, data: { cardInfo: template, cardUser: expectedCard } });
  });

  it('should list its history newest first, ties by the order of writing, naming who made each entry', async () => {
    const clerk = await hireClerk(main, '记账店员', ['扣款']);
    // Gives the owner a username so that the history can show both names; the clerk has none and
    // is expected with an empty one. The change stays in the shared database for the later groups.
    await harness.app.db.updateTable('users').set({ username: '王老板' }).where('unionid', '=', main.identity.wx_unionid ?? '').execute();
    const entry = (id: string, kind: string, at: number, operator: { kind: 'staff' | 'customer'; id: string }, balance: number) => ({
      id,
      card_code: code,
      merchant_id: main.merchantId,
      type: '储蓄卡',
      kind,
      record_balance: `${kind}项目`,
      record_count: `${kind}项目`,
      add_balance: balance,
      add_count: 0,
      add_bonus: 1,
      project: kind === 'consume' ? '洗剪吹' : '',
      operator_kind: operator.kind,
      operator_id: operator.id,
      create_date: at,
    });
    const ownerId = await userIdOf(main.identity);
    // Written directly, so the card's balance does not move; the amounts still add up to it: 8000
    // - 1550 - 1000 - 450 = 5000. The last two share the time 3000, and the greater id, the
    // adjustment, has to come first.
    await harness.app.db
      .insertInto('card_records')
      .values([
        entry('00000000000a000000000001', 'top_up', 1000, { kind: 'staff', id: ownerId }, 8000),
        entry('00000000000b000000000002', 'consume', 2000, { kind: 'staff', id: await userIdOf(clerk.identity) }, -1550),
        entry('00000000000c000000000003', 'consume', 3000, { kind: 'customer', id: 'openid-of-holder' }, -1000),
        entry('00000000000c000000000004', 'adjust', 3000, { kind: 'staff', id: ownerId }, -450),
      ])
      .execute();

    // With a page size of 3 the four entries break after the third, leaving the top-up alone on
    // the second page, while total stays 4 on both.
    const first = await main.caller.call('local-business', 'getOperator', [code, { size: 3, index: 0 }]);
    const second = await main.caller.call('local-business', 'getOperator', [code, { size: 3, index: 1 }]);
    expect(first).toMatchObject({ errorCode: 0, total: 4 });
    expect(second).toMatchObject({ errorCode: 0, total: 4 });
    const history = [...(first.data as Array<Record<string, unknown>>), ...(second.data as Array<Record<string, unknown>>)];
    // The entry made by a customer is expected under the card holder's nickname, those by staff
    // under the names of the user who made them.
    expect(history.map((record) => [record.kind, record.add_balance, record.create_date, record.operator])).toEqual([
      ['adjust', -450, 3000, [{ username: '王老板', nickname: '会员店主' }]],
      ['consume', -1000, 3000, [{ username: '', nickname: '林一一' }]],
      ['consume', -1550, 2000, [{ username: '', nickname: '记账店员' }]],
      ['top_up', 8000, 1000, [{ username: '王老板', nickname: '会员店主' }]],
    ]);
    // Compared in full, so the stored operator_kind, operator_id, card_code and merchant_id must
    // not appear in the answer; the operator is given by names alone.
    expect(history[2]).toEqual({
      _id: expect.any(String),
      type: '储蓄卡',
      kind: 'consume',
      reversed: false,
      reversal: false,
      reason: '',
      record_count: 'consume项目',
      record_balance: 'consume项目',
      add_count: 0,
      add_balance: -1550,
      add_bonus: 1,
      project: '洗剪吹',
      operator: [{ username: '', nickname: '记账店员' }],
      create_date: 2000,
    });
  });
});

describe("holders' mobile numbers", () => {
  let code: string;
  beforeAll(async () => {
    code = await insertHolder(main, { nickname: '号码顾客', mobile: '13800000021' });
  });

  // The readers are functions because the table is built before beforeAll has run, when neither
  // main nor the clerks exist yet. The mask keeps the first three and the last four digits:
  // 13800000021 becomes 138****0021.
  it.each<[string, () => Promise<Caller>, string]>([
    ['the owner', async () => main.caller, '13800000021'],
    ['a clerk with "店铺管理"', async () => (await hireClerk(main, '管号店员', ['店铺管理'])).caller, '13800000021'],
    ['a clerk with only "扣款"', async () => (await hireClerk(main, '收款店员', ['扣款'])).caller, '138****0021'],
  ])('should be answered to %s in the list and in the lookups by code', async (_reader, reader, shown) => {
    const caller = await reader();
    const listed = (await listPage(caller, main.merchantId, '号码顾客')).data as Array<{ code: string; mobile: string }>;
    expect(listed).toEqual([expect.objectContaining({ code, mobile: shown })]);
    expect(await caller.call('local-business', 'getUserCardInfoByCode', [code])).toMatchObject({ errorCode: 0, data: [{ code, mobile: shown }] });
    expect(await caller.call('local-business', 'getCardByCode', [code])).toMatchObject({ errorCode: 0, data: { cardUser: { code, mobile: shown } } });
  });

  // None of the three terms occurs in the masked 138****0021, so a match shows that the search
  // works on the full number.
  it.each(['13800000021', '0000002', '8000'])('should still find the card by %s for a clerk who reads it masked', async (search) => {
    const clerk = await hireClerk(main, `找号店员${search}`, ['扣款']);
    // Asks only that the card is among the results, because default mobiles in the same shop can
    // contain the same run of zeros.
    expect(codesOf(await listPage(clerk.caller, main.merchantId, search))).toContain(code);
  });
});

describe('paging through the holders', () => {
  let shop: Shop;
  beforeAll(async () => {
    // A shop and session of its own, so that the allowance used up here is not missing in other
    // groups.
    shop = await openShop('翻页店主');
    for (let index = 0; index < 20; index += 1) await insertHolder(shop);
  });
  // Runs even when the test fails, so a faked clock cannot leak into the groups that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  const tooMany = { errorCode: 429, errorMessage: '翻阅会员过于频繁，请一分钟后再试' };

  it('should refuse a session more than 300 holders a minute, until the minute is over, and not another session', async () => {
    // Only Date is faked, leaving real timers to whatever the requests wait on. The clock then
    // stands still, so all the pages fall within the same minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fifteen pages of 20 holders make exactly 300. The count goes by holders answered, not by the
    // size asked for: at 50 a page the limit would be reached after six.
    for (let page = 0; page < 15; page += 1) expect(await listPage(shop.caller, shop.merchantId, '', 50)).toMatchObject({ errorCode: 0, total: 20 });
    expect(await listPage(shop.caller, shop.merchantId, '', 50)).toEqual(tooMany);
    // Once the allowance is spent, even a page of a single holder is refused.
    expect(await listPage(shop.caller, shop.merchantId, '', 1)).toEqual(tooMany);

    // The clerk reads the same shop at the same moment, which shows that the allowance belongs to
    // the session and not to the shop.
    const clerk = await hireClerk(shop, '翻页店员', ['扣款']);
    expect(codesOf(await listPage(clerk.caller, shop.merchantId, '', 50))).toHaveLength(20);

    // Moves the clock on by exactly one minute, after which the same session gets its full page
    // again.
    vi.setSystemTime(Date.now() + 60_000);
    expect(codesOf(await listPage(shop.caller, shop.merchantId, '', 50))).toHaveLength(20);
  });
});

describe('deleting a card', () => {
  it('should take the card out of the list, the search and every lookup, and keep its records', async () => {
    const code = await insertHolder(main, { nickname: '周末末', mobile: '13677778888' });
    // Shares the nickname and the start of the mobile with the card to be deleted, so the searches
    // below must drop one and keep the other. The term 777788 fits only the deleted number.
    const kept = await insertHolder(main, { nickname: '周末末', mobile: '13677779999' });
    await harness.app.db
      .insertInto('card_records')
      .values({
        id: '00000000000d000000000001',
        card_code: code,
        merchant_id: main.merchantId,
        type: '储蓄卡',
        kind: 'top_up',
        record_balance: '充值',
        record_count: '充值',
        add_balance: 100,
        add_count: 0,
        add_bonus: 0,
        project: '',
        operator_kind: 'staff',
        operator_id: await userIdOf(main.identity),
        create_date: 1000,
      })
      .execute();

    expect(await main.caller.call('local-business', 'deleteMemberUser', [code])).toEqual({ errorCode: 0, errorMessage: '删除成功' });

    // A page of 50 holds every card of the main shop at this point, so a missing code is not
    // merely on a later page.
    expect(codesOf(await listPage(main.caller, main.merchantId, '', 50))).not.toContain(code);
    for (const [search, found] of [
      ['周末末', [kept]],
      ['末末', [kept]],
      ['777788', []],
    ] as const) {
      expect(codesOf(await listPage(main.caller, main.merchantId, search))).toEqual(found);
    }
    // A deleted card answers like an unknown one, and deleting it a second time is refused in the
    // same way instead of reporting success again.
    for (const [method, args] of [
      ['getUserCardInfoByCode', [code]],
      ['getCardByCode', [code]],
      ['getOperator', [code, { size: 10, index: 0 }]],
      ['deleteMemberUser', [code]],
    ] as const) {
      expect(await main.caller.call('local-business', method, [...args])).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
    }
    // isLive would throw if the row had been removed, so this also shows that deletion only marks
    // the card.
    expect(await isLive(code)).toBe(false);
    expect(await harness.app.db.selectFrom('card_records').select('id').where('card_code', '=', code).execute()).toHaveLength(1);
  });

  it('should be refused to a clerk without "店铺管理" and allowed to a clerk with it', async () => {
    const code = await insertHolder(main);
    // Neither taking payments nor topping up implies the right to delete, so this clerk holds both
    // and must still be refused.
    const cashier = await hireClerk(main, '收银店员', ['扣款', '充值']);
    expect(await cashier.caller.call('local-business', 'deleteMemberUser', [code])).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    // Checks that the refusal came before any change; the same card is then used for the clerk who
    // may delete it.
    expect(await isLive(code)).toBe(true);
    expect(codesOf(await listPage(cashier.caller, main.merchantId, '', 50))).toContain(code);

    const manager = await hireClerk(main, '店长店员', ['店铺管理']);
    expect(await manager.caller.call('local-business', 'deleteMemberUser', [code])).toMatchObject({ errorCode: 0 });
    expect(await isLive(code)).toBe(false);
  });
});

describe("another shop's cards", () => {
  let code: string;
  beforeAll(async () => {
    code = await insertHolder(main, { nickname: '隔壁看不见' });
  });

  // The same answer as for a deleted card, so a shop cannot tell from it whether a code belongs to
  // somebody else.
  const refused = { errorCode: 404, errorMessage: '会员卡不存在' };
  // The arguments are wrapped in functions because code and main are assigned only in the hooks,
  // after this table has been built.
  it.each<[string, string, () => unknown[], 'neighbour' | 'anonymous', Record<string, unknown>]>([
    ['the list of the shop', 'getUserMember', () => [main.merchantId, { size: 15, index: 0 }, ''], 'neighbour', { errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' }],
    ['the card with its template', 'getUserCardInfoByCode', () => [code], 'neighbour', refused],
    ['the card for a top-up or a deduction', 'getCardByCode', () => [code], 'neighbour', refused],
    ["the card's history", 'getOperator', () => [code, { size: 10, index: 0 }], 'neighbour', refused],
    ['deleting the card', 'deleteMemberUser', () => [code], 'neighbour', refused],
    ['deleting the card without a session', 'deleteMemberUser', () => [code], 'anonymous', { errorCode: 401 }],
  ])('should refuse %s', async (_case, method, args, who, refusal) => {
    // The neighbour is a logged-in owner, just not of this shop; a new caller has never logged in
    // and must get 401 and not 404.
    const caller = who === 'neighbour' ? neighbour.caller : harness.newCaller();
    const answer = await caller.call('local-business', method, args());
    expect(answer).toMatchObject(refusal);
    expect(answer).not.toHaveProperty('data');
    // Checked after every case, since a delete could answer with a refusal and still have marked
    // the card.
    expect(await isLive(code)).toBe(true);
  });
});

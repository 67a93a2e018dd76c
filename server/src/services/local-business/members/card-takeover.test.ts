/*
 * Follows a paper card into WeChat: a CSV import makes a card under a mobile, a claim of the same
 * design with that mobile raises a pending request, and a confirmation moves figures, name and
 * history onto the claimed card. Requests are read through getCardTakeovers and settled through
 * confirmCardTakeover, while deleted_at, holder changes and the outbox are read from the store.
 * One shop, its manager and two designs are shared, so tests take a new mobile and compare with
 * what they read just before, not with fixed shop totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimCard } from '../../../testing/card-fixtures.ts';
import {
  addBalance,
  cardRecords,
  cardSnapshot,
  holderChanges,
  startLedgerFixture,
  updateMember,
  type LedgerFixture,
  type LedgerShop,
  type Operator,
} from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
let manager: Operator;
const cards = { money: '', count: '' };

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('接管店主');
  cards.money = await fixture.newCard(shop, { title: '金卡' });
  cards.count = await fixture.newCard(shop, { title: '次卡', type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount });
  // The list names what the clerk is denied, as the 403 case below shows by passing 店铺管理 in it. An
  // empty list leaves the manager able to confirm takeovers.
  manager = await fixture.addClerk(shop, '店长', []);
});
afterAll(async () => fixture.harness.close());

let mobiles = 0;
/** A mobile number no holder of these tests has had yet. */
const newMobile = () => `1385555${String((mobiles += 1)).padStart(4, '0')}`;

/** A holder of a paper card imported into the shop's gold card with 66 yuan and 6 points; its code. */
async function importHolder(mobile: string, nickname = '钱六'): Promise<string> {
  // The money is in yuan, so 66 reads back as a balance of 6600 fen. Fields are not quoted: a
  // nickname with a comma would shift the columns.
  const csv = `姓名,手机号,卡名称,余额或次数,积分\n${nickname},${mobile},金卡,66,6\n`;
  const answer = await shop.owner.caller.call('local-business', 'importMembers', [
    shop.owner.identity,
    shop.merchantId,
    { name: '会员.csv', content: Buffer.from(csv).toString('base64') },
  ]);
  expect(answer).toMatchObject({ errorCode: 0 });
  // Shop and mobile pick the row, so import before claiming: a card claimed in this shop with the
  // same mobile would match as well.
  const card = await fixture.harness.app.db
    .selectFrom('member_cards')
    .select('code')
    .where('merchant_id', '=', shop.merchantId)
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return card.code;
}

async function claim(cardId: string, mobile: string, nickname = '钱六微信'): Promise<string> {
  const claimed = await claimCard(fixture.harness, { card_id: cardId, nickname, mobile });
  expect(claimed.statusCode).toBe(200);
  return String(claimed.body.code);
}

const pendingOf = (operator: Operator, code: string) => operator.caller.call('local-business', 'getCardTakeovers', [code]);

/**
 * Takes the first pending request, so pass the claimed card's code: an imported card may have
 * several, one for each claim made with its mobile.
 */
async function takeoverId(code: string): Promise<string> {
  const answer = await pendingOf(shop.owner, code);
  const [takeover] = answer.data as Array<{ _id: string }>;
  if (takeover === undefined) throw new Error(`no takeover is pending on ${code}: ${JSON.stringify(answer)}`);
  return takeover._id;
}

const confirm = (operator: Operator, id: string) => operator.caller.call('local-business', 'confirmCardTakeover', [operator.identity, { id }]);

/**
 * A card that was taken over keeps its row with deleted_at set, so false means deleted, while a
 * code with no row throws.
 */
const liveness = async (code: string) =>
  (await fixture.harness.app.db.selectFrom('member_cards').select('deleted_at').where('code', '=', code).executeTakeFirstOrThrow()).deleted_at === null;

async function userIdOf(operator: Operator): Promise<string> {
  const row = await fixture.harness.app.db.selectFrom('users').select('id').where('unionid', '=', operator.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  return row.id;
}

describe("a claim with an imported holder's mobile", () => {
  it('should make a new, blank card, leave the imported card as it is, and ask for a takeover shown on both cards', async () => {
    const mobile = newMobile();
    const imported = await importHolder(mobile);
    const before = await cardSnapshot(fixture.harness, imported);

    const code = await claim(cards.money, mobile);
    expect(await cardSnapshot(fixture.harness, code)).toMatchObject({ card: { nickname: '钱六微信', balance: 0, bonus: 0, total_balance: 0 }, records: [] });
    expect(await cardSnapshot(fixture.harness, imported)).toEqual(before);
    expect(await liveness(imported)).toBe(true);

    expect(await pendingOf(shop.owner, code)).toMatchObject({
      errorCode: 0,
      data: [{ card: 'claimed', other: { code: imported, nickname: '钱六', mobile, balance: 6600, bonus: 6 } }],
    });
    expect(await pendingOf(shop.owner, imported)).toMatchObject({ data: [{ card: 'imported', other: { code, nickname: '钱六微信', balance: 0 } }] });
  });

  // The designs are functions because the table is built before beforeAll runs, when cards still
  // holds blanks and no shop is open. A request needs the same shop, design and mobile: the first
  // two rows keep the mobile, the third keeps the design.
  it.each([
    ['another design of the shop', () => cards.count, false],
    ['another shop', async () => fixture.newCard(await fixture.openShop('邻店店主'), { title: '金卡' }), false],
    ['another mobile', () => cards.money, true],
  ])('should ask for no takeover from a claim of %s', async (_case, design, otherMobile) => {
    const mobile = newMobile();
    const imported = await importHolder(mobile);
    const code = await claim(await design(), otherMobile ? newMobile() : mobile);
    // Asked of the imported card, since in the second row the new card is in a shop this owner
    // does not work in and would answer as not found.
    expect(await pendingOf(shop.owner, imported)).toMatchObject({ errorCode: 0, data: [] });
    expect((await cardRecords(fixture.harness, code)).length).toBe(0);
  });
});

describe('confirming a takeover at the till', () => {
  it("should move the imported card's figures, holder and history to the WeChat card once, however many taps arrive", async () => {
    const mobile = newMobile();
    const imported = await importHolder(mobile);
    const code = await claim(cards.money, mobile);
    // A second claim with the number asks too; the stranger's request ends with the holder's confirmation.
    const stranger = await claim(cards.money, mobile, '陌生人');
    const id = await takeoverId(code);

    const answers = await Promise.all([confirm(shop.owner, id), confirm(shop.owner, id)]);
    // Which tap wins is not fixed, so the codes are sorted. markTakeoverConfirmed succeeds for one
    // call; the other finds the request settled and gets 409 before it moves any figures.
    expect(answers.map((answer) => answer.errorCode).sort()).toEqual([0, 409]);
    expect(answers.find((answer) => answer.errorCode === 0)).toMatchObject({
      errorMessage: '接管成功',
      data: { code, nickname: '钱六', mobile, balance: 6600, total_balance: 0, bonus: 6 },
    });

    // The opening record changes cards instead of being copied: the claimed card has exactly one,
    // though two taps came, and the imported card has none left.
    expect(await cardRecords(fixture.harness, code)).toMatchObject([{ kind: 'opening', add_balance: 6600, add_bonus: 6 }]);
    expect(await cardRecords(fixture.harness, imported)).toEqual([]);
    expect(await liveness(imported)).toBe(false);
    // One entry stands for the whole move; the name, which went from 钱六微信 to 钱六, gets no entry of
    // its own.
    expect(await holderChanges(fixture.harness, code)).toEqual([
      { field: 'takeover', old_value: imported, new_value: code, operator_id: await userIdOf(shop.owner) },
    ]);
    expect(await pendingOf(shop.owner, stranger)).toMatchObject({ data: [] });
    expect(await cardSnapshot(fixture.harness, stranger)).toMatchObject({ card: { balance: 0 }, records: [] });

    // The search finds the holder by the imported name, on WeChat's card only; WeChat is told what it holds.
    const found = await shop.owner.caller.call('local-business', 'getUserMember', [shop.merchantId, { size: 10, index: 0 }, mobile]);
    expect((found.data as Array<{ code: string }>).map((card) => card.code).sort()).toEqual([code, stranger].sort());
    // The lane holds the design id and the card code, so this reads the messages for this card
    // alone; a single match means the losing tap queued nothing.
    const outbox = await fixture.harness.app.db.selectFrom('wechat_outbox').select('payload').where('lane', '=', `card_update:${cards.money}:${code}`).execute();
    expect(outbox.map((row) => JSON.parse(row.payload) as unknown)).toMatchObject([{ card: { kind: 'opening', after: { balance: 6600, bonus: 6 } } }]);
  });

  it("should count in the shop's day as neither a card issued nor a card returned", async () => {
    // A day around now: the import, the claim and the takeover all fall in it.
    const dayStart = Date.now() - 12 * 60 * 60 * 1000;
    const dayCounts = async () => {
      const answer = await shop.owner.caller.call('local-business', 'getMerchantSummary', [shop.merchantId, '', dayStart]);
      const { member, addCard, deleteCard } = answer.data as { member: number; addCard: number; deleteCard: number };
      return { member, addCard, deleteCard };
    };
    const before = await dayCounts();
    const mobile = newMobile();
    await importHolder(mobile);
    const code = await claim(cards.money, mobile);
    // Until the confirmation the import and the claim count as two cards of two members: a count
    // of 5 would read 7 here and 6 afterwards. The takeover deletes the imported card, yet
    // deleteCard must not move.
    expect(await dayCounts()).toEqual({ member: before.member + 2, addCard: before.addCard + 2, deleteCard: before.deleteCard });

    expect(await confirm(shop.owner, await takeoverId(code))).toMatchObject({ errorCode: 0 });
    // One holder came into the shop today, by the import, and holds one card.
    expect(await dayCounts()).toEqual({ member: before.member + 1, addCard: before.addCard + 1, deleteCard: before.deleteCard });
  });

  // The clerk works in the shop, so the request is found and the denied permission answers 403.
  // For another shop's owner findTakeoverOfStaff finds nothing, so the answer is the same 404 as
  // for an unknown request.
  it.each<[string, () => Promise<Operator>, number, string]>([
    ['a clerk without "店铺管理"', () => fixture.addClerk(shop, '收银员', ['店铺管理']), 403, '权限受限'],
    ['the owner of another shop', async () => (await fixture.openShop('别店店主')).owner, 404, '接管申请不存在'],
  ])('should refuse %s and change nothing', async (_case, operatorOf, errorCode, errorMessage) => {
    const mobile = newMobile();
    const imported = await importHolder(mobile);
    const code = await claim(cards.money, mobile);
    const id = await takeoverId(code);
    const before = [await cardSnapshot(fixture.harness, imported), await cardSnapshot(fixture.harness, code)];

    expect(await confirm(await operatorOf(), id)).toEqual({ errorCode, errorMessage });
    expect([await cardSnapshot(fixture.harness, imported), await cardSnapshot(fixture.harness, code)]).toEqual(before);
    expect(await pendingOf(shop.owner, code)).toMatchObject({ data: [{ _id: id }] });
  });

  it('should refuse a WeChat card that holds a record, keeping both histories as they are', async () => {
    const mobile = newMobile();
    const imported = await importHolder(mobile);
    const code = await claim(cards.money, mobile);
    expect(await addBalance(shop.owner, code, { realMoney: 10 })).toMatchObject({ errorCode: 0 });
    const before = [await cardSnapshot(fixture.harness, imported), await cardSnapshot(fixture.harness, code)];

    // The manager has the permission, so this refusal is about the card. The request is marked
    // confirmed before moveCardToWeChat refuses, so the error comes halfway through the work; the
    // checks below see that neither the cards nor the change list keep a trace.
    expect(await confirm(manager, await takeoverId(code))).toEqual({ errorCode: 409, errorMessage: '微信会员卡已有余额或记录，不能接管原会员卡' });
    expect([await cardSnapshot(fixture.harness, imported), await cardSnapshot(fixture.harness, code)]).toEqual(before);
    expect(await holderChanges(fixture.harness, code)).toEqual([]);
  });
});

describe("the mobile of an imported card no one has claimed", () => {
  it('should be changed by the owner alone, with a record of it', async () => {
    const mobile = newMobile();
    const imported = await importHolder(mobile);
    const before = await cardSnapshot(fixture.harness, imported);
    // Name and remCount repeat what the import stored, so for the card as imported the mobile is
    // the one thing this edit changes.
    const edit = { nickname: '钱六', mobile: '13600136000', remCount: 6600 };

    // The manager is denied nothing and still gets 403: claims are matched by mobile, so changing
    // it decides whose claim can ask for this balance.
    expect(await updateMember(manager, imported, edit)).toEqual({ errorCode: 403, errorMessage: '该会员尚未领取微信会员卡，只有店主可以修改其手机号' });
    expect(await cardSnapshot(fixture.harness, imported)).toEqual(before);
    // The name is not what a claim is matched by.
    expect(await updateMember(manager, imported, { nickname: '钱小六', mobile, remCount: 6600 })).toMatchObject({ errorCode: 0 });

    expect(await updateMember(shop.owner, imported, edit)).toMatchObject({ errorCode: 0 });
    // There is one record for each field that changed. The owner's edit writes two, as it also
    // undoes the manager's rename; the refused edit and the unchanged remCount write none.
    expect(await holderChanges(fixture.harness, imported)).toEqual([
      { field: 'nickname', old_value: '钱六', new_value: '钱小六', operator_id: await userIdOf(manager) },
      { field: 'nickname', old_value: '钱小六', new_value: '钱六', operator_id: await userIdOf(shop.owner) },
      { field: 'mobile', old_value: mobile, new_value: '13600136000', operator_id: await userIdOf(shop.owner) },
    ]);
  });
});

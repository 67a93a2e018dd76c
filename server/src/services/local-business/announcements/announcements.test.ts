/*
 * Drives saving, staff reading and card reading of announcements through the remote calls, and
 * looks into the `announcements` table where an answer alone would not show what is stored. One
 * fixture serves all tests: a shop with its owner, a clerk and a card, plus a neighbouring shop. A
 * save replaces the shop's whole list, so a test can set its own starting point with `savedAt`
 * instead of cleaning up after the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
let clerk: Operator;
let cardId = '';

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('公告店主');
  neighbour = await fixture.openShop('隔壁店主');
  // The listed permission is the one this clerk lacks, not one granted: a later test expects the
  // clerk's save to be refused with 403.
  clerk = await fixture.addClerk(shop, '无公告权店员', ['公告管理']);
  cardId = await fixture.newCard(shop);
});
afterAll(async () => fixture.harness.close());
// Restores the clock even when `savedAt` fails between faking it and putting it back; otherwise
// later tests would run at a frozen time.
afterEach(() => {
  vi.useRealTimers();
});

interface Shown {
  _id: string;
  title: string;
  sub_content: string;
  create_time: number;
}

/**
 * The list is `unknown[]` so that malformed entries can be sent as well.
 */
const save = (operator: Operator, merchantId: string, list: unknown[]) =>
  operator.caller.call('local-business', 'saveAnnouncements', [operator.identity, merchantId, list]);
const read = (operator: Operator, merchantId: string) => operator.caller.call('local-business', 'getAnnouncements', [merchantId]);
/**
 * Uses a new caller without any session, because the card id alone opens this read.
 */
const byCard = (id: string) => fixture.harness.newCaller().call('local-business', 'getAnnouncementsByCard', [id]);

/**
 * Saves as the shop's owner at a chosen time and returns the saved list, ids included. Just `Date`
 * is faked, so real timers keep running while the call is awaited, and the clock is back before
 * the answer is checked.
 */
async function savedAt(time: number, list: unknown[]): Promise<Shown[]> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
  const answer = await save(shop.owner, shop.merchantId, list);
  vi.useRealTimers();
  expect(answer).toMatchObject({ errorCode: 0, errorMessage: '保存成功' });
  return answer.data as Shown[];
}

/**
 * Reads the table directly in saved order, which shows that a refused save changed nothing without
 * relying on the read methods.
 */
async function storedTitles(merchantId = shop.merchantId): Promise<string[]> {
  const rows = await fixture.harness.app.db.selectFrom('announcements').select('title').where('merchant_id', '=', merchantId).orderBy('position').execute();
  return rows.map((row) => row.title);
}

const entry = (title: string, extra: Record<string, unknown> = {}) => ({ title, sub_content: `${title}的内容`, ...extra });

describe("a shop's announcements", () => {
  it('should keep the list as saved, keep the ids and times of the entries it names again and drop the rest', async () => {
    const start = Date.now();
    const [first, second] = await savedAt(start, [entry('开业'), entry('停业通知')]);
    expect([first?.title, second?.title]).toEqual(['开业', '停业通知']);

    // The first entry carries its `_id`, so it keeps `start` as its time despite the new title.
    // '新品' names no id and gets a new one with the time of this save, 60 seconds later. '停业通知' is
    // not sent again and so disappears.
    const edited = await savedAt(start + 60_000, [{ ...first, title: '开业大酬宾' }, entry('新品')]);
    expect(edited).toEqual([
      { _id: first?._id, title: '开业大酬宾', sub_content: '开业的内容', create_time: start },
      { _id: expect.any(String), title: '新品', sub_content: '新品的内容', create_time: start + 60_000 },
    ]);
    expect(edited[1]?._id).not.toBe(second?._id);
    expect(await read(shop.owner, shop.merchantId)).toEqual({ errorCode: 0, errorMessage: '获取成功', data: edited });
  });

  it("should show the customers of a card the shop's announcements newest first", async () => {
    const start = Date.now();
    const [old] = await savedAt(start, [entry('旧公告')]);
    const [, middle] = await savedAt(start + 1_000, [old, entry('中间')]);
    // The entries named again keep their times, so the list holds `start + 2_000`, `start`, `start
    // + 1_000` in saved order. That differs from newest first, so the expected titles prove
    // sorting by time rather than by position.
    await savedAt(start + 2_000, [entry('最新'), old, middle]);

    const answer = await byCard(cardId);
    expect(answer).toMatchObject({ errorCode: 0 });
    expect((answer.data as Shown[]).map((shown) => shown.title)).toEqual(['最新', '中间', '旧公告']);
    expect(await byCard('no-such-card')).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
  });

  it('should keep an id named twice for its first entry only', async () => {
    const [own] = await savedAt(Date.now(), [entry('一条')]);
    // The first match removes the id from the map of saved rows, so the second entry finds nothing
    // there and is given a new id.
    const twice = await savedAt(Date.now(), [own, { ...own, title: '两条' }]);
    expect(twice.map((shown) => shown.title)).toEqual(['一条', '两条']);
    expect(twice[0]?._id).toBe(own?._id);
    expect(twice[1]?._id).not.toBe(own?._id);
  });

  it('should clear the list when an empty one is saved', async () => {
    await savedAt(Date.now(), []);
    expect(await storedTitles()).toEqual([]);
    // A shop without announcements answers an empty list with success; 404 is kept for an unknown
    // card.
    expect(await byCard(cardId)).toEqual({ errorCode: 0, errorMessage: '获取成功', data: [] });
  });
});

describe('announcement checks', () => {
  const long = (length: number) => '字'.repeat(length);

  // Each row gives the case, the list sent and the message expected. Lengths and counts sit one
  // past the limit (11 of 10, 201 of 200). In the empty title row a valid entry comes first,
  // showing that one bad entry refuses the whole list, and its two spaces count as empty because
  // the text is trimmed before its length is checked.
  it.each<[string, unknown[], string]>([
    ['an eleventh entry', Array.from({ length: 11 }, (_, index) => entry(`公告${index + 1}`)), '最多保存10条公告'],
    ['a title of 201 characters', [entry(long(201))], '公告标题不能超过200个字'],
    ['a text of 201 characters', [{ title: '长文', sub_content: long(201) }], '公告内容不能超过200个字'],
    ['an empty title', [entry('好'), { title: '  ', sub_content: '内容' }], '请输入标题'],
    ['an empty text', [{ title: '标题', sub_content: '' }], '请输入公告内容'],
    ['an entry that is not one', ['不是公告'], '公告格式不正确'],
  ])('should refuse %s and keep what was saved', async (_case, list, message) => {
    await savedAt(Date.now(), [entry('原有公告')]);
    expect(await save(shop.owner, shop.merchantId, list)).toEqual({ errorCode: 400, errorMessage: message });
    expect(await storedTitles()).toEqual(['原有公告']);
  });

  it('should take ten entries with title and text of 200 characters each', async () => {
    // The index is a single digit from 0 to 9, so one digit plus 199 characters makes exactly 200,
    // the longest title accepted.
    const full = Array.from({ length: 10 }, (_, index) => ({ title: `${index}${long(199)}`, sub_content: long(200) }));
    expect(await save(shop.owner, shop.merchantId, full)).toMatchObject({ errorCode: 0 });
    expect(await storedTitles()).toHaveLength(10);
  });
});

describe('who may read and change the announcements', () => {
  // The tests of this group rely on this list staying in place, since every later save aimed at
  // this shop is expected to be refused.
  beforeAll(async () => {
    await savedAt(Date.now(), [entry('本店公告')]);
  });

  it("should refuse another shop's owner, whichever shop the call names", async () => {
    const [own] = (await read(shop.owner, shop.merchantId)).data as Shown[];
    // An outsider gets 404 rather than 403, the same answer as for a shop that does not exist.
    expect(await save(neighbour.owner, shop.merchantId, [entry('冒名公告')])).toEqual({ errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' });
    expect(await read(neighbour.owner, shop.merchantId)).toMatchObject({ errorCode: 404 });
    // Naming this shop's entry from the neighbour's own shop makes a new entry there, not a change here.
    expect(await save(neighbour.owner, neighbour.merchantId, [{ ...own, title: '改了别人的' }])).toMatchObject({ errorCode: 0 });
    expect(await storedTitles()).toEqual(['本店公告']);
    // Ids are looked up among the saving shop's own rows, so the foreign `_id` matches nothing and
    // a new one is issued.
    const [theirs] = (await read(neighbour.owner, neighbour.merchantId)).data as Shown[];
    expect(theirs?._id).not.toBe(own?._id);
  });

  it('should let a clerk without "公告管理" read them but not save', async () => {
    expect(await read(clerk, shop.merchantId)).toMatchObject({ errorCode: 0, data: [{ title: '本店公告' }] });
    expect(await save(clerk, shop.merchantId, [entry('店员公告')])).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await storedTitles()).toEqual(['本店公告']);
  });

  it("should tell the customers of a closed shop's card that the shop is closed", async () => {
    // Signing out closes the shop for good as far as these tests go, so it gets a shop of its own
    // and leaves the shared one usable.
    const closing = await fixture.openShop('关店店主');
    const closingCard = await fixture.newCard(closing);
    expect(await closing.owner.caller.call('local-business', 'signOut', [closing.owner.identity, closing.merchantId])).toMatchObject({ errorCode: 0 });
    expect(await byCard(closingCard)).toEqual({ errorCode: 410, errorMessage: '店铺已注销' });
  });
});

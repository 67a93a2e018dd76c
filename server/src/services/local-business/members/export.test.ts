/*
 * Sends getAllCardUser to a started fixture and reads the answered bytes back with ExcelJS, so the
 * headers, the sheets and their lines are checked as a shop owner would receive them. The tests
 * put holders into a shop, through the methods or straight into the database, export it and
 * compare the lines. One fixture serves the whole run, and the shop opened beside it is used by
 * the first test and the refusals. Tests that count lines or need another shop name open a shop of
 * their own, so holders left by one test don't show up in another.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBalance, startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('导出店主');
});
afterAll(async () => fixture.harness.close());

/**
 * `send` gives the raw response, with headers and payload, where `call` gives the parsed answer; a
 * file can only be checked on the former.
 */
const exportOf = (operator: Operator, merchantId: string) => operator.caller.send('local-business', 'getAllCardUser', [operator.identity, merchantId]);

/** The cells of the first sheet and of the sheet "会员", a list a line; and the sheets' names. */
async function readWorkbook(bytes: Buffer): Promise<{ names: string[]; lines: unknown[][]; holders: unknown[][] }> {
  const workbook = new ExcelJS.Workbook();
  // exceljs's Buffer type is its own.
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const linesOf = (sheet: ExcelJS.Worksheet | undefined) => {
    const lines: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves slot 0 of `row.values` empty, so the slice makes
    // index 0 the first column. `eachRow` skips rows without values, which is why an empty sheet
    // reads as an empty list.
    sheet?.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
    return lines;
  };
  return { names: workbook.worksheets.map((sheet) => sheet.name), lines: linesOf(workbook.worksheets[0]), holders: linesOf(workbook.getWorksheet('会员')) };
}

const holderHeader = ['卡号', '姓名', '手机号', '卡片', '余额(元)', '剩余次数', '积分', '累计充值(元)', '办卡时间', '计次卡收款(元)'];
const shopToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
/**
 * The name travels percent-encoded because a header can't carry Chinese characters as they are. A
 * header without the `filename*` part gives an empty name, which fails the comparison.
 */
const fileNameOf = (disposition: unknown) => decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(String(disposition))?.[1] ?? '');

describe('the holders export', () => {
  it('should write the sheet "mySheet": the property names, then each live holder as the member list answers it', async () => {
    const cardId = await fixture.newCard(shop, { title: '金卡' });
    const kept = await fixture.claim(cardId, '李四');
    expect(await addBalance(shop.owner, kept, { realMoney: '12.34' })).toMatchObject({ errorCode: 0 });
    // Neither this deleted holder nor the neighbour's may be exported: the sheet must come out as
    // two lines, the header and 李四.
    const deleted = await fixture.claim(cardId, '已删');
    expect(await shop.owner.caller.call('local-business', 'deleteMemberUser', [deleted])).toMatchObject({ errorCode: 0 });
    const neighbour = await fixture.openShop('邻店导出');
    await fixture.claim(await fixture.newCard(neighbour), '邻店会员');

    const response = await exportOf(shop.owner, shop.merchantId);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(fileNameOf(response.headers['content-disposition'])).toBe(`会员-小王理发店-${shopToday()}.xlsx`);
    const { names, lines } = await readWorkbook(response.rawPayload);

    const listed = await shop.owner.caller.call('local-business', 'getUserMember', [shop.merchantId, { size: 50, index: 0 }, '']);
    const [holder] = listed.data as Array<Record<string, unknown>>;
    expect(names).toEqual(['mySheet', '会员']);
    // Compared in order, not as a set: the header row follows the property order of the holder
    // that getUserMember answers.
    expect(lines[0]).toEqual(Object.keys(holder ?? {}));
    expect(lines).toHaveLength(2);
    // Pairs each header name with the cell below it, so the figures are checked by name whatever
    // column they land in.
    const row = Object.fromEntries((lines[0] as string[]).map((name, column) => [name, lines[1]?.[column]]));
    expect(row).toMatchObject({ code: kept, nickname: '李四', balance: 12.34, total_balance: 12.34, card_info: '金卡（储蓄卡）', merchant_id: shop.merchantId });
  });

  it('should write the sheet "会员" under Chinese headers, a money card in yuan and a count card in uses with the money it took in', async () => {
    const owned = await fixture.openShop('会员表店主');
    const money = await fixture.claim(await fixture.newCard(owned, { title: '储值卡' }), '王五');
    expect(await addBalance(owned.owner, money, { realMoney: '1150' })).toMatchObject({ errorCode: 0 });
    const counted = await fixture.claim(await fixture.newCard(owned, { title: '洗车卡', type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount }), '赵六');
    // The money a count card's top-up took in is a column of its own.
    const paid = await owned.owner.caller.call('local-business', 'addBalance', [owned.owner.identity, { _id: '', add: '', give: '', realMoney: 3 }, { code: counted, type: '' }, '90']);
    expect(paid).toMatchObject({ errorCode: 0 });
    // A shop's name may hold what no file name may.
    await fixture.harness.app.db.updateTable('merchants').set({ name: '王/李:店' }).where('id', '=', owned.merchantId).execute();

    const response = await exportOf(owned.owner, owned.merchantId);
    expect(fileNameOf(response.headers['content-disposition'])).toBe(`会员-王_李_店-${shopToday()}.xlsx`);
    const { holders } = await readWorkbook(response.rawPayload);
    const madeAt = expect.stringMatching(new RegExp(`^${shopToday()} \\d{2}:\\d{2}:\\d{2}$`));
    // The count card was claimed last, so it comes first. Cells written as null read back as
    // undefined, and the money card's line ends after nine values because its last cell is empty.
    // The 1150 yuan show as balance, points and total alike, while the count card shows 3 uses and
    // the 90 yuan paid.
    expect(holders).toEqual([
      holderHeader,
      [counted, '赵六', '13900139000', '洗车卡（计次卡）', undefined, 3, 3, undefined, madeAt, 90],
      [money, '王五', '13900139000', '储值卡（储蓄卡）', 1150, undefined, 1150, 1150, madeAt],
    ]);
  });

  it('should walk every holder once across pages, ties in creation time included, newest first', async () => {
    const big = await fixture.openShop('大店店主');
    const cardId = await fixture.newCard(big);
    const createdAt = Date.UTC(2026, 0, 1);
    // The export reads 500 cards a page, so 1,203 holders take pages of 500, 500 and 203. Newest
    // first, the first page ends at index 703 and the next starts at 702; both fall in millisecond
    // 234, as 703 / 3 and 702 / 3 round down to it. The second cut, between 203 and 202, splits a
    // tie too. The padded codes make text order equal number order.
    const rows = Array.from({ length: 1203 }, (_, index) => ({
      code: `BIG${String(index).padStart(5, '0')}`,
      merchant_id: big.merchantId,
      template_id: cardId,
      openid: `open-${index}`,
      nickname: `会员${index}`,
      mobile: '13900000000',
      ...{ balance: 0, count: 0, total_balance: 0, total_count: 0, bonus: 0, sex: '', birthday: '', valid_from: null, valid_until: null, deleted_at: null },
      // Three holders a millisecond, so pages end inside a run of equal times.
      created_at: createdAt + Math.floor(index / 3),
    }));
    for (let start = 0; start < rows.length; start += 400) {
      await fixture.harness.app.db.insertInto('member_cards').values(rows.slice(start, start + 400)).execute();
    }
    const { lines } = await readWorkbook((await exportOf(big.owner, big.merchantId)).rawPayload);
    const codeColumn = (lines[0] as string[]).indexOf('code');
    const codes = lines.slice(1).map((line) => line[codeColumn]);
    // Equal times must therefore fall back to the code, descending. A holder skipped or repeated
    // at a page edge would change this list.
    expect(codes).toEqual(rows.map((row) => row.code).reverse());
  });

  it('should write an empty sheet for a shop without holders', async () => {
    const empty = await fixture.openShop('空店店主');
    const { names, lines, holders } = await readWorkbook((await exportOf(empty.owner, empty.merchantId)).rawPayload);
    expect(names).toEqual(['mySheet', '会员']);
    // The header of "mySheet" is taken from its first row, so without a holder there is none; the
    // header of "会员" is fixed and written anyway.
    expect(lines).toEqual([]);
    expect(holders).toEqual([holderHeader]);
  });

  // The list given to `addClerk` names the rights withheld, not those granted. The operators are
  // functions because this table is built before `beforeAll` has set the fixture and the shop.
  it.each([
    ['a clerk without "店铺管理"', async () => fixture.addClerk(shop, '导出店员', ['店铺管理']), 403],
    ['the owner of another shop', async () => (await fixture.openShop('他店店主')).owner, 404],
  ] as const)('should refuse %s with an answer, not a file', async (_who, operatorOf, errorCode) => {
    const response = await exportOf(await operatorOf(), shop.merchantId);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json()).toMatchObject({ errorCode });
  });
});

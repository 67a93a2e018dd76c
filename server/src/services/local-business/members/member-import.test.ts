/*
 * Tests the import of a shop's card holders from a spreadsheet by calling the service methods as
 * an owner or a clerk would, then reading the database to see what was written. Rows become an
 * xlsx, csv or hand-built zip, travel as base64, and come back as a preview or an import answer.
 * The tests share one shop, opened before the first of them, and what a test imports stays there
 * for the later ones. So each test that writes uses mobile numbers of its own, because a number
 * the shop already holds is a fault on its line.
 */
import { deflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchGramsOf } from '../../../store/member-grams.ts';
import { samplePng } from '../../../testing/harness.ts';
import {
  addBalance,
  cardFigures,
  cardRecords,
  consume,
  recordSums,
  startLedgerFixture,
  type LedgerFixture,
  type LedgerShop,
  type Operator,
} from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
/**
 * The template ids of the two designs the rows name, filled in before the tests: 金卡 holds money,
 * 次卡 holds uses. The design's type decides how the one figure column is read.
 */
const cards = { money: '', count: '' };

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('导入店主');
  cards.money = await fixture.newCard(shop, { title: '金卡' });
  cards.count = await fixture.newCard(shop, { title: '次卡', type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount });
});
afterAll(async () => fixture.harness.close());

/**
 * Numbers and formulas are allowed besides text because real sheets hold them: a mobile may be
 * stored as a number, and a formula is a fault of its own.
 */
type Cell = string | number | ExcelJS.CellFormulaValue;
const header = ['姓名', '手机号', '卡名称', '余额或次数', '积分'];

async function xlsxOf(rows: Cell[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('会员');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The shape the methods' file argument takes. The service recognises a repeated file by a hash of
 * the decoded bytes, so the same buffer sent twice counts as the same file, whatever its name.
 */
const fileOf = (bytes: Buffer, name = '会员.xlsx') => ({ name, content: bytes.toString('base64') });

function preview(operator: Operator, bytes: Buffer, merchantId = shop.merchantId) {
  return operator.caller.call('local-business', 'previewMemberImport', [operator.identity, merchantId, fileOf(bytes)]);
}

/**
 * Without an idempotency key in the headers, a repeated call is a new action and meets the check
 * for a file already imported; with the same key it gets the first answer again.
 */
function importFile(operator: Operator, bytes: Buffer, headers: Record<string, string> = {}) {
  return operator.caller.call('local-business', 'importMembers', [operator.identity, shop.merchantId, fileOf(bytes)], headers);
}

/** What the shop holds: its live cards and their records, and the files it imported. */
async function shopWrites() {
  const db = fixture.harness.app.db;
  const [holders, records, imports] = await Promise.all([
    db.selectFrom('member_cards').select('code').where('merchant_id', '=', shop.merchantId).execute(),
    db.selectFrom('card_records').select('id').where('merchant_id', '=', shop.merchantId).execute(),
    db.selectFrom('member_imports').select('fingerprint').where('merchant_id', '=', shop.merchantId).execute(),
  ]);
  // Counts are enough here: a test takes them before and after a call, and equal counts show that
  // no card, record or import was added.
  return { holders: holders.length, records: records.length, imports: imports.length };
}

/**
 * Returns a list rather than one card, so that a number that wrongly got two cards shows up as a
 * length of 2.
 */
async function cardOfMobile(mobile: string) {
  return fixture.harness.app.db
    .selectFrom('member_cards')
    .selectAll()
    .where('merchant_id', '=', shop.merchantId)
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .execute();
}

/**
 * The calendar day at UTC+8: the clock is moved eight hours on and its UTC date is read. At 17:00
 * UTC it is already 01:00 of the next day there, and a plain UTC date would ask for the wrong
 * day's closing.
 */
function shopToday(): string {
  return new Date(Date.now() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

async function dayClosing() {
  const closing = await shop.owner.caller.call('local-business', 'getDayClosing', [
    shop.owner.identity,
    shop.merchantId,
    shopToday(),
  ]);
  return closing.data as { proof: unknown; total: unknown };
}

/**
 * The proof covers the whole shop, so it also catches an imbalance left by an earlier test.
 */
const ledgerProof = async () => (await dayClosing()).proof;

describe('the preview', () => {
  it('should name every fault of every line, and import nothing while one line has any', async () => {
    // Gives the shop a holder before the file is read; the line with 13900139000 below is refused
    // because of this card.
    await fixture.claim(cards.money, '老会员');
    const bytes = await xlsxOf([
      header,
      ['好人', '13811110001', '金卡', 12.5, 3],
      ['', '13811110002', '金卡', 1, 0],
      ['坏号', '1381111', '金卡', 1, 0],
      ['无卡', '13811110004', '银卡', 1, 0],
      ['负数', '13811110005', '金卡', -3, 0],
      ['分', '13811110006', '金卡', '1.005', 0],
      ['次', '13811110007', '次卡', 2.5, 0],
      ['重甲', '13811110008', '金卡', 1, 0],
      ['重乙', '138-1111-0008', '次卡', 1, 0],
      ['老', '13900139000', '金卡', 1, 0],
      ['积分', '13811110011', '金卡', 1, -1],
      ['公式', '13811110012', '金卡', { formula: '1+1', result: 2 }, 0],
    ]);
    const before = await shopWrites();
    const answer = await preview(shop.owner, bytes);
    expect(answer).toMatchObject({ errorCode: 0, total: 12, data: { bad: 11 } });
    const errors = (answer.data as { lines: Array<{ line: number; errors: string[] }> }).lines.map((line) => [
      line.line,
      line.errors,
    ]);
    expect(errors).toEqual([
      [2, []],
      [3, ['缺少姓名']],
      [4, ['手机号格式不正确']],
      [5, ['本店没有名为“银卡”的会员卡']],
      [6, ['余额不能为负数']],
      [7, ['余额须为数字，最多两位小数']],
      [8, ['次数必须是整数']],
      [9, ['手机号与第10行重复']],
      [10, ['手机号与第9行重复']],
      [11, ['手机号已是本店会员']],
      [12, ['积分不能为负数']],
      [13, ['含公式，请把公式换成数值后再导入']],
    ]);
    const refused = await importFile(shop.owner, bytes);
    expect(refused).toMatchObject({ errorCode: 400 });
    expect(refused.errorMessage).toBe('有11行有误，没有导入任何会员。第3行：缺少姓名');
    expect(await shopWrites()).toEqual(before);
  });

  // The table is built while the tests are collected, before the shop exists, so its files cannot
  // depend on the fixture. Each breaks a limit or rule of the file as a whole: the first has 27
  // bytes of header on top of 5 MiB, the last has 20,001 holders, one too many.
  it.each([
    [
      'a file over 5 MB',
      Buffer.concat([Buffer.from('姓名,手机号,卡名称\n'), Buffer.alloc(5 * 1024 * 1024, 0x41)]),
      '文件不能超过5MB',
    ],
    ['a picture', samplePng, '文件不是 xlsx 或 csv 表格，请在表格软件中另存为 xlsx 或 csv 后再导入'],
    [
      'a zip that inflates to gigabytes',
      zipOf('xl/worksheets/sheet1.xml', Buffer.alloc(200 * 1024 * 1024, 0x20)),
      '表格解压后过大，请删去不需要的内容后再试',
    ],
    [
      'a zip that lies about its sizes',
      zipOf('xl/worksheets/sheet1.xml', Buffer.alloc(1024, 0x20), 10),
      '表格文件已损坏，请用表格软件重新保存后再试',
    ],
    [
      'a sheet without the header',
      Buffer.from('张三,13800000000,金卡\n'),
      '找不到表头，第一行须有“姓名”“手机号”“卡名称”三列（“余额或次数”“积分”可不填）',
    ],
    ['a header without holders', Buffer.from('姓名,手机号,卡名称\n\n'), '文件中没有会员数据'],
    [
      'more than 20,000 lines',
      Buffer.from(`姓名,手机号,卡名称\n${'甲,13800000000,金卡\n'.repeat(20_001)}`),
      '一次最多导入20000行，请把文件分成几份',
    ],
  ])('should refuse %s with a clear message and write nothing', async (_case, bytes, message) => {
    const before = await shopWrites();
    expect(await preview(shop.owner, bytes)).toMatchObject({ errorCode: 400, errorMessage: message });
    // The import repeats the preview's checks on the file it is sent, so it must refuse with the
    // same words even when no preview came first.
    expect(await importFile(shop.owner, bytes)).toMatchObject({ errorCode: 400, errorMessage: message });
    expect(await shopWrites()).toEqual(before);
  });

  it.each(['xl/sharedStrings.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml'])(
    'should read a workbook the same whatever the order of its parts, %s first',
    async (part) => {
      // The second row's figure is no number, so the compared answers hold a fault as well as a
      // good line. A preview writes nothing, which lets the same holders be sent twice.
      const bytes = await xlsxOf([header, ['顺序', '13822220002', '金卡', 1, 0], ['次序', '13822220003', '金卡', 'x', 0]]);
      const expected = await preview(shop.owner, bytes);
      expect(expected).toMatchObject({ errorCode: 0, total: 2, data: { bad: 1 } });
      expect(await preview(shop.owner, withEntryFirst(bytes, part))).toEqual(expected);
    },
  );

  it("should be the owner's alone: a clerk with every permission is refused", async () => {
    const clerk = await fixture.addClerk(shop, '全能店员', []);
    const bytes = await xlsxOf([header, ['店员导入', '13822220001', '金卡', 1, 0]]);
    for (const method of ['getMemberImportTerms', 'previewMemberImport', 'importMembers']) {
      // The terms take no file, so their arguments are one shorter. With the file left in, the
      // call could be refused for its arguments instead of for the caller.
      const args =
        method === 'getMemberImportTerms' ? [clerk.identity, shop.merchantId] : [clerk.identity, shop.merchantId, fileOf(bytes)];
      expect(await clerk.caller.call('local-business', method, args)).toMatchObject({ errorCode: 403, errorMessage: '权限受限' });
    }
    expect(await cardOfMobile('13822220001')).toEqual([]);
  });
});

/**
 * The same zip with the entry of this name moved to the front, the rest in their order: a zip's parts may come
 * in any order. For the zips the workbook library writes, whose sizes stand in their local headers.
 */
function withEntryFirst(zip: Buffer, name: string): Buffer {
  // The signature of the end record, searched from the back because that record closes the zip.
  // Its field at 16 says where the directory starts, and the directory runs up to this record.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const entries: Array<{ name: string; local: Buffer; record: Buffer }> = [];
  for (let at = zip.readUInt32LE(end + 16); at < end; ) {
    // A directory record is 46 fixed bytes followed by the name, an extra field and a comment,
    // whose lengths stand at 28, 30 and 32.
    const recordLength = 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const offset = zip.readUInt32LE(at + 42);
    // A local entry is a header of 30 bytes, its name, its extra field and the compressed data.
    // The extra field's length is taken from the local header, since it may differ from the one in
    // the directory.
    const localLength = 30 + zip.readUInt16LE(offset + 26) + zip.readUInt16LE(offset + 28) + zip.readUInt32LE(offset + 18);
    // The record is copied because its offset is rewritten below; a subarray shares memory with
    // the zip passed in and would change that too. The local part is only read.
    entries.push({ name: zip.toString('utf8', at + 46, at + 46 + zip.readUInt16LE(at + 28)), local: zip.subarray(offset, offset + localLength), record: Buffer.from(zip.subarray(at, at + recordLength)) });
    at += recordLength;
  }
  // The named entry compares as 1 and the others as 0, so it goes first; the sort is stable and
  // keeps the rest in their order.
  entries.sort((a, b) => Number(b.name === name) - Number(a.name === name));
  let offset = 0;
  for (const entry of entries) {
    // Field 42 holds where the entry's local part starts. It has to follow the move, or a reader
    // would look for the entry at its old place.
    entry.record.writeUInt32LE(offset, 42);
    offset += entry.local.length;
  }
  const endRecord = Buffer.from(zip.subarray(end));
  // After the loop the offset is the length of all local parts together, which is where the
  // directory now begins. The count and size in the end record stay right, as the records were
  // only reordered.
  endRecord.writeUInt32LE(offset, 16);
  return Buffer.concat([...entries.map((entry) => entry.local), ...entries.map((entry) => entry.record), endRecord]);
}

/** A zip of one deflated entry whose directory declares `declared` bytes, or the true size. */
function zipOf(name: string, content: Buffer, declared = content.length): Buffer {
  // Zip method 8 holds a bare deflate stream, without the header and checksum that zlib's usual
  // format adds.
  const data = deflateRawSync(content);
  const fileName = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // Only the uncompressed size can be made to lie; the compressed size is true, so the entry is
  // still found and inflated. In the test above 10 is declared and 1024 bytes come out.
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(fileName.length, 26);
  // Bytes not written stay 0, among them the local offset at 42, which is right because the only
  // entry starts the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(declared, 24);
  central.writeUInt16LE(fileName.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The directory is one record and its name: 46 + 24 = 70 bytes for xl/worksheets/sheet1.xml. The
  // next field, its start, is the length of all that stands before it.
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(local.length + fileName.length + data.length, 16);
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

describe('importing', () => {
  it('should make a card with a code for every holder, its opening figures one "期初导入" record each, and keep the ledger true', async () => {
    // The rows also cover what sheets hold in practice: a mobile stored as a number, a card name
    // with spaces around it, and empty figures, which read as 0.
    const bytes = await xlsxOf([
      header,
      ['王一', '13833330001', '金卡', 100.5, 20],
      ['王二', 13833330002, '次卡', 10, ''],
      ['王三', '13833330003', ' 金卡 ', '', ''],
    ]);
    const key = { 'idempotency-key': 'import-1' };
    const answer = await importFile(shop.owner, bytes, key);
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '导入成功，共导入3位会员', imported: 3 });
    // The same action sent again is answered as before and writes nothing more.
    const after = await shopWrites();
    // Sent with the same key, the call must repeat the stored success. Had it run again, the
    // file's fingerprint would have turned it into a 409.
    expect(await importFile(shop.owner, bytes, key)).toEqual(answer);
    expect(await shopWrites()).toEqual(after);

    const [money] = await cardOfMobile('13833330001');
    const [count] = await cardOfMobile('13833330002');
    const [empty] = await cardOfMobile('13833330003');
    // An imported card has no WeChat user yet, so its openid is empty.
    expect(money).toMatchObject({ nickname: '王一', template_id: cards.money, openid: '' });
    expect(money?.code).toMatch(/^[1-9]\d{11}$/);
    // 100.5 yuan is kept as 10050 cents. The lifetime top-up total stays 0, since an opening
    // balance is not money paid in here.
    expect(await cardFigures(fixture.harness, money?.code ?? '')).toMatchObject({
      balance: 10050,
      count: 0,
      bonus: 20,
      total_balance: 0,
    });
    expect(await cardFigures(fixture.harness, count?.code ?? '')).toMatchObject({ balance: 0, count: 10, bonus: 0 });
    expect(await cardFigures(fixture.harness, empty?.code ?? '')).toMatchObject({ balance: 0, count: 0, bonus: 0 });
    expect(await cardRecords(fixture.harness, money?.code ?? '')).toMatchObject([
      { kind: 'opening', record_balance: '期初导入', add_balance: 10050, add_bonus: 20, type: '储蓄卡' },
    ]);
    // All three figures are 0, so there is nothing for an opening record to explain and none is
    // written.
    expect(await cardRecords(fixture.harness, empty?.code ?? '')).toEqual([]);

    // Found and served at once; an opening is no money taken today.
    const found = await shop.owner.caller.call('local-business', 'getUserMember', [
      shop.merchantId,
      { size: 15, index: 0 },
      '王一',
    ]);
    expect(found).toMatchObject({ errorCode: 0, total: 1, data: [{ code: money?.code, balance: 10050 }] });
    expect(await addBalance(shop.owner, money?.code ?? '', { realMoney: '10' })).toMatchObject({ errorCode: 0 });
    expect(await consume(shop.owner, { code: count?.code, type: '计次卡', consumeAmount: 1 })).toMatchObject({ errorCode: 0 });
    // After a top-up and a use, each card must still equal the sum of its records. An opening
    // balance set on the card without its record would break this.
    for (const code of [money?.code ?? '', count?.code ?? '']) {
      expect(await recordSums(fixture.harness, code)).toMatchObject(
        await cardFigures(fixture.harness, code).then(({ balance, count: uses, bonus }) => ({ balance, count: uses, bonus })),
      );
    }
    const closing = await dayClosing();
    expect(closing.proof).toMatchObject({ balanced: true, message: '账实相符' });
    // Only the 10 yuan just topped up counts as the day's money; the opening 100.5 appears neither
    // there nor as an adjustment.
    expect(closing.total).toMatchObject({ topUpMoney: 10, topUps: 1, adjustments: 0 });

    // The same file, under a new action, is refused and merges nothing twice.
    expect(await preview(shop.owner, bytes)).toMatchObject({ errorCode: 409, errorMessage: '这个文件已经导入过，不能再次导入' });
    const imported = await shopWrites();
    // No key is sent this time, so the call runs as a new action and is stopped by the fingerprint
    // of the file.
    expect(await importFile(shop.owner, bytes)).toMatchObject({
      errorCode: 409,
      errorMessage: '这个文件已经导入过，不能再次导入',
    });
    expect(await shopWrites()).toEqual(imported);
    expect(await cardOfMobile('13833330001')).toHaveLength(1);
  });

  it.each([
    [
      'UTF-8 with its mark, quoted fields and a unit in the header',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(
          '姓名,手机号,卡名称,余额（元）,积分\r\n"李,四",13844440001,金卡,8.8,1\r\n"写""引号""的",13844440002,次卡,3,\r\n',
        ),
      ]),
      [
        { mobile: '13844440001', card: { nickname: '李,四', balance: 880, bonus: 1 } },
        { mobile: '13844440002', card: { nickname: '写"引号"的', count: 3 } },
      ],
    ],
    [
      'GB18030, as Excel saves it on Chinese Windows',
      // "姓名,手机号,卡名称,余额\n赵五,13844440003,金卡,5\n"
      Buffer.from('d0d5c3fb2ccad6bbfabac52cbfa8c3fbb3c62cd3e0b6ee0ad5d4cee52c31333834343434303030332cbdf0bfa82c350a', 'hex'),
      [{ mobile: '13844440003', card: { nickname: '赵五', balance: 500 } }],
    ],
  ])('should read a csv in %s', async (_case, bytes, holders) => {
    expect(await importFile(shop.owner, bytes)).toMatchObject({ errorCode: 0, imported: holders.length });
    // Matching against an array of one also proves that the number has exactly one card.
    for (const { mobile, card } of holders) expect(await cardOfMobile(mobile)).toMatchObject([card]);
    expect(await ledgerProof()).toMatchObject({ balanced: true });
  });
});

describe("an import's search pieces", () => {
  it("should be every piece of every live holder, each counted once a holder, over an import of several pages and the shop's earlier holders", async () => {
    // Far more holders than a page of the writing, whose names and numbers share their pieces across pages.
    const rows = Array.from({ length: 230 }, (_, index) => [`搜索${index % 7}号Ab${index}`, `1370000${String(index).padStart(4, '0')}`, index % 2 === 0 ? '金卡' : '次卡', index % 5, '']);
    // The 230 cards go in as batches of 100, 100 and 30, while their search pieces are written in
    // one pass afterwards.
    expect(await importFile(shop.owner, await xlsxOf([header, ...rows]))).toMatchObject({ errorCode: 0, imported: rows.length });

    const db = fixture.harness.app.db;
    // Read from the cards themselves, so the expected pieces also cover the holders left by
    // earlier tests in this shop.
    const live = await db.selectFrom('member_cards').select(['code', 'nickname', 'mobile']).where('merchant_id', '=', shop.merchantId).where('deleted_at', 'is', null).execute();
    const kept = await db.selectFrom('member_grams').select(['gram', 'code']).where('merchant_id', '=', shop.merchantId).execute();
    // A count of 0 means that no holder has the piece, so such a row is left out of the
    // comparison.
    const counted = await db.selectFrom('member_gram_counts').select(['gram', 'total']).where('merchant_id', '=', shop.merchantId).where('total', '<>', 0).execute();
    const expected = live.flatMap((card) => searchGramsOf(card.nickname, card.mobile).map((gram) => ({ gram, code: card.code })));
    // The separator keeps the border between piece and code: without it "ab" with "1" and "a" with
    // "b1" would give the same key. Both lists are sorted by it because the query promises no
    // order.
    const byPiece = (one: { gram: string; code: string }, other: { gram: string; code: string }) => (one.gram + '\u0000' + one.code < other.gram + '\u0000' + other.code ? -1 : 1);
    expect(kept.sort(byPiece)).toEqual(expected.sort(byPiece));
    const holdersOf = new Map<string, number>();
    // A holder yields a piece once even if the name repeats it, so adding one per pair gives the
    // number of holders.
    for (const { gram } of expected) holdersOf.set(gram, (holdersOf.get(gram) ?? 0) + 1);
    // The total is turned into a number because a database driver may return a large integer type
    // as text.
    expect(new Map(counted.map(({ gram, total }) => [gram, Number(total)]))).toEqual(holdersOf);
  });
});

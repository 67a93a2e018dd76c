import { PassThrough, type Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { z } from 'zod';
import { centsToYuanNumber, isCountCardType } from '@zentoli/rules';
import { shopDate, shopDateTime } from '../../../domain/validity.ts';
import type { Executor } from '../../../store/db.ts';
import { listLiveMemberCardsAfter, sumPaidOfCards, type CardsCursor } from '../../../store/member-cards.ts';
import { mobileViewOf, requireShop, type MobileView } from '../../access.ts';
import { identityArg, merchantIdArg } from '../../args.ts';
import { defineMethod, fileAnswer, type Log } from '../../method.ts';
import { memberCardsWithInfo } from './members.ts';

type MemberCard = Awaited<ReturnType<typeof memberCardsWithInfo>>[number];
type SheetRow = Record<string, string | number>;
/** null leaves the cell empty. */
type Cell = string | number | null;

/** The holders once more, for a shop owner to read: Chinese headers, one column a figure. */
const holderHeader = ['卡号', '姓名', '手机号', '卡片', '余额(元)', '剩余次数', '积分', '累计充值(元)', '办卡时间', '计次卡收款(元)'];

// Big enough that the per-page read is cheap, small enough that a page never holds the loop for long.
const cardsPerPage = 500;
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A holder as a row of the sheet: the fields of the member list, money in yuan as a reader of the
 * sheet counts it, the card as its name and type instead of the design record.
 */
export function sheetRowOf(card: MemberCard): SheetRow {
  return {
    ...card,
    balance: centsToYuanNumber(card.balance),
    total_balance: centsToYuanNumber(card.total_balance),
    tier_left: card.tier_left ?? '',
    card_info: card.card_info.map((design) => `${design.title}（${design.type}）`).join('、'),
  };
}

/**
 * A holder as a line under `holderHeader`: a money card's figures in yuan, a count card's in uses and the money
 * its top-ups took in, the others empty.
 */
function holderLineOf(card: MemberCard, createdAt: number, paid: number): Cell[] {
  const design = card.card_info[0];
  const counted = isCountCardType(design?.type);
  return [
    card.code,
    card.nickname,
    card.mobile,
    design === undefined ? '' : `${design.title}（${design.type}）`,
    counted ? null : centsToYuanNumber(card.balance),
    counted ? card.count : null,
    card.bonus,
    counted ? null : centsToYuanNumber(card.total_balance),
    shopDateTime(createdAt),
    counted ? centsToYuanNumber(paid) : null,
  ];
}

interface CardsPage {
  rows: SheetRow[];
  lines: Cell[][];
}

/** Every live card of the shop, a page at a time, newest first. */
async function* cardPagesOfShop(db: Executor, merchantId: string, shownMobile: MobileView): AsyncGenerator<CardsPage> {
  let cursor: CardsCursor | undefined;
  for (;;) {
    const cards = await listLiveMemberCardsAfter(db, merchantId, cursor, cardsPerPage);
    const last = cards.at(-1);
    if (last === undefined) return;
    cursor = { created_at: Number(last.created_at), code: last.code };
    const shown = await memberCardsWithInfo(db, merchantId, cards, shownMobile);
    const paid = await sumPaidOfCards(db, merchantId, cards.map((card) => card.code));
    yield {
      rows: shown.map(sheetRowOf),
      lines: shown.map((card, at) => holderLineOf(card, Number(cards[at]?.created_at ?? last.created_at), paid.get(card.code) ?? 0)),
    };
    if (cards.length < cardsPerPage) return;
  }
}

/**
 * Writes the workbook of the cards as they come. The sheet "mySheet": the property names of the rows in the
 * order they first occur as its first line, then a line a row; a shop without holders gets it empty. The sheet
 * "会员" after it: the same holders under Chinese headers. Both are filled from one read of the shop, so they
 * never disagree; the second waits in memory while the first is zipped.
 */
async function writeWorkbook(pages: AsyncIterable<CardsPage>, out: PassThrough): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet('mySheet');
  const holders = workbook.addWorksheet('会员');
  holders.addRow(holderHeader).commit();
  let header: string[] | undefined;
  for await (const { rows, lines } of pages) {
    for (const row of rows) {
      if (header === undefined) {
        header = Object.keys(row);
        sheet.addRow(header).commit();
      }
      sheet.addRow(header.map((name) => row[name] ?? '')).commit();
    }
    for (const line of lines) holders.addRow(line).commit();
    // The store reads are synchronous underneath: without a turn of the loop between pages, the other
    // requests would wait for the whole shop.
    await nextTurn();
  }
  sheet.commit();
  holders.commit();
  await workbook.commit();
}

/**
 * The workbook of a shop's holders as a stream, read from the store while it is sent; so `db` is the
 * database, never a transaction, which would end before the stream does.
 */
export function cardHoldersWorkbook(db: Executor, merchantId: string, shownMobile: MobileView, log: Log): Readable {
  const out = new PassThrough();
  writeWorkbook(cardPagesOfShop(db, merchantId, shownMobile), out).catch((error: unknown) => {
    log.error({ err: error }, 'writing the holders workbook failed');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}

/** "会员-<shop>-<the shop's date>.xlsx", the shop's name kept clear of what a file name may not hold. */
function exportFileName(shopName: string, now: number): string {
  const shop = [...shopName]
    .map((char) => (char < ' ' || '\\/:*?"<>|'.includes(char) ? '_' : char))
    .join('')
    .trim();
  return `会员-${shop === '' ? '本店' : shop}-${shopDate(now)}.xlsx`;
}

/**
 * getAllCardUser(identity, merchantId): the shop's card holders as an xlsx workbook, streamed. Exports every
 * holder's name and mobile, so it needs "店铺管理" (403); a shop the caller is not part of is not found (404).
 */
export const getAllCardUser = defineMethod({
  args: z.tuple([identityArg, merchantIdArg]),
  changes: false,
  async run(ctx, identity, merchantId) {
    const access = await requireShop(ctx, identity, merchantId);
    return fileAnswer(exportFileName(access.merchant.name, ctx.now), xlsxType, cardHoldersWorkbook(ctx.db, access.merchant.id, mobileViewOf(access), ctx.log));
  },
});

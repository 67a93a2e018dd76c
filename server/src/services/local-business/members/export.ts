import { PassThrough, type Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { z } from 'zod';
import { centsToYuanNumber } from '@zentoli/rules';
import type { Executor } from '../../../store/db.ts';
import { listLiveMemberCardsAfter, type CardsCursor } from '../../../store/member-cards.ts';
import { mobileViewOf, requireShop, type MobileView } from '../../access.ts';
import { identityArg, merchantIdArg } from '../../args.ts';
import { defineMethod, fileAnswer, type Log } from '../../method.ts';
import { memberCardsWithInfo } from './members.ts';

type MemberCard = Awaited<ReturnType<typeof memberCardsWithInfo>>[number];
type SheetRow = Record<string, string | number>;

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
    card_info: card.card_info.map((design) => `${design.title}（${design.type}）`).join('、'),
  };
}

/** Every live card of the shop, a page at a time, newest first. */
async function* cardRowsOfShop(db: Executor, merchantId: string, shownMobile: MobileView): AsyncGenerator<SheetRow[]> {
  let cursor: CardsCursor | undefined;
  for (;;) {
    const cards = await listLiveMemberCardsAfter(db, merchantId, cursor, cardsPerPage);
    const last = cards.at(-1);
    if (last === undefined) return;
    cursor = { created_at: Number(last.created_at), code: last.code };
    yield (await memberCardsWithInfo(db, merchantId, cards, shownMobile)).map(sheetRowOf);
    if (cards.length < cardsPerPage) return;
  }
}

/**
 * Writes the workbook of the rows as they come: one sheet "mySheet", the property names of the rows in the
 * order they first occur as its first line, then a line a row. A shop without holders gets an empty sheet.
 */
async function writeWorkbook(pages: AsyncIterable<SheetRow[]>, out: PassThrough): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet('mySheet');
  let header: string[] | undefined;
  for await (const rows of pages) {
    for (const row of rows) {
      if (header === undefined) {
        header = Object.keys(row);
        sheet.addRow(header).commit();
      }
      sheet.addRow(header.map((name) => row[name] ?? '')).commit();
    }
    // The store reads are synchronous underneath: without a turn of the loop between pages, the other
    // requests would wait for the whole shop.
    await nextTurn();
  }
  sheet.commit();
  await workbook.commit();
}

/**
 * The workbook of a shop's holders as a stream, read from the store while it is sent; so `db` is the
 * database, never a transaction, which would end before the stream does.
 */
export function cardHoldersWorkbook(db: Executor, merchantId: string, shownMobile: MobileView, log: Log): Readable {
  const out = new PassThrough();
  writeWorkbook(cardRowsOfShop(db, merchantId, shownMobile), out).catch((error: unknown) => {
    log.error({ err: error }, 'writing the holders workbook failed');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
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
    return fileAnswer('下载.xlsx', xlsxType, cardHoldersWorkbook(ctx.db, access.merchant.id, mobileViewOf(access), ctx.log));
  },
});

/*
 * Turns the staff commission figures, with money already converted to yuan by shownCommission,
 * into a one-sheet xlsx workbook and hands it back as a stream.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { shownCommission } from './statistics.ts';

type ShownCommission = ReturnType<typeof shownCommission>;

/**
 * The heading row and the data rows both map over this list, so its order alone sets the columns.
 */
const columns: Array<[keyof ShownCommission, string]> = [
  ['topUps', '充值笔数'],
  ['topUpMoney', '充值实收(元)'],
  ['services', '服务笔数'],
  ['serviceMoney', '服务金额(元)'],
  ['serviceUses', '服务次数'],
  ['commission', '提成(元)'],
];

/** A period's commission as a workbook: one line per serving staff member. */
export async function commissionWorkbook(staff: readonly ShownCommission[]): Promise<Readable> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('提成统计');
  sheet.addRow(['员工', ...columns.map(([, title]) => title)]);
  for (const row of staff) sheet.addRow([row.name, ...columns.map(([key]) => row[key])]);
  return Readable.from([Buffer.from(await workbook.xlsx.writeBuffer())]);
}

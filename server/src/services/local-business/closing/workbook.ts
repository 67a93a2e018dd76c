/*
 * Lays a day's closing out on one sheet and hands it back as an xlsx stream. A single table of
 * keys and titles shapes the header, the operator lines and the total, so the three stay aligned.
 * No figure is computed here: the cells take what readDayClosing gives.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { DayClosing } from './report.ts';
import type { ShownFigures } from './figures.ts';

/**
 * The order here is the order of the columns after the name. The key 'commission' is joined to
 * those of ShownFigures because the closing adds it separately, to each row and to the total.
 */
const columns: Array<[keyof ShownFigures | 'commission', string]> = [
  ['topUpMoney', '充值实收(元)'],
  ['giftMoney', '赠送(元)'],
  ['topUpUses', '充值次数'],
  ['giftUses', '赠送次数'],
  ['topUps', '充值笔数'],
  ['countTopUpMoney', '计次卡收款(元)'],
  ['deductedMoney', '扣款(元)'],
  ['deductedUses', '扣次'],
  ['deductions', '扣款笔数'],
  ['pointsPaid', '积分支付'],
  ['pointsPayments', '积分支付笔数'],
  ['adjustedMoney', '余额调整(元)'],
  ['adjustedUses', '次数调整'],
  ['adjustments', '调整笔数'],
  ['reversedTopUpMoney', '撤销充值(元)'],
  ['reversedTopUpUses', '撤销充值次数'],
  ['reversedDeductedMoney', '撤销扣款(元)'],
  ['reversedDeductedUses', '撤销扣次'],
  ['reversedPoints', '撤销积分支付'],
  ['reversals', '撤销笔数'],
  ['commission', '提成(元)'],
];

/** The day's closing as a workbook: one line per operator, the total, then the ledger's proof under the figures. */
export async function dayClosingWorkbook(day: string, closing: DayClosing): Promise<Readable> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(day);
  sheet.addRow(['员工', ...columns.map(([, title]) => title)]);
  for (const row of closing.rows) sheet.addRow([row.name, ...columns.map(([key]) => row[key])]);
  sheet.addRow(['合计', ...columns.map(([key]) => closing.total[key])]);
  sheet.addRow([]);
  const { proof } = closing;
  sheet.addRow([proof.message, `核对会员卡${proof.checked}张`]);
  if (!proof.balanced) {
    sheet.addRow(['卡号', '持卡人', '手机号', '卡上余额(元)', '记录余额(元)', '卡上次数', '记录次数', '卡上积分', '记录积分']);
    for (const card of proof.unbalanced) {
      sheet.addRow([card.code, card.nickname, card.mobile, card.card.balance, card.records.balance, card.card.count, card.records.count, card.card.bonus, card.records.bonus]);
    }
  }
  // The workbook is written to memory in full first; the stream then yields that buffer as one
  // chunk.
  return Readable.from([Buffer.from(await workbook.xlsx.writeBuffer())]);
}

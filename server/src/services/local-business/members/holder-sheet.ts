import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { refuse } from '../../../errors.ts';
import { checkZip } from './zip-guard.ts';

export const importLimits = {
  maxBytes: 5 * 1024 * 1024,
  maxRows: 20_000,
  // A workbook of 20,000 holders inflates to some ten megabytes; anything far beyond is no holder list.
  maxInflatedBytes: 64 * 1024 * 1024,
  maxEntries: 1_000,
};

/** One line of the sheet below its header: its number as the spreadsheet shows it, and its cells as texts. */
export interface SheetLine {
  line: number;
  cells: string[];
  /** Whether a cell holds a formula: it is never computed, and its cached result is not taken for a value. */
  formula: boolean;
}

export interface HolderSheet {
  header: string[];
  lines: SheetLine[];
}

// Lines read between two turns of the event loop: a few milliseconds of work each.
const linesPerTurn = 500;

const notSpreadsheetMessage = '文件不是 xlsx 或 csv 表格，请在表格软件中另存为 xlsx 或 csv 后再导入';
export const tooLargeMessage = `文件不能超过${importLimits.maxBytes / 1024 / 1024}MB`;

/** Collects the lines of a sheet: the first line with any text is its header, lines without any are skipped. */
class LineCollector {
  header: string[] | undefined;
  readonly lines: SheetLine[] = [];

  add(line: number, cells: string[], formula: boolean): void {
    if (!formula && cells.every((cell) => cell.trim() === '')) return;
    if (this.header === undefined) {
      this.header = cells;
      return;
    }
    if (this.lines.length >= importLimits.maxRows) refuse(`一次最多导入${importLimits.maxRows}行，请把文件分成几份`);
    this.lines.push({ line, cells, formula });
  }

  sheet(): HolderSheet {
    return { header: this.header ?? [], lines: this.lines };
  }
}

type CellValue = ExcelJS.CellValue;

/** A cell as text; a formula reads as none, and says so. */
function cellText(value: CellValue): { text: string; formula: boolean } {
  if (value === null || value === undefined) return { text: '', formula: false };
  if (typeof value === 'string') return { text: value, formula: false };
  if (typeof value === 'number' || typeof value === 'boolean') return { text: String(value), formula: false };
  if (value instanceof Date) return { text: value.toISOString().slice(0, 10), formula: false };
  if ('formula' in value || 'sharedFormula' in value) return { text: '', formula: true };
  if ('richText' in value) return { text: value.richText.map((run) => run.text).join(''), formula: false };
  if ('text' in value) return { text: String(value.text), formula: false };
  if ('error' in value) return { text: String(value.error), formula: false };
  return { text: '', formula: false };
}

async function readXlsx(bytes: Buffer): Promise<HolderSheet> {
  await checkZip(bytes, importLimits);
  // Read whole, not streamed: the file is checked and bounded above, and the streaming reader now and then
  // lost a sheet's shared strings under load, or failed on a sheet met before the workbook's list of sheets,
  // refusing a valid file.
  const workbook = new ExcelJS.Workbook();
  try {
    // A copy of its own: the library takes an ArrayBuffer, and the bytes may be a view into a larger one.
    await workbook.xlsx.load(new Uint8Array(bytes).buffer);
  } catch {
    refuse(notSpreadsheetMessage);
  }
  const collector = new LineCollector();
  const sheet = workbook.worksheets[0];
  let read = 0;
  for (let number = 1; sheet !== undefined && number <= sheet.rowCount; number += 1) {
    read += 1;
    if (read % linesPerTurn === 0) await nextTurn();
    const row = sheet.getRow(number);
    if (!row.hasValues) continue;
    const values = Array.isArray(row.values) ? (row.values as CellValue[]).slice(1) : [];
    const cells = values.map(cellText);
    collector.add(
      number,
      cells.map((cell) => cell.text),
      cells.some((cell) => cell.formula),
    );
  }
  return collector.sheet();
}

/** The text of a csv as Excel saves it: UTF-8 with or without its mark, else the Chinese Windows encoding. */
function decodeCsv(bytes: Buffer): string {
  // No text holds a zero byte; a picture or a program does.
  if (bytes.includes(0)) refuse(notSpreadsheetMessage);
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      // Not this encoding; the next one is tried.
    }
  }
  return refuse(notSpreadsheetMessage);
}

/** The records of a csv: fields apart by commas, quoted where they hold commas, quotes or line breaks. */
function* csvRecords(text: string): Generator<string[]> {
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (quoted) {
      if (char !== '"') field += char;
      else if (text[at + 1] === '"') {
        field += '"';
        at += 1;
      } else quoted = false;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      record.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[at + 1] === '\n') at += 1;
      record.push(field);
      yield record;
      field = '';
      record = [];
    } else field += char;
  }
  if (quoted) refuse('csv 文件的引号没有成对，请检查后再导入');
  if (field !== '' || record.length > 0) {
    record.push(field);
    yield record;
  }
}

async function readCsv(bytes: Buffer): Promise<HolderSheet> {
  const collector = new LineCollector();
  let line = 0;
  for (const record of csvRecords(decodeCsv(bytes))) {
    line += 1;
    // A leading "=" is what a spreadsheet takes for a formula; it is read as one, never computed.
    collector.add(
      line,
      record.map((cell) => (cell.startsWith('=') ? '' : cell)),
      record.some((cell) => cell.startsWith('=')),
    );
    if (line % linesPerTurn === 0) await nextTurn();
  }
  return collector.sheet();
}

const zipStart = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
// The binary .xls of older Excel, a compound document: named, so that the shop knows what to do.
const compoundStart = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);

/** The holders' sheet of an xlsx or csv file, told apart by the bytes, never by the name. */
export async function readHolderSheet(bytes: Buffer): Promise<HolderSheet> {
  if (bytes.length > importLimits.maxBytes) refuse(tooLargeMessage);
  if (bytes.length === 0) refuse('文件是空的');
  if (bytes.subarray(0, 4).equals(zipStart)) return readXlsx(bytes);
  if (bytes.subarray(0, 4).equals(compoundStart)) refuse('请把 xls 文件另存为 xlsx 后再导入');
  return readCsv(bytes);
}

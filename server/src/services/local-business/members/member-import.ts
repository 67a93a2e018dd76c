import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { z } from 'zod';
import { cardUnit, parseWholeUses, parseYuanToCents } from '@zentoli/rules';
import { newCardCode } from '../../../domain/card-code.ts';
import { newId } from '../../../domain/ids.ts';
import { claimValidity, type ClaimValidity } from '../../../domain/validity.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import type { Executor } from '../../../store/db.ts';
import {
  findMemberImport,
  insertMemberImport,
  listHeldMobiles,
  listShopCardDesigns,
  listTakenCardCodes,
  insertCardsWithOpenings,
  lockShopForImport,
} from '../../../store/member-imports.ts';
import { addCardGrams } from '../../../store/member-grams.ts';
import type { CardTemplateRow } from '../../../store/schema.ts';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, done, ok } from '../../method.ts';
import { designOfRow } from '../cards/card-record.ts';
import { importLimits, readHolderSheet, tooLargeMessage, type SheetLine } from './holder-sheet.ts';

/** What an opening figure's record reads as in the card's history. */
export const openingItem = '期初导入';

const columnNames = {
  nickname: ['姓名', '名字', '会员姓名', '会员名', '持卡人', 'nickname', 'name'],
  mobile: ['手机号', '手机', '手机号码', '电话', 'mobile'],
  card: ['卡名称', '卡片名称', '会员卡', '卡名', 'card_name', 'card'],
  figure: ['余额或次数', '余额/次数', '余额', '次数', '剩余次数', 'balance', 'count'],
  points: ['积分', 'bonus', 'points'],
} as const;
type Column = keyof typeof columnNames;

/** The columns the screen names, as the header of a file to fill in. */
export const importColumns = ['姓名', '手机号', '卡名称', '余额或次数', '积分'];

// Cut to its words: spaces, letter case and a unit in brackets ("余额（元）") do not change a column.
function headerWord(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/[（(][^）)]*[）)]$/, '')
    .toLowerCase();
}

function columnsOf(header: string[]): Record<Column, number | undefined> {
  const words = header.map(headerWord);
  const find = (column: Column) => {
    const at = words.findIndex((word) => (columnNames[column] as readonly string[]).includes(word));
    return at < 0 ? undefined : at;
  };
  return {
    nickname: find('nickname'),
    mobile: find('mobile'),
    card: find('card'),
    figure: find('figure'),
    points: find('points'),
  };
}

/** A line as the preview shows it: what the file says, and every fault of it. */
export interface PreviewLine {
  line: number;
  nickname: string;
  mobile: string;
  card_name: string;
  figure: string;
  points: string;
  errors: string[];
}

/** A line that passed, as it is written. */
interface GoodLine {
  nickname: string;
  mobile: string;
  design: CardTemplateRow;
  validity: ClaimValidity;
  balance: number;
  count: number;
  bonus: number;
}

interface CheckedFile {
  lines: PreviewLine[];
  good: GoodLine[];
  /** The lines with a fault. */
  bad: number;
}

// A number as Chinese sheets write it: spaces, dashes, and the country code before it.
function mobileOf(text: string): string {
  const digits = text.replace(/[\s-]/g, '');
  return /^(\+?86)1\d{10}$/.test(digits) ? digits.slice(-11) : digits;
}

const nicknameMax = 50;

interface Designs {
  byTitle: Map<string, CardTemplateRow[]>;
  at: number;
}

function designsOf(rows: CardTemplateRow[], at: number): Designs {
  const byTitle = new Map<string, CardTemplateRow[]>();
  for (const row of rows) byTitle.set(row.title.trim(), [...(byTitle.get(row.title.trim()) ?? []), row]);
  return { byTitle, at };
}

/** The design a line names, or the fault of its name. */
function designOfLine(name: string, designs: Designs): { design: CardTemplateRow; validity: ClaimValidity } | string {
  if (name === '') return '缺少卡名称';
  const named = designs.byTitle.get(name) ?? [];
  const [design] = named;
  if (design === undefined) return `本店没有名为“${name}”的会员卡`;
  if (named.length > 1) return `本店有${named.length}张名为“${name}”的会员卡，请先改名以便区分`;
  const validity = claimValidity(designOfRow(design).data_info, designs.at);
  if (validity === undefined) return `会员卡“${name}”已过有效期`;
  return { design, validity };
}

/** A figure of the line: empty is nothing; a refusal is the line's fault. */
function figureOf(
  text: string,
  parse: (text: string) => { ok: true; value: number } | { ok: false; message: string },
): number | string {
  if (text === '') return 0;
  const parsed = parse(text);
  return parsed.ok ? parsed.value : parsed.message;
}

const moneyOf = (text: string) => {
  const parsed = parseYuanToCents(text, { label: '余额', allowZero: true });
  return parsed.ok ? { ok: true as const, value: parsed.cents } : parsed;
};
const usesOf = (label: string) => (text: string) => {
  const parsed = parseWholeUses(text, { label, allowZero: true });
  return parsed.ok ? { ok: true as const, value: parsed.uses } : parsed;
};

/** The lines as the file has them, by the columns its header names. */
function previewLinesOf(header: string[], lines: SheetLine[]): Array<{ preview: PreviewLine; formula: boolean }> {
  const columns = columnsOf(header);
  if (columns.nickname === undefined || columns.mobile === undefined || columns.card === undefined) {
    refuse(`找不到表头，第一行须有“${importColumns.slice(0, 3).join('”“')}”三列（“余额或次数”“积分”可不填）`);
  }
  if (lines.length === 0) refuse('文件中没有会员数据');
  const cellOf = (line: SheetLine, column: number | undefined) => (column === undefined ? '' : (line.cells[column] ?? '').trim());
  return lines.map((line) => ({
    preview: {
      line: line.line,
      nickname: cellOf(line, columns.nickname),
      mobile: mobileOf(cellOf(line, columns.mobile)),
      card_name: cellOf(line, columns.card),
      figure: cellOf(line, columns.figure),
      points: cellOf(line, columns.points),
      errors: [],
    },
    formula: line.formula,
  }));
}

const mobilePattern = /^1\d{10}$/;

/**
 * Every line against the shop's designs and holders: each fault is named on its line, a mobile number
 * the file holds twice on each line that has it, one a holder of the shop has already on the file's.
 */
function checkLines(lines: Array<{ preview: PreviewLine; formula: boolean }>, designs: Designs, held: Set<string>): CheckedFile {
  const linesOfMobile = new Map<string, number[]>();
  for (const { preview } of lines)
    linesOfMobile.set(preview.mobile, [...(linesOfMobile.get(preview.mobile) ?? []), preview.line]);
  const good: GoodLine[] = [];
  for (const { preview, formula } of lines) {
    const { errors } = preview;
    if (formula) errors.push('含公式，请把公式换成数值后再导入');
    if (preview.nickname === '') errors.push('缺少姓名');
    else if ([...preview.nickname].length > nicknameMax) errors.push(`姓名不能超过${nicknameMax}个字`);
    if (!mobilePattern.test(preview.mobile)) errors.push(preview.mobile === '' ? '缺少手机号' : '手机号格式不正确');
    else {
      const others = (linesOfMobile.get(preview.mobile) ?? []).filter((line) => line !== preview.line);
      if (others.length > 0) errors.push(`手机号与第${others.join('、')}行重复`);
      if (held.has(preview.mobile)) errors.push('手机号已是本店会员');
    }
    const found = designOfLine(preview.card_name, designs);
    if (typeof found === 'string') errors.push(found);
    const isCount = typeof found !== 'string' && cardUnit(found.design.type) === 'uses';
    const figure = figureOf(preview.figure, isCount ? usesOf('次数') : moneyOf);
    if (typeof figure === 'string') errors.push(figure);
    const bonus = figureOf(preview.points, usesOf('积分'));
    if (typeof bonus === 'string') errors.push(bonus);
    if (errors.length > 0 || typeof found === 'string' || typeof figure === 'string' || typeof bonus === 'string') continue;
    good.push({
      nickname: preview.nickname,
      mobile: preview.mobile,
      ...found,
      balance: isCount ? 0 : figure,
      count: isCount ? figure : 0,
      bonus,
    });
  }
  return { lines: lines.map(({ preview }) => preview), good, bad: lines.length - good.length };
}

/** The file as the screen sends it: its name and its bytes in base64. */
const fileArg = z.object(
  {
    name: z.string({ error: userMessage('文件名必须是文本') }).max(200, { error: userMessage('文件名过长') }),
    content: z
      .string({ error: userMessage('缺少文件内容') })
      .max(Math.ceil(importLimits.maxBytes / 3) * 4, { error: userMessage(tooLargeMessage) })
      .regex(/^[A-Za-z0-9+/]*={0,2}$/, { error: userMessage('文件内容不正确') }),
  },
  { error: userMessage('缺少文件') },
);
type FileArg = z.infer<typeof fileArg>;

/** What the base64 text of a file may be at most, with the rest of its call: the route's own limit. */
export const importBodyLimit = Math.ceil(importLimits.maxBytes / 3) * 4 + 64 * 1024;

const alreadyImportedMessage = '这个文件已经导入过，不能再次导入';

/** The file read and checked against the shop, outside any transaction: the file's lines and its fingerprint. */
async function checkFile(
  db: Executor,
  merchantId: string,
  file: FileArg,
  at: number,
): Promise<CheckedFile & { fingerprint: string }> {
  const bytes = Buffer.from(file.content, 'base64');
  const fingerprint = createHash('sha256').update(bytes).digest('hex');
  if ((await findMemberImport(db, merchantId, fingerprint)) !== undefined)
    throw new ServiceError(ErrorCode.conflict, alreadyImportedMessage);
  const sheet = await readHolderSheet(bytes);
  const lines = previewLinesOf(sheet.header, sheet.lines);
  const designs = designsOf(await listShopCardDesigns(db, merchantId), at);
  const held = await listHeldMobiles(db, merchantId, [
    ...new Set(lines.map(({ preview }) => preview.mobile).filter((mobile) => mobilePattern.test(mobile))),
  ]);
  return { ...checkLines(lines, designs, held), fingerprint };
}

/**
 * getMemberImportTerms(identity, merchantId): what an import of holders takes: the shop's card names with their
 * types, the columns, and the limits of a file. The owner's alone (403); the settings screen shows the entry by it.
 */
export const getMemberImportTerms = defineMethod({
  args: z.tuple([identityArg, merchantIdArg]),
  changes: false,
  async run(ctx, identity, merchantId) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const designs = await listShopCardDesigns(ctx.db, merchant.id);
    return ok({
      cards: designs.map((design) => ({ title: design.title, type: design.type })),
      columns: importColumns,
      maxBytes: importLimits.maxBytes,
      maxRows: importLimits.maxRows,
    });
  },
});

/**
 * previewMemberImport(identity, merchantId, {name, content}): every line of an xlsx or csv file of holders with
 * its faults, and how many lines have one; writes nothing. Refuses a non-owner (403), a file the shop imported
 * already (409), and a file that is too large, no spreadsheet, without header or with too many lines (400).
 */
export const previewMemberImport = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, fileArg]),
  changes: false,
  bodyLimit: importBodyLimit,
  async run(ctx, identity, merchantId, file) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const checked = await checkFile(ctx.db, merchant.id, file, ctx.now);
    return ok(
      { lines: checked.lines, bad: checked.bad },
      checked.bad === 0 ? `共${checked.lines.length}位会员，可以导入` : `有${checked.bad}行有误，请改正后重新选择文件`,
      {
        total: checked.lines.length,
      },
    );
  },
});

/** Codes for the new cards that no card holds: drawn, and drawn again where one is taken. */
async function freeCardCodes(trx: Executor, count: number): Promise<string[]> {
  const codes = new Set<string>();
  for (let attempt = 0; codes.size < count; attempt += 1) {
    if (attempt >= 5) throw new Error('no free member card codes after several draws');
    const drawn = new Set<string>();
    while (drawn.size < count - codes.size) {
      const code = newCardCode();
      if (!codes.has(code)) drawn.add(code);
    }
    const taken = await listTakenCardCodes(trx, [...drawn]);
    for (const code of drawn) if (!taken.has(code)) codes.add(code);
  }
  return [...codes];
}

// Cards written between two turns of the event loop: some fifty milliseconds of work on SQLite, whose one
// connection the reads of other requests share meanwhile.
const cardsPerTurn = 100;

type NewCard = GoodLine & { code: string };

const holdsFigures = (card: NewCard) => card.balance !== 0 || card.count !== 0 || card.bonus !== 0;

/**
 * The cards of the file, a few at a time, in the one transaction of the import: each is made holding its
 * opening figures, with the "期初导入" record of them, so that it equals its records. The lifetime top-up
 * totals stay 0: nothing was paid in here. The search's pieces of all the cards follow, in one pass through
 * their index in order, each shared piece counted once (a hundred cards at a time, the pieces took 1.6 times
 * as long on SQLite and 1.4 on PostgreSQL).
 */
async function writeCards(trx: Executor, cards: NewCard[], merchantId: string, operatorId: string, at: number): Promise<void> {
  for (let start = 0; start < cards.length; start += cardsPerTurn) {
    await insertCardsWithOpenings(
      trx,
      cards.slice(start, start + cardsPerTurn).map((card) => ({
        card: {
          code: card.code,
          merchant_id: merchantId,
          template_id: card.design.card_id,
          openid: '',
          nickname: card.nickname,
          mobile: card.mobile,
          sex: '',
          birthday: '',
          balance: card.balance,
          count: card.count,
          total_balance: 0,
          total_count: 0,
          bonus: card.bonus,
          ...card.validity,
          created_at: at,
          deleted_at: null,
        },
        opening: holdsFigures(card)
          ? {
              id: newId(at),
              card_code: card.code,
              merchant_id: merchantId,
              type: card.design.type,
              kind: 'opening',
              record_balance: openingItem,
              record_count: openingItem,
              add_balance: card.balance,
              add_count: card.count,
              add_bonus: card.bonus,
              project: '',
              operator_kind: 'staff',
              operator_id: operatorId,
              create_date: at,
              reverses: null,
              reversed_by: null,
            }
          : undefined,
      })),
    );
    await nextTurn();
  }
  await addCardGrams(
    trx,
    cards.map((card) => ({ merchant_id: merchantId, code: card.code, created_at: at, nickname: card.nickname, mobile: card.mobile })),
  );
}

/**
 * importMembers(identity, merchantId, {name, content}): makes a card for every line of the file, each with a code
 * of its own and its opening balance or uses and points as one "期初导入" record, all in one transaction. The file
 * is read and checked before it; any line with a fault imports nothing (400). Refuses a non-owner (403) and a file
 * the shop imported already, or a holder who came meanwhile (409).
 */
export const importMembers = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, fileArg]),
  changes: true,
  bodyLimit: importBodyLimit,
  async outside(ctx, identity, merchantId, file) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const checked = await checkFile(ctx.db, merchant.id, file, ctx.now);
    const firstBad = checked.lines.find((line) => line.errors.length > 0);
    if (firstBad !== undefined)
      refuse(`有${checked.bad}行有误，没有导入任何会员。第${firstBad.line}行：${firstBad.errors.join('；')}`);
    return checked;
  },
  async run(ctx, identity, merchantId, file) {
    const { merchant, user } = await requireShop(ctx, identity, merchantId);
    const { good, fingerprint } = ctx.outside;
    await lockShopForImport(ctx.db, merchant.id);
    const kept = await insertMemberImport(ctx.db, {
      merchant_id: merchant.id,
      fingerprint,
      file_name: file.name,
      holders: good.length,
      operator_id: user.id,
      created_at: ctx.now,
    });
    if (!kept) throw new ServiceError(ErrorCode.conflict, alreadyImportedMessage);
    // What was checked outside may have changed since: a holder claimed a card, a design was deleted.
    const held = await listHeldMobiles(
      ctx.db,
      merchant.id,
      good.map((line) => line.mobile),
    );
    const [taken] = held;
    if (taken !== undefined) throw new ServiceError(ErrorCode.conflict, `手机号${taken}刚刚成为本店会员，请重新选择文件预览`);
    const designIds = new Set((await listShopCardDesigns(ctx.db, merchant.id)).map((design) => design.card_id));
    if (good.some((line) => !designIds.has(line.design.card_id)))
      throw new ServiceError(ErrorCode.conflict, '文件中的会员卡刚刚被删除，请重新选择文件预览');

    const codes = await freeCardCodes(ctx.db, good.length);
    const cards = good.map((line, index) => ({ ...line, code: codes[index] ?? '' }));
    await writeCards(ctx.db, cards, merchant.id, user.id, ctx.now);
    return done(`导入成功，共导入${cards.length}位会员`, { imported: cards.length });
  },
});

export const memberImportMethods = { getMemberImportTerms, previewMemberImport, importMembers };

/*
 * Keeps a simulated WeChat card service in database tables: registered cards, the tickets that
 * lead to them, and the member cards that users hold. A card request is stored whole as JSON, and
 * its title, background and links are picked out of that JSON at each read, so a replaced request
 * shows at once wherever the card is listed. A holder's card is inserted under its own code, then
 * given its balance, points and record texts by later updates. The wallet listing joins both
 * sides, the holder's row and the card's stored request, into what a user would see.
 */
import { newCardCode } from '../domain/card-code.ts';
import { newToken } from '../domain/ids.ts';
import type { Db } from '../store/db.ts';
import type { MemberCardRequest, MemberCardUpdate, MemberCardUserInfo } from './gateway.ts';

export interface SimCard {
  card_id: string;
  title: string;
  backgroundUrl: string;
}

export interface WalletLink {
  name: string;
  url: string;
}

export interface WalletCard extends SimCard {
  code: string;
  links: WalletLink[];
  /** What the shop's server last had WeChat show; empty texts and null points until it has. */
  balanceText: string;
  bonus: number | null;
  recordText: string;
}

/**
 * Each draw costs one query, so this bounds the loop in `unusedCardCode`.
 */
const codeAttempts = 5;

/** WeChat's card ids are 28 characters starting with "p". */
export async function registerSimCard(db: Db, request: MemberCardRequest): Promise<string> {
  const cardId = `p${newToken(20)}`;
  const now = Date.now();
  await db.insertInto('wechat_sim_cards').values({ card_id: cardId, payload: JSON.stringify(request), created_at: now, updated_at: now }).execute();
  return cardId;
}

/**
 * The new request takes the place of the old one whole; nothing is merged, so a field left out of
 * it is gone. Tickets and member cards refer to the card by id and therefore stay valid.
 */
export async function replaceSimCard(db: Db, cardId: string, request: MemberCardRequest): Promise<void> {
  const result = await db
    .updateTable('wechat_sim_cards')
    .set({ payload: JSON.stringify(request), updated_at: Date.now() })
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence `1n`: a strict comparison with the number 1
  // would never hold.
  if (result.numUpdatedRows !== 1n) throw new Error(`WeChat knows no card ${cardId}`);
}

/**
 * Each call adds a ticket and leaves the earlier ones in place, so a card may have several at
 * once.
 */
export async function issueSimCardTicket(db: Db, cardId: string): Promise<string> {
  const ticket = newToken(24);
  await db.insertInto('wechat_sim_card_tickets').values({ ticket, card_id: cardId, created_at: Date.now() }).execute();
  return ticket;
}

/**
 * Gives undefined instead of throwing when a step is missing, so that lookups can be nested: an
 * absent outer object simply makes the inner lookup undefined too.
 */
function objectAt(value: unknown, key: string): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const inner = (value as Record<string, unknown>)[key];
  return typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>) : undefined;
}

/**
 * A missing holder, a missing key and a value that is not text all come out as '', which
 * `linksOfCard` takes as "not set".
 */
function textAt(value: Record<string, unknown> | undefined, key: string): string {
  const text = value?.[key];
  return typeof text === 'string' ? text : '';
}

function memberCardOf(payload: string): Record<string, unknown> | undefined {
  return objectAt(objectAt(JSON.parse(payload) as unknown, 'card'), 'member_card');
}

/** The links of a registered card in the order WeChat shows them: the big button, the header fields, the rows. */
function linksOfCard(payload: string): WalletLink[] {
  const card = memberCardOf(payload);
  const base = objectAt(card, 'base_info');
  // The order of this list is the order of the links in the wallet. The two `base_info` links at
  // the end of the rows keep their title and address under paired keys, while fields and cells are
  // objects of their own with `name` and `url`.
  const slots: Array<[Record<string, unknown> | undefined, string, string]> = [
    [base, 'center_title', 'center_url'],
    ...['custom_field1', 'custom_field2', 'custom_field3'].map((field): [Record<string, unknown> | undefined, string, string] => [objectAt(card, field), 'name', 'url']),
    [base, 'custom_url_name', 'custom_url'],
    [base, 'promotion_url_name', 'promotion_url'],
    [objectAt(card, 'custom_cell1'), 'name', 'url'],
  ];
  // A slot counts only with both halves: if `custom_field2` has a name but no url, it is dropped
  // and `custom_field1` is followed directly by `custom_field3`.
  return slots
    .map(([holder, nameKey, urlKey]) => ({ name: textAt(holder, nameKey), url: textAt(holder, urlKey) }))
    .filter((link) => link.name !== '' && link.url !== '');
}

/** As WeChat opens a card's link: its own query first, then the holder's real code and the card id. */
function openedLink(url: string, encryptCode: string, cardId: string): string {
  // A url ending in `/shop?id=3` goes on with `&encrypt_code=…`, one ending in `/shop` with
  // `?encrypt_code=…`. Both values are percent-encoded, since a `+` or `&` inside them would
  // otherwise change meaning in the query.
  const separator = url.includes('?') ? '&' : '?';
  return `${url}${separator}encrypt_code=${encodeURIComponent(encryptCode)}&card_id=${encodeURIComponent(cardId)}`;
}

/**
 * The title lies in `base_info`, but the background picture lies one level up, on the member card
 * itself.
 */
function toSimCard(row: { card_id: string; payload: string }): SimCard {
  const card = memberCardOf(row.payload);
  return { card_id: row.card_id, title: textAt(objectAt(card, 'base_info'), 'title'), backgroundUrl: textAt(card, 'background_pic_url') };
}

/**
 * The ticket is only read, not used up, so the same one finds its card again on a later call.
 */
export async function findSimCardByTicket(db: Db, ticket: string): Promise<SimCard | undefined> {
  const row = await db
    .selectFrom('wechat_sim_card_tickets')
    .innerJoin('wechat_sim_cards', 'wechat_sim_cards.card_id', 'wechat_sim_card_tickets.card_id')
    .select(['wechat_sim_cards.card_id', 'payload'])
    .where('ticket', '=', ticket)
    .executeTakeFirst();
  return row === undefined ? undefined : toSimCard(row);
}

export async function findSimCardId(db: Db, cardId: string): Promise<string | undefined> {
  const row = await db.selectFrom('wechat_sim_cards').select('card_id').where('card_id', '=', cardId).executeTakeFirst();
  return row?.card_id;
}

export async function simMemberCardExists(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('wechat_sim_member_cards').select('code').where('code', '=', code).executeTakeFirst()) !== undefined;
}

/** The member card a link's encrypted code stands for. */
export async function findSimCardCodeByEncryptCode(db: Db, encryptCode: string): Promise<string | undefined> {
  const row = await db.selectFrom('wechat_sim_member_cards').select('code').where('encrypt_code', '=', encryptCode).executeTakeFirst();
  return row?.code;
}

/**
 * Balance, points and record texts are not set here; `updateSimMemberCard` fills them in.
 */
export async function insertSimMemberCard(
  db: Db,
  row: { code: string; card_id: string; user_id: string; encrypt_code: string; mobile: string; sex: string; birthday: string },
): Promise<void> {
  await db.insertInto('wechat_sim_member_cards').values({ ...row, created_at: Date.now() }).execute();
}

/** Shows a holder's new totals as WeChat does; a card and code WeChat never issued is refused as WeChat refuses it. */
export async function updateSimMemberCard(db: Db, update: MemberCardUpdate): Promise<void> {
  // The values replace the stored ones rather than adding to them, so the same update applied
  // twice leaves the same card.
  const result = await db
    .updateTable('wechat_sim_member_cards')
    .set({ balance_text: update.balance_text, bonus: update.bonus, record_text: update.record_text })
    .where('code', '=', update.code)
    .where('card_id', '=', update.card_id)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw new Error('WeChat refused the card update: 40056 invalid serial code');
}

/**
 * The code and the card id must both match, or the result is undefined. The nickname comes from
 * the user, the other answers from the member card.
 */
export async function findSimMemberCardUserInfo(db: Db, cardId: string, code: string): Promise<MemberCardUserInfo | undefined> {
  return db
    .selectFrom('wechat_sim_member_cards')
    .innerJoin('wechat_sim_users', 'wechat_sim_users.id', 'wechat_sim_member_cards.user_id')
    .select(['wechat_sim_users.nickname', 'wechat_sim_member_cards.mobile', 'wechat_sim_member_cards.sex', 'wechat_sim_member_cards.birthday'])
    .where('wechat_sim_member_cards.code', '=', code)
    .where('wechat_sim_member_cards.card_id', '=', cardId)
    .executeTakeFirst();
}

/** A code no member card holds yet; a drawn code that is taken is drawn again. */
export async function unusedCardCode(db: Db, draw: () => string = newCardCode): Promise<string> {
  // Nothing is reserved by this look: a code counts as taken once `insertSimMemberCard` has stored
  // it.
  for (let attempt = 0; attempt < codeAttempts; attempt += 1) {
    const code = draw();
    if (!(await simMemberCardExists(db, code))) return code;
  }
  throw new Error('No free member card code after several draws');
}

/** The cards a user holds, oldest first, with their links opened as WeChat opens them; undefined for an unknown user. */
export async function listSimWallet(db: Db, nickname: string): Promise<WalletCard[] | undefined> {
  const user = await db.selectFrom('wechat_sim_users').select('id').where('nickname', '=', nickname).executeTakeFirst();
  // An unknown user is told apart from a known one without cards, who gets an empty list.
  if (user === undefined) return undefined;
  // Cards created in the same millisecond are ordered by code, so the list keeps one order between
  // calls.
  const rows = await db
    .selectFrom('wechat_sim_member_cards')
    .innerJoin('wechat_sim_cards', 'wechat_sim_cards.card_id', 'wechat_sim_member_cards.card_id')
    .select([
      'wechat_sim_member_cards.code',
      'wechat_sim_member_cards.encrypt_code',
      'wechat_sim_member_cards.balance_text',
      'wechat_sim_member_cards.bonus',
      'wechat_sim_member_cards.record_text',
      'wechat_sim_cards.card_id',
      'wechat_sim_cards.payload',
    ])
    .where('wechat_sim_member_cards.user_id', '=', user.id)
    .orderBy('wechat_sim_member_cards.created_at')
    .orderBy('wechat_sim_member_cards.code')
    .execute();
  // Null points are kept apart because `Number(null)` is 0, which would show a card that was never
  // updated as having zero points.
  return rows.map((row) => ({
    ...toSimCard(row),
    code: row.code,
    balanceText: row.balance_text,
    bonus: row.bonus === null ? null : Number(row.bonus),
    recordText: row.record_text,
    links: linksOfCard(row.payload).map((link) => ({ name: link.name, url: openedLink(link.url, row.encrypt_code, row.card_id) })),
  }));
}

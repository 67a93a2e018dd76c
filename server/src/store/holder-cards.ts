import type { Executor } from './db.ts';
import type { MemberCardRow } from './schema.ts';

/** Cards that are not deleted, of shops that are open: the only cards a holder reaches. */
function liveCards(db: Executor) {
  return db
    .selectFrom('member_cards')
    .innerJoin('merchants', 'merchants.id', 'member_cards.merchant_id')
    .selectAll('member_cards')
    .where('member_cards.deleted_at', 'is', null)
    .where('merchants.closed_at', 'is', null);
}

/** The live card of a code, whoever holds it: for a code WeChat has just vouched for. */
export async function findLiveMemberCard(db: Executor, code: string): Promise<MemberCardRow | undefined> {
  return liveCards(db).where('member_cards.code', '=', code).executeTakeFirst();
}

/** The live card of a code, only when the openid holds it. */
export async function findHolderCard(db: Executor, code: string, openid: string): Promise<MemberCardRow | undefined> {
  return liveCards(db).where('member_cards.code', '=', code).where('member_cards.openid', '=', openid).executeTakeFirst();
}

/** A live card of the openid issued from that template; the oldest when it holds several. */
export async function findHolderCardOfTemplate(db: Executor, openid: string, templateId: string): Promise<MemberCardRow | undefined> {
  return liveCards(db)
    .where('member_cards.openid', '=', openid)
    .where('member_cards.template_id', '=', templateId)
    .orderBy('member_cards.created_at')
    .limit(1)
    .executeTakeFirst();
}

/** Whether the openid holds a live card of the shop. */
export async function holdsCardOfShop(db: Executor, openid: string, merchantId: string): Promise<boolean> {
  const row = await liveCards(db).where('member_cards.openid', '=', openid).where('member_cards.merchant_id', '=', merchantId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The openid's live cards at every shop, oldest first. */
export async function listHolderCards(db: Executor, openid: string, limit: number): Promise<MemberCardRow[]> {
  return liveCards(db)
    .where('member_cards.openid', '=', openid)
    .orderBy('member_cards.created_at')
    .orderBy('member_cards.code')
    .limit(limit)
    .execute();
}

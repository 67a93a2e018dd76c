import { tierAfter, type Tier, type TierBasis } from '@zentoli/rules';
import { newId } from '../domain/ids.ts';
import type { Executor } from './db.ts';
import type { CardTemplateRow } from './schema.ts';
import { insertHolderChanges } from './holder-changes.ts';

/** A design's tiers, lowest first, with what they are reached by. */
export interface DesignTiers {
  basis: TierBasis;
  tiers: Tier[];
}

/** The tiers of a design of the shop; none, reached by top-ups, for a design that has none or is gone. */
export async function findDesignTiers(db: Executor, merchantId: string, templateId: string): Promise<DesignTiers> {
  const [design] = await listDesignsWithTiers(db, merchantId, [templateId]);
  return design?.tiers ?? { basis: 'paid', tiers: [] };
}

/**
 * Designs of the shop with their tiers, lowest first, read in one statement since every card the screens
 * show needs both.
 */
export async function listDesignsWithTiers(
  db: Executor,
  merchantId: string,
  templateIds: readonly string[],
): Promise<Array<{ template: CardTemplateRow; tiers: DesignTiers }>> {
  if (templateIds.length === 0) return [];
  const rows = await db
    .selectFrom('card_templates')
    .leftJoin('card_tiers', (join) =>
      join
        .onRef('card_tiers.template_id', '=', 'card_templates.card_id')
        .onRef('card_tiers.merchant_id', '=', 'card_templates.merchant_id'),
    )
    .selectAll('card_templates')
    .select([
      'card_tiers.id as tier_row_id',
      'card_tiers.name as tier_name',
      'card_tiers.threshold as tier_threshold',
      'card_tiers.discount_permille as tier_discount_permille',
      'card_tiers.points_percent as tier_points_percent',
    ])
    .where('card_templates.merchant_id', '=', merchantId)
    .where('card_templates.card_id', 'in', templateIds)
    .orderBy('card_templates.card_id')
    .orderBy('card_tiers.threshold')
    .execute();
  const designs = new Map<string, { template: CardTemplateRow; tiers: DesignTiers }>();
  for (const {
    tier_row_id: id,
    tier_name: name,
    tier_threshold: threshold,
    tier_discount_permille: discount,
    tier_points_percent: points,
    ...template
  } of rows) {
    const design = designs.get(template.card_id) ?? {
      template,
      tiers: { basis: template.tier_basis === 'spent' ? 'spent' : 'paid', tiers: [] },
    };
    designs.set(template.card_id, design);
    if (id !== null && name !== null) {
      design.tiers.tiers.push({
        id,
        name,
        threshold: Number(threshold),
        discountPermille: Number(discount),
        pointsPercent: Number(points),
      });
    }
  }
  return [...designs.values()];
}

/**
 * Puts a design's tiers in the place of its old ones. A tier that keeps its id keeps its holders; the
 * holders of a tier taken away hold none until their next change or the owner sets one.
 */
export async function replaceDesignTiers(
  trx: Executor,
  design: { merchantId: string; templateId: string; at: number },
  terms: DesignTiers,
): Promise<Tier[]> {
  const { merchantId, templateId } = design;
  await trx
    .updateTable('card_templates')
    .set({ tier_basis: terms.basis })
    .where('card_id', '=', templateId)
    .where('merchant_id', '=', merchantId)
    .execute();
  await trx.deleteFrom('card_tiers').where('merchant_id', '=', merchantId).where('template_id', '=', templateId).execute();
  const tiers = terms.tiers.map((tier) => ({ ...tier, id: tier.id === '' ? newId(design.at) : tier.id }));
  if (tiers.length > 0) {
    await trx
      .insertInto('card_tiers')
      .values(
        tiers.map((tier) => ({
          id: tier.id,
          merchant_id: merchantId,
          template_id: templateId,
          name: tier.name,
          threshold: tier.threshold,
          discount_permille: tier.discountPermille,
          points_percent: tier.pointsPercent,
        })),
      )
      .execute();
  }
  const kept = tiers.map((tier) => tier.id);
  let orphans = trx
    .updateTable('member_cards')
    .set({ tier_id: '' })
    .where('merchant_id', '=', merchantId)
    .where('template_id', '=', templateId)
    .where('tier_id', '!=', '');
  if (kept.length > 0) orphans = orphans.where('tier_id', 'not in', kept);
  await orphans.execute();
  return tiers;
}

/** The name of the tier a card holds, '' for none or one its design no longer has. */
export async function findCardTierName(db: Executor, merchantId: string, code: string): Promise<string> {
  const row = await db
    .selectFrom('member_cards')
    .innerJoin('card_tiers', (join) =>
      join.onRef('card_tiers.id', '=', 'member_cards.tier_id').onRef('card_tiers.merchant_id', '=', 'member_cards.merchant_id'),
    )
    .select('card_tiers.name')
    .where('member_cards.code', '=', code)
    .where('member_cards.merchant_id', '=', merchantId)
    .executeTakeFirst();
  return row?.name ?? '';
}

/** Where a card stands on its design's tiers: the figure they are reached by and the tier held. */
export interface CardTierFigures {
  tier_paid: number | string;
  tier_spent: number | string;
  tier_id: string;
}

/** The name of one of the shop's tiers, '' for none or one taken away. */
async function findTierName(db: Executor, merchantId: string, tierId: string): Promise<string> {
  if (tierId === '') return '';
  const row = await db
    .selectFrom('card_tiers')
    .select('name')
    .where('id', '=', tierId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return row?.name ?? '';
}

/**
 * Moves the card's tier as its figure moved in the change just written, and names the tier it holds after;
 * the name is undefined where the design keeps no tiers, or may keep some but the card holds none and the
 * change moved nothing they are reached by (no statement is spent to learn it). Runs in the change's
 * transaction after its conditional update, which holds the card's row, so two changes at once never both settle it.
 */
export async function settleCardTier(
  trx: Executor,
  card: { merchantId: string; code: string; templateId: string },
  after: CardTierFigures,
  moved: { paid: number; spent: number },
): Promise<{ id: string; name?: string }> {
  if (moved.paid === 0 && moved.spent === 0) {
    return after.tier_id === ''
      ? { id: '' }
      : { id: after.tier_id, name: await findTierName(trx, card.merchantId, after.tier_id) };
  }
  const { basis, tiers } = await findDesignTiers(trx, card.merchantId, card.templateId);
  if (tiers.length === 0) return { id: after.tier_id };
  const [figure, change] = basis === 'spent' ? [Number(after.tier_spent), moved.spent] : [Number(after.tier_paid), moved.paid];
  const tierId = change === 0 ? after.tier_id : tierAfter(tiers, after.tier_id, figure - change, figure);
  if (tierId !== after.tier_id) {
    await trx
      .updateTable('member_cards')
      .set({ tier_id: tierId })
      .where('code', '=', card.code)
      .where('merchant_id', '=', card.merchantId)
      .execute();
  }
  return { id: tierId, name: tiers.find((tier) => tier.id === tierId)?.name ?? '' };
}

/**
 * Sets a card's tier by hand with a record naming the operator; undefined when the card went or held another
 * tier meanwhile. Answers the card as the update left it, for what WeChat is to show: read under the update's
 * hold on the row, so no change committed meanwhile is shown older than it is.
 */
export async function setCardTier(
  trx: Executor,
  card: { merchantId: string; code: string },
  change: { from: string; to: string },
  operator: { id: string; at: number },
) {
  const updated = await trx
    .updateTable('member_cards')
    .set({ tier_id: change.to })
    .where('code', '=', card.code)
    .where('merchant_id', '=', card.merchantId)
    .where('deleted_at', 'is', null)
    .where('tier_id', '=', change.from)
    .returning(['balance', 'count', 'bonus', 'openid', 'mobile', 'template_id'])
    .executeTakeFirst();
  if (updated === undefined) return undefined;
  await insertHolderChanges(trx, [
    {
      merchant_id: card.merchantId,
      card_code: card.code,
      field: 'tier',
      old_value: change.from,
      new_value: change.to,
      operator_id: operator.id,
      changed_at: operator.at,
    },
  ]);
  return { ...updated, balance: Number(updated.balance), count: Number(updated.count), bonus: Number(updated.bonus) };
}

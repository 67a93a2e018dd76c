import { cardTypes, permissionCatalogue } from '@zentoli/rules';
import type { Db } from './db.ts';

/** Built-in card backgrounds: pictures we draw, served from the file store's shipped assets. */
export const cardBackgrounds = [
  { id: 'card-bg-1', file: 'card-bg-1.png', content: '青绿' },
  { id: 'card-bg-2', file: 'card-bg-2.png', content: '深蓝' },
  { id: 'card-bg-3', file: 'card-bg-3.png', content: '暖橙' },
  { id: 'card-bg-4', file: 'card-bg-4.png', content: '玫红' },
] as const;

export const merchantCategories = [
  '美容美发', '美甲美睫', '洗车养护', '餐饮美食', '咖啡茶饮', '烘焙甜品', '水果生鲜', '便利超市',
  '服装鞋包', '母婴用品', '健身运动', '足疗按摩', '宠物服务', '教育培训', '洗衣护理', '其他',
] as const;

/**
 * Inserts what is missing and leaves what is there: safe to run at every start. The rights' catalogue is the
 * code's own, so a stored right takes the code's names, tile and order, as when a right gets its screen.
 */
export async function seed(db: Db, defaults: { ruleId: string; ruleIdCount: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [sort, { opens: _tile, id, ...entry }] of permissionCatalogue.entries()) {
      const row = { ...entry, is_display: entry.is_display ? 1 : 0, sort };
      await trx
        .insertInto('permissions')
        .values({ id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }

    const lookups = [
      ...cardTypes.map((name, sort) => ({ id: `card-type-${sort + 1}`, collection: 'zentoli-card-type', name, fields: '{}', sort })),
      ...cardBackgrounds.map((bg, sort) => ({
        id: bg.id,
        collection: 'zentoli-card-bg',
        name: bg.content,
        fields: JSON.stringify({ file: bg.file, content: bg.content }),
        sort,
      })),
      ...merchantCategories.map((name, sort) => ({
        id: `merchant-category-${sort + 1}`,
        collection: 'zentoli-merchant-categories',
        name,
        fields: '{}',
        sort,
      })),
    ];
    for (const entry of lookups) {
      await trx.insertInto('lookup_entries').values(entry).onConflict((oc) => oc.column('id').doNothing()).execute();
    }

    const rules = [
      { id: defaults.ruleId, name: '1元1积分', type: '储蓄卡', top_up_ratio: 100, consume_ratio: 100 },
      { id: defaults.ruleIdCount, name: '1次1积分', type: '计次卡', top_up_ratio: 1, consume_ratio: 1 },
    ];
    for (const rule of rules) {
      await trx
        .insertInto('bonus_rules')
        .values({ ...rule, merchant_id: null, created_at: 0 })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  });
}

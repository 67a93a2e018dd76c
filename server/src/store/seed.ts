import type { Db } from './db.ts';

interface CatalogueEntry {
  id: string;
  permission_name: string;
  permission_id: string;
  display_name: string;
  icon_name: string;
  is_display: boolean;
  instruction: string | null;
}

/** The permission catalogue; the screens test `permission_name`, the tiles show the rest. */
export const permissionCatalogue: readonly CatalogueEntry[] = [
  { id: 'perm-01', permission_name: '扣款', permission_id: '1', display_name: '扫码扣款', icon_name: 'scan_deduction', is_display: true, instruction: '轻松付款、安全省心' },
  { id: 'perm-02', permission_name: '充值', permission_id: '2', display_name: '扫码充值', icon_name: 'scan_recharge', is_display: true, instruction: '轻松充值、安全省心' },
  { id: 'perm-03', permission_name: '建卡', permission_id: '3', display_name: '新建卡片', icon_name: 'new_card', is_display: false, instruction: null },
  { id: 'perm-04', permission_name: '项目管理', permission_id: '4', display_name: '项目管理', icon_name: 'project_mamange', is_display: true, instruction: '统筹全店项目' },
  { id: 'perm-05', permission_name: '收银台', permission_id: '5', display_name: '收银台', icon_name: 'checkstand', is_display: true, instruction: '金融级安全防护' },
  { id: 'perm-06', permission_name: '店员列表', permission_id: '6', display_name: '店员管理', icon_name: 'member_mamanger', is_display: true, instruction: '省心、放心' },
  { id: 'perm-07', permission_name: '角色设置', permission_id: '7', display_name: '角色管理', icon_name: 'rule_setting', is_display: true, instruction: '轻松添加不同人物' },
  { id: 'perm-08', permission_name: '店铺管理', permission_id: '8', display_name: '店铺管理', icon_name: 'shop_mamanger', is_display: false, instruction: null },
  { id: 'perm-09', permission_name: '积分设置', permission_id: '9', display_name: '积分规则', icon_name: 'bouns_rule', is_display: true, instruction: '安全不丢失' },
  { id: 'perm-11', permission_name: '积分商城', permission_id: '11', display_name: '积分商城', icon_name: 'bouns_mall', is_display: true, instruction: '引流获客' },
  { id: 'perm-12', permission_name: '积分订单', permission_id: '12', display_name: '积分订单', icon_name: 'bouns_order', is_display: true, instruction: '随时查看' },
  { id: 'perm-13', permission_name: '预约功能', permission_id: '13', display_name: '预约管理', icon_name: 'appointment_managerment', is_display: true, instruction: '管理预约人数' },
  { id: 'perm-18', permission_name: '修改卡片', permission_id: '18', display_name: '编辑卡片', icon_name: 'modify_card', is_display: false, instruction: null },
  { id: 'perm-19', permission_name: '充值方案', permission_id: '19', display_name: '充值方案', icon_name: 'topup_scheme', is_display: true, instruction: null },
  { id: 'perm-20', permission_name: '公告管理', permission_id: '20', display_name: '公告管理', icon_name: 'announcement_manage', is_display: true, instruction: '店铺消息早知道' },
];

export const cardTypes = ['储蓄卡', '折扣卡', '计次卡'] as const;
export type CardType = (typeof cardTypes)[number];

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

/** Inserts what is missing and leaves what is there: safe to run at every start. */
export async function seed(db: Db, defaults: { ruleId: string; ruleIdCount: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [sort, entry] of permissionCatalogue.entries()) {
      await trx
        .insertInto('permissions')
        .values({ ...entry, is_display: entry.is_display ? 1 : 0, sort })
        .onConflict((oc) => oc.column('id').doNothing())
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

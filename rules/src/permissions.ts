/** The screen a home tile opens; a tile that scans a member card's code first opens the screen with it. */
export interface TileTarget {
  /**
   * Path of the screen's view, written without a leading slash or a file extension, as in
   * "views/home/checkstand/checkstand".
   */
  screen: string;
  /**
   * True for the two tiles that act on one member's card, 扣款 and 充值; the other tiles open their
   * screen directly.
   */
  scansCard: boolean;
}

/**
 * Shape the literal below is checked against through `satisfies`, which reports a missing or
 * mistyped field but leaves each entry its literal types, so names can still be read off as a
 * union.
 */
interface CatalogueEntry {
  /**
   * Built from the permission number padded to two digits: number 1 is "perm-01", number 11 is
   * "perm-11".
   */
  id: string;
  /**
   * The key that code looks entries up by, so it must be unique: a lookup stops at the first
   * match. It can differ from the text shown, as 数据统计 is displayed as 今日对账.
   */
  permission_name: string;
  /**
   * The number as text. The numbers have gaps (9 is followed by 11, 13 by 18), so an entry's place
   * in the array can't stand in for it.
   */
  permission_id: string;
  display_name: string;
  icon_name: string;
  /**
   * Must be true exactly when `opens` is not null. The types do not tie the two fields together,
   * so a change to one needs the matching change to the other.
   */
  is_display: boolean;
  /**
   * Null for the entries without a tile, but also for 充值方案, which has one; code that shows it must
   * cope with a tile that has no such line.
   */
  instruction: string | null;
  /** Null for a right that has no tile of its own. */
  opens: TileTarget | null;
}

const opensScreen = (path: string): TileTarget => ({ screen: path, scansCard: false });
const scansCardFor = (path: string): TileTarget => ({ screen: path, scansCard: true });

/** The permission catalogue; the screens test `permission_name`, the tiles show the rest and open `opens`. */
export const permissionCatalogue = [
  { id: 'perm-01', permission_name: '扣款', permission_id: '1', display_name: '扫码扣款', icon_name: 'scan_deduction', is_display: true, instruction: '轻松付款、安全省心', opens: scansCardFor('views/member-manager/consume/consume') },
  { id: 'perm-02', permission_name: '充值', permission_id: '2', display_name: '扫码充值', icon_name: 'scan_recharge', is_display: true, instruction: '轻松充值、安全省心', opens: scansCardFor('views/member-manager/add-balance/add-balance') },
  { id: 'perm-03', permission_name: '建卡', permission_id: '3', display_name: '新建卡片', icon_name: 'new_card', is_display: false, instruction: null, opens: null },
  { id: 'perm-04', permission_name: '项目管理', permission_id: '4', display_name: '项目管理', icon_name: 'project_mamange', is_display: true, instruction: '统筹全店项目', opens: opensScreen('views/home/project-manage/project-manage') },
  { id: 'perm-05', permission_name: '收银台', permission_id: '5', display_name: '收银台', icon_name: 'checkstand', is_display: true, instruction: '金融级安全防护', opens: opensScreen('views/home/checkstand/checkstand') },
  { id: 'perm-06', permission_name: '店员列表', permission_id: '6', display_name: '店员管理', icon_name: 'member_mamanger', is_display: true, instruction: '省心、放心', opens: opensScreen('views/home/employee-manager/employee-manager') },
  { id: 'perm-07', permission_name: '角色设置', permission_id: '7', display_name: '角色管理', icon_name: 'rule_setting', is_display: true, instruction: '轻松添加不同人物', opens: opensScreen('views/home/role-manager/role-manager') },
  { id: 'perm-08', permission_name: '店铺管理', permission_id: '8', display_name: '店铺管理', icon_name: 'shop_mamanger', is_display: false, instruction: null, opens: null },
  { id: 'perm-09', permission_name: '积分设置', permission_id: '9', display_name: '积分规则', icon_name: 'bouns_rule', is_display: true, instruction: '安全不丢失', opens: opensScreen('views/home/bonus-rule/bonus-rule') },
  { id: 'perm-11', permission_name: '积分商城', permission_id: '11', display_name: '积分商城', icon_name: 'bouns_mall', is_display: true, instruction: '引流获客', opens: opensScreen('views/home/bonus-mall/bonus-mall') },
  { id: 'perm-12', permission_name: '积分订单', permission_id: '12', display_name: '积分订单', icon_name: 'bouns_order', is_display: true, instruction: '随时查看', opens: opensScreen('views/home/bonus-order/bonus-order') },
  { id: 'perm-13', permission_name: '预约功能', permission_id: '13', display_name: '预约管理', icon_name: 'appointment_managerment', is_display: true, instruction: '管理预约人数', opens: opensScreen('views/home/appointment-manager/appointment-manager') },
  { id: 'perm-18', permission_name: '修改卡片', permission_id: '18', display_name: '编辑卡片', icon_name: 'modify_card', is_display: false, instruction: null, opens: null },
  { id: 'perm-19', permission_name: '充值方案', permission_id: '19', display_name: '充值方案', icon_name: 'topup_scheme', is_display: true, instruction: null, opens: opensScreen('views/home/balance-manage/balance-manage') },
  { id: 'perm-20', permission_name: '公告管理', permission_id: '20', display_name: '公告管理', icon_name: 'announcement_manage', is_display: true, instruction: '店铺消息早知道', opens: opensScreen('views/home/annoucement-manager/annoucement-manager') },
  { id: 'perm-21', permission_name: '撤销记录', permission_id: '21', display_name: '撤销记录', icon_name: 'reverse_record', is_display: false, instruction: null, opens: null },
  { id: 'perm-22', permission_name: '数据统计', permission_id: '22', display_name: '今日对账', icon_name: 'day_closing', is_display: true, instruction: '每日收款一目了然', opens: opensScreen('views/home/day-closing/day-closing') },
  { id: 'perm-23', permission_name: '会员等级', permission_id: '23', display_name: '会员等级', icon_name: 'member_tiers', is_display: true, instruction: '会员等级自动升级', opens: opensScreen('views/home/member-tiers/member-tiers') },
  { id: 'perm-24', permission_name: '提成设置', permission_id: '24', display_name: '员工提成', icon_name: 'staff_commission', is_display: true, instruction: '员工提成按规则自动计算', opens: opensScreen('views/home/staff-commission/staff-commission') },
] as const satisfies readonly CatalogueEntry[];

/**
 * Union of the literal names, such as '扣款' | '充值', which follows the catalogue as entries come and
 * go. It depends on `as const`: with the array annotated as CatalogueEntry[] instead, this would
 * widen to plain string.
 */
export type PermissionName = (typeof permissionCatalogue)[number]['permission_name'];

/** What the tile of a permission opens; undefined for a name without a tile. */
export function tileTarget(permissionName: string): TileTarget | undefined {
  // An unknown name finds no entry and `?.` gives undefined; a known one without a tile, such as
  // 建卡, gives null, which `??` turns into undefined too, so callers have a single empty case.
  // Comparing values in the array also keeps a name like "constructor" from matching an inherited
  // property, as it could in an object used as a map.
  return permissionCatalogue.find((entry) => entry.permission_name === permissionName)?.opens ?? undefined;
}

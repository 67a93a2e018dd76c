/*
 * Turns a table of screen rows into the lookup that navigation works with. When the module loads,
 * the rows get their defaults and a load group from their path prefix, and are indexed by path; no
 * lazy screen is fetched yet, since a row's load is a function holding its import. A lookup
 * returns the screen's definition, and calling its load brings the component in. When a tab is
 * shown, a second table names the groups to fetch early, and the order of the rows decides which
 * screen of a group is loaded for that.
 */
import type { Component } from 'vue';
import type { ScreenDef, ScreenMap } from '~/platform/navigation';
import ScreenToCome from './ScreenToCome.vue';
import { groupOf, type LoadGroup } from './load-groups';

/**
 * The group serves the early fetching below. findScreen hands out the same objects typed as
 * ScreenDef, so its callers don't see this field.
 */
interface MappedScreen extends ScreenDef {
  group: LoadGroup;
}

type Loader = () => Promise<{ default: Component }>;
/**
 * Gives a component already in memory the same promise-returning shape as a lazy one, so whoever
 * calls load needn't know how the component arrives.
 */
const ready = (component: Component) => () => Promise.resolve(component);
/**
 * The import stays inside the loader, so a chunk is requested when load is called and not while
 * the table is built. A .vue module carries its component as the default export, which is
 * unwrapped here. Once a module has loaded, later calls resolve to the same one, so fetching ahead
 * and then opening the screen doesn't download it twice.
 */
const lazy = (loader: Loader) => () => loader().then((module) => module.default);
/**
 * One shared function on purpose: fetchGroupsAhead recognises a placeholder screen by comparing
 * its load with this very value. A second ready(ScreenToCome) would be a different function and
 * would pass for a real lazy screen.
 */
const toCome = ready(ScreenToCome);

/**
 * What a row has to say is its path and its load. A title left out becomes an empty string and a
 * flag left out becomes false when the rows are mapped, so the table states just what differs from
 * that.
 */
interface Row {
  path: string;
  title?: string;
  tab?: boolean;
  refresh?: boolean;
  customBar?: boolean;
  background?: string;
  load: () => Promise<Component>;
}

/**
 * Paths are written without a leading slash, the form that groupOf, the index and the early-fetch
 * table all compare against. Each must be unique, since a later row with the same path would
 * replace the earlier one in the index. The import paths are literals so that the bundler can find
 * the chunks. Order matters within a group: the first lazy row is the one loaded ahead, for
 * example annoucement-manager for views/home and setting for views/output.
 */
const rows: Row[] = [
  { path: 'pages/home/home', title: '首页', tab: true, load: lazy(() => import('~/pages/home/home.vue')) },
  { path: 'pages/member-manager/member-manager', title: '会员卡列表', tab: true, refresh: true, load: lazy(() => import('~/pages/member-manager/member-manager.vue')) },
  { path: 'pages/consultation/consultation', title: '系统教程', tab: true, load: lazy(() => import('~/pages/consultation/consultation.vue')) },
  { path: 'pages/apply-card/apply-card', title: '店铺卡片', tab: true, refresh: true, load: lazy(() => import('~/pages/apply-card/apply-card.vue')) },
  { path: 'pages/merchant-center/merchant-center', tab: true, customBar: true, background: '#F5F5F5', load: lazy(() => import('~/pages/merchant-center/merchant-center.vue')) },
  { path: 'pages/consultation/play/play', load: lazy(() => import('~/pages/consultation/play/play.vue')) },
  {
    path: 'views/home/annoucement-manager/annoucement-manager',
    title: '公告管理',
    load: lazy(() => import('~/views/home/annoucement-manager/annoucement-manager.vue')),
  },
  {
    path: 'views/home/appointment-manager/appointment-manager',
    title: '预约管理',
    load: lazy(() => import('~/views/home/appointment-manager/appointment-manager.vue')),
  },
  {
    path: 'views/home/appointment-manager/appointment-edit/appointment-edit',
    title: '预约编辑',
    load: lazy(() => import('~/views/home/appointment-manager/appointment-edit/appointment-edit.vue')),
  },
  {
    path: 'views/home/appointment-manager/appointment-detail/appointment-detail',
    title: '预约详情',
    load: lazy(() => import('~/views/home/appointment-manager/appointment-detail/appointment-detail.vue')),
  },
  {
    path: 'views/home/balance-manage/balance-manage',
    title: '充值管理',
    load: lazy(() => import('~/views/home/balance-manage/balance-manage.vue')),
  },
  { path: 'views/home/bonus-mall/bonus-mall', title: '积分商城', load: lazy(() => import('~/views/home/bonus-mall/bonus-mall.vue')) },
  {
    path: 'views/home/bonus-mall/bonus-mall-form/bonus-mall-form',
    title: '添加商品',
    load: lazy(() => import('~/views/home/bonus-mall/bonus-mall-form/bonus-mall-form.vue')),
  },
  { path: 'views/home/bonus-order/bonus-order', title: '积分订单', load: lazy(() => import('~/views/home/bonus-order/bonus-order.vue')) },
  {
    path: 'views/home/bonus-order/bonus-pay/bonus-pay',
    title: '积分支付',
    load: lazy(() => import('~/views/home/bonus-order/bonus-pay/bonus-pay.vue')),
  },
  { path: 'views/home/bonus-rule/bonus-rule', title: '积分规则', load: lazy(() => import('~/views/home/bonus-rule/bonus-rule.vue')) },
  {
    path: 'views/home/checkstand/checkstand',
    title: '收银台',
    load: lazy(() => import('~/views/home/checkstand/checkstand.vue')),
  },
  {
    path: 'views/home/day-closing/day-closing',
    title: '今日对账',
    refresh: true,
    load: lazy(() => import('~/views/home/day-closing/day-closing.vue')),
  },
  {
    path: 'views/home/commission-statistics/commission-statistics',
    title: '提成统计',
    refresh: true,
    load: lazy(() => import('~/views/home/commission-statistics/commission-statistics.vue')),
  },
  {
    path: 'views/home/member-tiers/member-tiers',
    title: '会员等级',
    load: lazy(() => import('~/views/home/member-tiers/member-tiers.vue')),
  },
  {
    path: 'views/home/staff-commission/staff-commission',
    title: '提成设置',
    load: lazy(() => import('~/views/home/staff-commission/staff-commission.vue')),
  },
  {
    path: 'views/home/employee-manager/employee-manager',
    title: '员工管理',
    refresh: true,
    load: lazy(() => import('~/views/home/employee-manager/employee-manager.vue')),
  },
  {
    path: 'views/home/project-manage/project-manage',
    title: '项目管理',
    refresh: true,
    load: lazy(() => import('~/views/home/project-manage/project-manage.vue')),
  },
  {
    path: 'views/home/role-manager/role-manager',
    title: '角色管理',
    load: lazy(() => import('~/views/home/role-manager/role-manager.vue')),
  },
  {
    path: 'views/home-statistics/data-statistics/data-statistics',
    title: '数据统计',
    load: lazy(() => import('~/views/home-statistics/data-statistics/data-statistics.vue')),
  },
  {
    path: 'views/apply-card/creater-card-form/creater-card-form',
    title: '创建会员卡',
    load: lazy(() => import('~/views/apply-card/creater-card-form/creater-card-form.vue')),
  },
  {
    path: 'views/apply-card/card-detail/card-detail',
    title: '卡片详情',
    load: lazy(() => import('~/views/apply-card/card-detail/card-detail.vue')),
  },
  {
    path: 'views/apply-card/creater-card-form/card-form-item/card-form-item',
    title: '卡片编辑',
    load: lazy(() => import('~/views/apply-card/creater-card-form/card-form-item/card-form-item.vue')),
  },
  {
    path: 'views/member-manager/card-operator/card-operator',
    title: '卡操作',
    refresh: true,
    load: lazy(() => import('~/views/member-manager/card-operator/card-operator.vue')),
  },
  {
    path: 'views/member-manager/add-balance/add-balance',
    title: '卡片充值',
    load: lazy(() => import('~/views/member-manager/add-balance/add-balance.vue')),
  },
  { path: 'views/member-manager/consume/consume', title: '扣款', load: lazy(() => import('~/views/member-manager/consume/consume.vue')) },
  {
    path: 'views/member-manager/member-edit/member-edit',
    title: '会员编辑',
    load: lazy(() => import('~/views/member-manager/member-edit/member-edit.vue')),
  },
  {
    path: 'views/member-manager/member-edit/member-edit-item/member-edit-item',
    load: lazy(() => import('~/views/member-manager/member-edit/member-edit-item/member-edit-item.vue')),
  },
  {
    path: 'views/merchant-center/business-card/business-card',
    title: '我的名片',
    load: lazy(() => import('~/views/merchant-center/business-card/business-card.vue')),
  },
  {
    path: 'views/merchant-center/extend/extend',
    title: '我的推广',
    load: lazy(() => import('~/views/merchant-center/extend/extend.vue')),
  },
  {
    path: 'views/merchant-center/merchant-form/merchant-form',
    title: '店铺详情',
    load: lazy(() => import('~/views/merchant-center/merchant-form/merchant-form.vue')),
  },
  {
    path: 'views/merchant-center/merchant-form/merchant-form-item/merchant-form-item',
    title: '商户编辑',
    load: lazy(() => import('~/views/merchant-center/merchant-form/merchant-form-item/merchant-form-item.vue')),
  },
  {
    path: 'views/merchant-center/my-score/my-score',
    customBar: true,
    load: lazy(() => import('~/views/merchant-center/my-score/my-score.vue')),
  },
  {
    path: 'views/merchant-center/sign-in/sign-in',
    customBar: true,
    load: lazy(() => import('~/views/merchant-center/sign-in/sign-in.vue')),
  },
  {
    path: 'views/merchant-center/user-feedback/user-feedback',
    title: '问题反馈',
    load: lazy(() => import('~/views/merchant-center/user-feedback/user-feedback.vue')),
  },
  {
    path: 'views/merchant-center/upgrade/upgrade',
    title: '版本更新',
    load: lazy(() => import('~/views/merchant-center/upgrade/upgrade.vue')),
  },
  {
    path: 'views/merchant-center/about-us/about-us',
    title: '关于',
    load: lazy(() => import('~/views/merchant-center/about-us/about-us.vue')),
  },
  { path: 'views/output/setting/setting', title: '设置', load: lazy(() => import('~/views/output/setting/setting.vue')) },
  { path: 'views/output/member-import/member-import', title: '导入会员', load: lazy(() => import('~/views/output/member-import/member-import.vue')) },
  { path: 'views/output/webview/webview', load: lazy(() => import('~/views/output/webview/webview.vue')) },
  {
    path: 'pages/out-link/announcement/announcement',
    title: '店铺公告',
    customBar: true,
    load: lazy(() => import('~/pages/out-link/announcement/announcement.vue')),
  },
  {
    path: 'pages/out-link/balance/balance',
    title: '会员卡余额',
    customBar: true,
    load: lazy(() => import('~/pages/out-link/balance/balance.vue')),
  },
  {
    path: 'pages/out-link/comsume-bill/comsume-bill',
    title: '账单列表',
    refresh: true,
    customBar: true,
    load: lazy(() => import('~/pages/out-link/comsume-bill/comsume-bill.vue')),
  },
  {
    path: 'pages/out-link/consume/consume',
    title: '自主结算',
    customBar: true,
    load: lazy(() => import('~/pages/out-link/consume/consume.vue')),
  },
  {
    path: 'pages/out-link/mall/mall',
    title: '积分商城',
    customBar: true,
    load: lazy(() => import('~/pages/out-link/mall/mall.vue')),
  },
  {
    path: 'pages/out-link/merchant-info/merchant-info',
    title: '商家信息',
    customBar: true,
    load: lazy(() => import('~/pages/out-link/merchant-info/merchant-info.vue')),
  },
  {
    path: 'pages/out-link/pointment/pointment',
    title: '预约服务',
    customBar: true,
    load: lazy(() => import('~/pages/out-link/pointment/pointment.vue')),
  },
  { path: 'pages/out-link/test-wx/test-wx', load: lazy(() => import('~/pages/out-link/test-wx/test-wx.vue')) },
  {
    path: 'pages/out-link/video-play/video-play',
    load: lazy(() => import('~/pages/out-link/video-play/video-play.vue')),
  },
  {
    path: 'pages/out-link/download/download',
    customBar: true,
    background: '#F5F5F5',
    load: lazy(() => import('~/pages/out-link/download/download.vue')),
  },
];

/**
 * Fills in the defaults once, so readers of a screen needn't handle missing flags. The background
 * key is left out altogether when a row has none, rather than being present as undefined. The
 * group follows from the path: views/home/bonus-rule/bonus-rule gives views/home, while
 * pages/consultation/play/play matches no prefix and gives main.
 */
const screens: readonly MappedScreen[] = rows.map((row) => ({
  path: row.path,
  title: row.title ?? '',
  tab: row.tab === true,
  refresh: row.refresh === true,
  customBar: row.customBar === true,
  ...(row.background === undefined ? {} : { background: row.background }),
  group: groupOf(row.path),
  load: row.load,
}));

/**
 * Keeps lookups by exact path independent of the table's length; the array itself stays in use for
 * searching by group.
 */
const byPath = new Map(screens.map((screen) => [screen.path, screen]));

/**
 * Leading slashes are dropped, so /pages/home/home and pages/home/home find the same screen.
 * Nothing else is normalised: a query string or a trailing slash left on the path makes the lookup
 * miss, and an unknown path gives undefined for the caller to handle.
 */
function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/**
 * Has to equal the path of a row, without the leading slash, or the entry screen can't be found.
 * The service worker keeps the app's page under the same path, and the tab screens' share offers
 * name it too.
 */
export const entryScreenPath = 'pages/home/home';

/** Showing a tab screen fetches these groups ahead of need. */
const groupsFetchedAhead: Record<string, readonly LoadGroup[]> = {
  'pages/home/home': ['views/home', 'views/home-statistics'],
  'pages/member-manager/member-manager': ['views/member-manager'],
  'pages/apply-card/apply-card': ['views/apply-card'],
  'pages/merchant-center/merchant-center': ['views/merchant-center', 'views/output'],
};

/** Loads one lazily loaded screen of each group, which brings in the group's whole chunk. */
function fetchGroupsAhead(tabPath: string): void {
  // A path without an entry, such as pages/consultation/consultation, fetches nothing. The loads
  // are started without being awaited, so showing the tab isn't held up and several groups
  // download side by side. A failed load is swallowed because no one has asked for that screen
  // yet.
  for (const group of groupsFetchedAhead[tabPath] ?? []) {
    // For pages/home/home this picks two screens, the first lazy one of views/home and the first
    // of views/home-statistics. Placeholders are passed over because their load resolves without
    // fetching the group's chunk.
    const screen = screens.find((candidate) => candidate.group === group && candidate.load !== toCome);
    void screen?.load().catch(() => undefined);
  }
}

/**
 * tabShown expects the tab's path in the table's slashless form, as it is used directly as a key;
 * unlike find, it strips nothing.
 */
export const screenMap: ScreenMap = { find: findScreen, entryPath: entryScreenPath, tabShown: fetchGroupsAhead };

import { computed, ref } from 'vue';
import { isCountCardType, tileTarget, type CardType } from '@zentoli/rules';
import type { FormatValue } from '~/common/formats';
import { scientificNumber } from '~/common/formats';
import { readMainType, storeChosenMainType } from '~/common/main-type';
import type { PermissionEntry } from '~/common/tools';
import { getLoginInfo, hasPermission, loginGate, readMerchantId, readPermissions, storePermissions } from '~/common/tools';
import { navigateTo } from '~/platform/navigation';
import { onLoad, onShow } from '~/platform/page';
import { scanCode } from '~/platform/scanner';
import { getItem, setItem } from '~/platform/storage';
import { useService } from '~/services/rpc';

type SummaryField =
  | 'member'
  | 'totalBalance'
  | 'totalBalanceCount'
  | 'addCard'
  | 'deleteCard'
  | 'todayTopup'
  | 'todayTopupCount'
  | 'todayBalance'
  | 'todayBalanceCount';

/** The shop's figures as the service sends them: money in cents, counts in uses. */
export type MerchantSummary = Partial<Record<SummaryField, FormatValue>>;

const todayFields = ['todayTopup', 'todayTopupCount', 'todayBalance', 'todayBalanceCount'] as const;

const statisticsScreen = 'views/home-statistics/data-statistics/data-statistics';
// The head's figures are the shop's takings: the rest of the staff work from the tiles.
const takingsRight = '数据统计';

/** Today's figures may be left out on a day without business; they show as 0, the rest as sent. */
function withTodayFilled(answer: MerchantSummary): MerchantSummary {
  const summary = { ...answer };
  for (const field of todayFields) {
    const value = summary[field];
    if (value === undefined || value === null || value === '') summary[field] = 0;
  }
  return summary;
}

function localMidnight(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/**
 * True on the first run of the named check on this local day. The marker is written before the
 * check's own work, so a failure of that work is not retried until the next day.
 */
function firstCheckToday(checkName: string): boolean {
  const key = `today_check_${checkName}`;
  const today = new Date().toDateString();
  if (getItem(key) === today) return false;
  setItem(key, today);
  return true;
}

function displayedTiles(list: readonly PermissionEntry[]): PermissionEntry[] {
  return list.filter((entry) => entry.is_display === true);
}

export function useHome() {
  const business = useService('local-business');
  const account = useService('mini-program-wx');

  /** Undefined until the first answer: the head shows placeholders, never figures of 0 it has not read. */
  const summary = ref<MerchantSummary | undefined>(undefined);
  const tiles = ref<PermissionEntry[]>([]);
  const showsFigures = ref(hasPermission(takingsRight));
  const mainType = ref<CardType | ''>('');
  const choosingType = ref(false);
  /** The main type the figures shown were asked for; a summary is of one type's cards and records. */
  let summaryType: CardType | undefined;
  /** The shop the figures shown were asked for; another shop (a new login, a closed shop) asks anew. */
  let summaryShop = '';

  const isCount = computed(() => isCountCardType(mainType.value));
  const showFigure = (moneyField: SummaryField, countField: SummaryField) =>
    summary.value === undefined ? undefined : scientificNumber(summary.value[isCount.value ? countField : moneyField], true, isCount.value);
  /** A count of the summary as sent, undefined until it is read. */
  const countFigure = (field: 'member' | 'addCard' | 'deleteCard') =>
    summary.value === undefined ? undefined : String(summary.value[field] ?? '');
  const totalLabel = computed(() => (isCount.value ? '累计充值(次)' : '累计充值(元)'));
  const totalFigure = computed(() => showFigure('totalBalance', 'totalBalanceCount'));
  const todayTopupFigure = computed(() => showFigure('todayTopup', 'todayTopupCount'));
  const todayBalanceFigure = computed(() => showFigure('todayBalance', 'todayBalanceCount'));

  async function loadSummary(): Promise<void> {
    const merchantId = readMerchantId();
    if (merchantId === '') return;
    summaryType = readMainType();
    summaryShop = merchantId;
    const result = await business.call('getMerchantSummary', merchantId, summaryType, localMidnight());
    // An answer for a shop left meanwhile (a log-out) is not this session's to show.
    if (result.errorCode !== 0 || summaryShop !== merchantId) return;
    summary.value = withTodayFilled(result.data ?? {});
  }

  /** After a log-out or a closed shop, nothing of the shop before stays on the head or the grid. */
  function forgetShop(): void {
    summary.value = undefined;
    summaryShop = '';
    tiles.value = [];
    showsFigures.value = hasPermission(takingsRight);
  }

  async function loadTiles(): Promise<void> {
    tiles.value = [];
    if (!firstCheckToday('permission')) {
      tiles.value = displayedTiles(readPermissions());
      return;
    }
    const result = await account.call('getPermission', getLoginInfo());
    if (result.errorCode !== 0) return;
    tiles.value = displayedTiles(result.data ?? []);
    storePermissions(result.data);
  }

  async function openTile(tile: PermissionEntry): Promise<void> {
    const target = tileTarget(tile.permission_name);
    if (target === undefined) return;
    if (!target.scansCard) return navigateTo(target.screen);
    const code = await scanCode();
    if (code === undefined) return;
    await navigateTo(`${target.screen}?code=${encodeURIComponent(code)}`);
  }

  /** The same choice as the statistics screen's: kept for both, and the figures asked for again of it. */
  function chooseMainType(name: string): void {
    const type = storeChosenMainType(name);
    choosingType.value = false;
    if (type === undefined || type === mainType.value) return;
    mainType.value = type;
    void loadSummary();
  }

  function openStatistics(): Promise<void> {
    return navigateTo(statisticsScreen);
  }

  onLoad(() => {
    void loadSummary();
  });

  onShow(async () => {
    if ((await loginGate()) !== 'ok') {
      forgetShop();
      return;
    }
    mainType.value = readMainType();
    // A main type chosen on the statistics screen brings its own figures, not just the other labels;
    // a shop other than the one of the figures shown (a login after a log-out) brings its own too.
    // Until they come, the head shows placeholders rather than another type's or shop's figures.
    if (summaryShop !== readMerchantId() || (summaryType !== undefined && summaryType !== mainType.value)) {
      summary.value = undefined;
      void loadSummary();
    }
    await loadTiles();
    showsFigures.value = hasPermission(takingsRight);
  });

  return {
    tiles,
    showsFigures,
    mainType,
    choosingType,
    chooseMainType,
    totalLabel,
    totalFigure,
    todayTopupFigure,
    todayBalanceFigure,
    countFigure,
    refreshSummary: loadSummary,
    openTile,
    openStatistics,
  };
}

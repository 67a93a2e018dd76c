/*
 * Keeps the state of a screen showing one member card, its pending takeovers and its paged
 * history. Loading the page stores the card's code, and showing it runs a refresh that reads card,
 * takeovers and history in that order. The history takes its code from the loaded card, so the
 * card has to be read first. A confirmed reversal or takeover ends in the same refresh, while
 * recharge and deduction hand the loaded card on to their own screens.
 */
import { isCountCardType } from '@zentoli/rules';
import { shallowReactive } from 'vue';
import { formatMobile, formatMoney, scientificNumber } from '~/common/formats';
import { getLoginInfo, hasPermission } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { recordRow, type HistoryRow } from '~/common/card-record';
import { usePagedList, type LoadedPage } from '~/common/use-paged-list';
import type { MemberCard } from '~/pages/member-manager/use-member-manager';
import { navigateTo } from '~/platform/navigation';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '~/platform/page';
import { modal, toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

const historyPageSize = 10;
const screens = {
  recharge: 'views/member-manager/add-balance/add-balance',
  deduction: 'views/member-manager/consume/consume',
} as const;

/** A takeover the card waits on, as its panel shows it. */
export interface TakeoverRow {
  id: string;
  title: string;
  nickname: string;
  mobile: string;
  figures: string;
}

type PendingTakeover = DataOf<'local-business', 'getCardTakeovers'>[number];

/**
 * The type on the first card_info entry decides the wording: a count card shows its remaining
 * uses, any other type its balance.
 */
function takeoverRow(takeover: PendingTakeover): TakeoverRow {
  const { other } = takeover;
  const count = isCountCardType(other.card_info[0]?.type);
  const remaining = count ? `剩余次数 ${formatMoney(other.count, true)}` : `余额 ${formatMoney(other.balance)}`;
  return {
    id: takeover._id,
    title: takeover.card === 'claimed' ? '待接管的导入会员卡' : '申请接管的微信会员卡',
    nickname: other.nickname,
    mobile: formatMobile(other.mobile),
    figures: `${remaining}  积分 ${scientificNumber(other.bonus)}`,
  };
}

export function useCardOperator() {
  const business = useService('local-business');
  const page = usePage();

  // Read at call time by loadCard and loadTakeovers, so a change takes effect with the next
  // refresh. It must be assigned before that refresh starts.
  let code = '';

  const history = usePagedList<HistoryRow>({
    pageSize: historyPageSize,
    // Reads state, which is declared further down, so no page may be fetched before that
    // declaration has run. Without a loaded card there is no request.
    async fetchPage(request): Promise<LoadedPage<HistoryRow> | undefined> {
      const loaded = state.card;
      if (loaded === undefined) return undefined;
      const result = await business.call('getOperator', loaded.code, request);
      // Said by the list's own failure line, not a toast: the card lookup already toasts when the server cannot be reached.
      if (result.errorCode !== 0) return undefined;
      return { entries: result.data.map((record) => recordRow(record)), total: result.total };
    },
  });

  const reversing = useBusy();
  const takingOver = useBusy();

  // Shallow: a lookup replaces the whole card.
  const state = shallowReactive({
    card: undefined as MemberCard | undefined,
    history: history.state,
    canReverse: false,
    /** Shown only to whoever may confirm them. */
    takeovers: [] as TakeoverRow[],
    // A getter, because shallowReactive does not unwrap a ref stored in it.
    get takingOver(): boolean {
      return takingOver.busy.value;
    },
    /** The entry whose reversal waits for its confirmation. */
    reversal: undefined as HistoryRow | undefined,
    get reversing(): boolean {
      return reversing.busy.value;
    },
    get cardName(): string {
      return this.card?.card_info?.[0]?.title ?? '';
    },
    /**
     * Each figure undefined until the card is read: a card on its way shows no 0. Money and uses are
     * written as the history below writes them, so that 551.50 never stands beside 551.5.
     */
    get figures() {
      // A field the loaded card lacks counts as 0, whereas no card at all gives undefined. A count
      // card takes total_count and count, the others total_balance and balance.
      const loaded = this.card;
      const count = isCountCardType(loaded?.card_info?.[0]?.type);
      const shown = (figure: (card: MemberCard) => string) => (loaded === undefined ? undefined : figure(loaded));
      return {
        totalLabel: count ? '总充次' : '总充值',
        total: shown((card) => formatMoney((count ? card.total_count : card.total_balance) ?? 0, count)),
        remainingLabel: count ? '剩余次数' : '余额',
        remaining: shown((card) => formatMoney((count ? card.count : card.balance) ?? 0, count)),
        points: shown((card) => scientificNumber(card.bonus ?? 0)),
      };
    },
  });

  // On failure the card read earlier stays in place, so the history that follows is still fetched
  // for it.
  async function loadCard(): Promise<void> {
    const result = await business.call('getUserCardInfoByCode', code);
    const found = result.errorCode === 0 && Array.isArray(result.data) ? result.data[0] : undefined;
    if (found === undefined) {
      toast('获取卡片信息失败');
      return;
    }
    state.card = found;
  }

  async function loadTakeovers(): Promise<void> {
    if (!hasPermission('店铺管理')) return;
    const result = await business.call('getCardTakeovers', code);
    // A failed answer empties the panel without a toast.
    state.takeovers = result.errorCode === 0 ? result.data.map(takeoverRow) : [];
  }

  async function refresh(): Promise<void> {
    await loadCard();
    await loadTakeovers();
    await history.reload();
  }

  async function openWithCard(permission: string, screen: string): Promise<void> {
    if (!hasPermission(permission)) {
      toast('权限受限');
      return;
    }
    if (state.card === undefined) return;
    // Encoded because the JSON may hold characters such as & or # that would cut the query short.
    await navigateTo(`${screen}?card_info=${encodeURIComponent(JSON.stringify(state.card))}`);
  }

  function recharge(): Promise<void> {
    return openWithCard('充值', screens.recharge);
  }

  function deduct(): Promise<void> {
    return openWithCard('扣款', screens.deduction);
  }

  function askReversal(row: HistoryRow): void {
    if (!hasPermission('撤销记录')) {
      toast('权限受限');
      return;
    }
    // Nothing is sent yet: the row waits here until confirmReversal picks it up.
    state.reversal = row;
  }

  function cancelReversal(): void {
    // While the request runs the row stays, so the confirmation cannot be withdrawn after sending.
    if (!reversing.busy.value) state.reversal = undefined;
  }

  // A refusal leaves the row waiting, so the reversal can be confirmed again with another reason.
  // Success clears it before the refresh.
  const confirmReversal = reversing.guard(async (reason: string) => {
    const row = state.reversal;
    if (row === undefined) return;
    const result = await business.call('reverseRecord', getLoginInfo(), { id: row.id, reason });
    if (result.errorCode !== 0) {
      toast(result.errorMessage);
      return;
    }
    state.reversal = undefined;
    toast('撤销成功');
    await refresh();
  });

  const confirmTakeover = takingOver.guard(async (id: string) => {
    if (!(await modal({ title: '确认接管', content: '是否已核对持卡人本人身份，确认接管？', showCancel: true }))) return;
    const result = await business.call('confirmCardTakeover', getLoginInfo(), { id });
    // Shown for success and refusal alike, hence ahead of the check.
    toast(result.errorMessage);
    if (result.errorCode !== 0) return;
    // Confirmed on the imported card, the screen goes on with the WeChat card that took it over.
    code = result.data.code;
    await refresh();
  });

  onLoad((query) => {
    code = query.code ?? '';
    // Taken once per load; askReversal checks the permission again at the tap.
    state.canReverse = hasPermission('撤销记录');
  });

  onShow(refresh);

  onPullDownRefresh(async () => {
    await refresh();
    page.stopPullDownRefresh();
  });

  onReachBottom(history.loadMore);

  return { state, recharge, deduct, askReversal, cancelReversal, confirmReversal, confirmTakeover };
}

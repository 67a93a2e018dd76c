import { validityDisplay, type ValidityRecord } from '~/common/card-display';
import { hasPermission, loginGate, offerShopApplication, readMerchantId } from '~/common/tools';
import { usePagedList } from '~/common/use-paged-list';
import { off, on } from '~/platform/events';
import { navigateTo } from '~/platform/navigation';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from '~/platform/page';
import { modal, toast } from '~/platform/ui';
import { useService, type SuccessOf } from '~/services/rpc';

/** A card of the shop's list, its validity written the list's way. */
export type ListedCard = SuccessOf<'local-business', 'getMerchantAllCard'>['cards'][number];

const pageSize = 5;
const screens = {
  detail: 'views/apply-card/card-detail/card-detail',
  designForm: 'views/apply-card/creater-card-form/creater-card-form',
} as const;

/**
 * The list writes a term validity by its length alone, unlike the design form, which also
 * names the days before the card takes effect.
 */
function listedValidity(info: ValidityRecord | null | undefined): string {
  if (info?.type === undefined || info.type === 'DATE_TYPE_PERMANENT' || info.type === 'DATE_TYPE_FIX_TIME_RANGE') {
    return validityDisplay(info);
  }
  return `有效期：${info.fixed_term ?? ''}天`;
}

function cardPicture(card: ListedCard): string {
  return card.background?.wx_cdn || card.background_pic_url || '';
}

/** WeChat's review of a card registered there: shown until it passes; a card WeChat never reviewed shows none. */
function reviewNote(card: ListedCard): string {
  if (card.review_status === 'pending') return '审核中';
  if (card.review_status === 'refused') return card.review_reason ? `未通过：${card.review_reason}` : '未通过';
  return '';
}

function withQuery(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `${path}?${pairs.join('&')}`;
}

export function useApplyCard() {
  const business = useService('local-business');
  const page = usePage();

  const list = usePagedList<ListedCard>({
    pageSize,
    async fetchPage(request) {
      const merchantId = readMerchantId();
      // No shop, no cards: an empty list rather than a failed read, which asking again could not mend.
      if (merchantId === '') {
        toast('请先申请店铺');
        return { entries: [], total: 0 };
      }
      const result = await business.call('getMerchantAllCard', merchantId, request);
      if (!result.isOk) {
        toast(result.errorMessage);
        return undefined;
      }
      const entries = result.cards.map((card) => ({ ...card, data_info_disp: listedValidity(card.data_info) }));
      return { entries, total: result.total };
    },
  });

  async function createCard(): Promise<void> {
    if (readMerchantId() === '') return offerShopApplication();
    if (hasPermission('建卡')) return navigateTo(screens.designForm);
    await modal({ title: '无权限', content: '您没有新建卡片的权限，请联系店主开通', showCancel: false });
  }

  function openCard(card: ListedCard): Promise<void> {
    return navigateTo(withQuery(screens.detail, { card_id: card.card_id, title: card.title ?? '', bg: cardPicture(card) }));
  }

  const reloadOnSave = () => void list.reload();
  onLoad(() => on('addCard', reloadOnSave));
  // A tab page lives as long as the app, so this runs only when its page is torn down.
  onUnload(() => off('addCard', reloadOnSave));

  onShow(async () => {
    // Behind the gate's offers no cards of a shop left (a log-out, a closed shop) stay listed.
    if ((await loginGate()) !== 'ok') {
      list.clear();
      return;
    }
    await list.reload();
  });

  onPullDownRefresh(async () => {
    await list.reload();
    page.stopPullDownRefresh();
  });

  onReachBottom(list.loadMore);

  return { state: list.state, cardPicture, reviewNote, createCard, openCard };
}

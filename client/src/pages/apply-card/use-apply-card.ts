import { validityDisplay, type ValidityRecord } from '../../common/card-display';
import { hasPermission, loginGate, offerShopApplication, readMerchantId } from '../../common/tools';
import { usePagedList } from '../../common/use-paged-list';
import { off, on } from '../../platform/events';
import { navigateTo } from '../../platform/navigation';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from '../../platform/page';
import { modal, toast } from '../../platform/ui';
import { reach, useService, type ServiceResult } from '../../services/rpc';

/** A stored card template as the service sends it; the fields the list does not read travel along. */
interface StoredCard {
  card_id: string;
  title?: string;
  background?: { wx_cdn?: string | null; [field: string]: unknown } | null;
  background_pic_url?: string | null;
  userCount?: number | null;
  data_info?: ValidityRecord | null;
  [field: string]: unknown;
}

export interface ListedCard extends StoredCard {
  data_info_disp: string;
}

/** `getMerchantAllCard` answers in its own form rather than in the envelope's `data`. */
interface CardPage extends ServiceResult {
  cards?: StoredCard[];
}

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
      if (merchantId === '') {
        toast('请先申请店铺');
        return undefined;
      }
      const result = (await reach(business.call('getMerchantAllCard', merchantId, request))) as CardPage | undefined;
      if (result === undefined) return undefined;
      if (result.isOk !== true) {
        toast(result.errorMessage);
        return undefined;
      }
      const entries = (result.cards ?? []).map((card) => ({ ...card, data_info_disp: listedValidity(card.data_info) }));
      return { entries, total: Number(result.total ?? 0) };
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
    if ((await loginGate()) !== 'ok') return;
    await list.reload();
  });

  onPullDownRefresh(async () => {
    await list.reload();
    page.stopPullDownRefresh();
  });

  onReachBottom(list.loadMore);

  return { cards: list.entries, allListed: list.allListed, cardPicture, createCard, openCard };
}

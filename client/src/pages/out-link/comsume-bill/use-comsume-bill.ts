import { ref } from 'vue';
import { readCardLink } from '~/common/link-params';
import { isShopClosed } from '~/common/shop-closed';
import { usePagedList, type PageRequest } from '~/common/use-paged-list';
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import { recordRow, type HistoryRow } from '~/common/card-record';

const firstPageSize = 10;
const refreshedPageSize = 20;

/**
 * One card's history for its holder, by the card code when the link carries one, else by the
 * encrypted code of the card's WeChat link.
 */
export function useComsumeBill() {
  const business = useService('local-business');
  const page = usePage();

  const closed = ref(false);
  let cardCode = '';
  let encryptCode = '';

  function fetchRecords(request: PageRequest) {
    return cardCode !== ''
      ? business.call('getOperator', cardCode, request)
      : business.call('getOperatorWithEncode', encryptCode, request);
  }

  const bills = usePagedList<HistoryRow>({
    pageSize: firstPageSize,
    async fetchPage(request) {
      const result = await fetchRecords(request);
      if (result.errorCode !== 0) {
        if (isShopClosed(result)) closed.value = true;
        else toast(result.errorMessage);
        return undefined;
      }
      return { entries: result.data.map((record) => recordRow(record)), total: result.total };
    },
  });

  onLoad((query) => {
    encryptCode = readCardLink(query)?.encryptCode ?? '';
    if (query.code) cardCode = query.code;
    if (cardCode !== '' || encryptCode !== '') void bills.reload(firstPageSize);
  });

  onReachBottom(bills.loadMore);

  // The indicator ends at once; the reload fills the list when its answer comes.
  onPullDownRefresh(() => {
    if (encryptCode !== '') void bills.reload(refreshedPageSize);
    page.stopPullDownRefresh();
  });

  return { state: bills.state, closed };
}

import { ref } from 'vue';
import { formatDate, scientificNumber } from '~/common/formats';
import { getLoginInfo } from '~/common/tools';
import { usePagedList } from '~/common/use-paged-list';
import { onLoad, onReachBottom } from '~/platform/page';
import { useService, type DataOf } from '~/services/rpc';

export type ScoreRecord = DataOf<'local-business', 'getScoreList'>[number];

const pageSize = 7;

/** The merchant's points: the total as of opening and the history, page by page; a page that fails to load says nothing. */
export function useMyScore() {
  const business = useService('local-business');
  /** The total as shown, undefined until the first page brings it. */
  const score = ref<string | undefined>(undefined);
  const asOf = `截止至 ${formatDate(Date.now())}`;

  const history = usePagedList<ScoreRecord>({
    pageSize,
    async fetchPage(request) {
      const result = await business.call('getScoreList', getLoginInfo(), request);
      if (result.errorCode !== 0) return undefined;
      score.value = scientificNumber(result.score);
      return { entries: result.data, total: result.total };
    },
  });

  onLoad(() => {
    void history.reload();
  });
  onReachBottom(history.loadMore);

  return { score, asOf, history: history.state };
}

/*
 * Holds the state and actions of the project screen: the list by card type, the form for a new
 * project and the deleting of listed ones. The shared type list keeps the entries and runs loads
 * and changes, while this code tells it how to fetch, group and remove projects. Adding goes
 * through the same list, so a successful add shows up by reloading.
 */
import { reactive } from 'vue';
import { isCountCardType, readCardType } from '@zentoli/rules';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { onLoad, onPullDownRefresh, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';
import { isBlank, lastFailingCheck } from '~/common/checks';
import { useTypeList } from '~/views/home/use-type-list';

/** A shop's service item: `price` in cents, or in uses for a count project. */
export type Project = DataOf<'local-business', 'getProjectList'>[number];

const maxProjectsPerGroup = 30;
/** One page this size holds every project a shop may keep. */
const firstPage = { size: 30, index: 0 };

export function useProjectManage() {
  const page = usePage();
  const store = useService('local-business');
  const list = useTypeList<Project>({
    // Stored-value and discount cards share their projects; count cards have their own.
    belongsTo: (project, cardType) => isCountCardType(project.type) === isCountCardType(cardType),
    async fetch() {
      // A refusal yields undefined, which the list can tell from the empty array of a shop without
      // projects.
      const result = await store.call('getProjectList', readMerchantId(), firstPage);
      return result.errorCode === 0 ? result.data : undefined;
    },
    remove: (project) => store.call('deleteProject', getLoginInfo(), readMerchantId(), project),
  });
  const state = reactive({
    list: list.state,
    name: '',
    price: '',
    // Read through the reactive state, `this` is the proxy, so the label follows the card type.
    get priceLabel() {
      return this.list.isCount ? '新增项目次数' : '新增项目金额';
    },
  });

  onLoad(() => void list.load());
  // The indicator ends after the load has settled, not when it starts.
  onPullDownRefresh(async () => {
    await list.load();
    page.stopPullDownRefresh();
  });

  async function addProject(): Promise<void> {
    // The last failing check supplies the message, so the order ranks them: the limit, then the
    // price, then the name. The limit counts the shown group, not the whole shop.
    const failure = lastFailingCheck([
      [isBlank(state.name), '项目名称不能为空'],
      [isBlank(state.price), '项目价格不能为空'],
      [state.list.shown.length >= maxProjectsPerGroup, `最多添加${maxProjectsPerGroup}个项目`],
    ]);
    const type = readCardType(state.list.cardType);
    if (failure !== '' || type === undefined) {
      toast(failure || '卡片类型不正确');
      return;
    }
    const project = { type, orderName: state.name, price: state.price };
    // The inputs are emptied after a successful add; a refused one leaves them for another try.
    if (await list.change(() => store.call('addProject', getLoginInfo(), readMerchantId(), project))) {
      state.name = '';
      state.price = '';
    }
  }

  const { chooseType, toggleDeleting, tapEntry } = list;
  return { state, chooseType, toggleDeleting, tapEntry, addProject };
}

import { isCountCardType } from '@zentoli/rules';
import { reactive } from 'vue';
import { type ValidityRecord } from '~/common/card-display';
import { scientificMoney } from '~/common/formats';
import { loginGate, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { usePagedList } from '~/common/use-paged-list';
import { navigateTo } from '~/platform/navigation';
import { onPullDownRefresh, onReachBottom, onShow, usePage } from '~/platform/page';
import { modal, toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/** The fields of a card template that the member screens read through `card_info`. */
export interface MemberCardTemplate {
  type?: string;
  title?: string;
  /** Discount cards: the percentage taken off. */
  discount?: number;
  data_info?: ValidityRecord | null;
  [field: string]: unknown;
}

/** What the member screens read of a customer's card, staff's or holder's answer alike: money in cents, uses as whole numbers. */
export interface MemberCard {
  code: string;
  nickname?: string;
  mobile?: string;
  balance?: number | null;
  count?: number | null;
  total_balance?: number | null;
  total_count?: number | null;
  bonus?: number | null;
  merchant_id?: string;
  /** The holder's tier, '' for none; its discount in percent off; what is left (yuan) to the next, null at the top. */
  tier?: string;
  tier_discount?: number;
  tier_left?: number | null;
  /** Only the first template counts; it may be missing. */
  card_info?: MemberCardTemplate[] | null;
  [field: string]: unknown;
}

export interface ListedMember extends MemberCard {
  balance: number;
  count: number;
  type: string;
  card_name: string;
}

const firstPageSize = 15;
const pullDownPageSize = 10;
const screens = {
  cardOperator: 'views/member-manager/card-operator/card-operator',
  memberEdit: 'views/member-manager/member-edit/member-edit',
} as const;

function listedMember(card: MemberCard): ListedMember {
  const template = card.card_info?.[0];
  return {
    ...card,
    balance: card.balance ?? 0,
    count: card.count ?? 0,
    type: template?.type ?? '',
    card_name: template?.title ?? '',
  };
}

/** What is left on the card: uses followed by "次" for a count card, grouped yuan otherwise. */
export function remainingText(member: ListedMember): string {
  return isCountCardType(member.type) ? `${scientificMoney(member.count, true)}次` : scientificMoney(member.balance);
}

export function useMemberManager() {
  const business = useService('local-business');
  const page = usePage();

  // The list is read with the text last searched for; an emptied field drops it when the list is
  // next rebuilt (a show, a pull-down, a search or the field's clear icon), so paging on never mixes two searches.
  let searchInForce = '';

  const list = usePagedList<ListedMember>({
    pageSize: firstPageSize,
    async fetchPage(request) {
      const merchantId = readMerchantId();
      // Without a shop there is nothing to list, whether behind the gate's offer or on a pull-down:
      // an empty list, not a failed read, which asking again could not mend.
      if (merchantId === '') return { entries: [], total: 0 };
      const result = await business.call('getUserMember', merchantId, request, searchInForce);
      if (result.errorCode !== 0) {
        toast(result.errorMessage);
        return undefined;
      }
      return { entries: result.data.map(listedMember), total: result.total };
    },
  });
  const deleting = useBusy();
  const state = reactive({ searchText: '', list: list.state, deleting: deleting.busy });

  function dropEmptiedSearch(): void {
    if (state.searchText === '') searchInForce = '';
  }

  /** An empty search after a search lists every holder again; with nothing searched for it asks nothing. */
  async function search(): Promise<void> {
    if (state.searchText === '' && searchInForce === '') return;
    searchInForce = state.searchText;
    await list.reload(firstPageSize);
  }

  function clearSearch(): Promise<void> {
    state.searchText = '';
    return search();
  }

  const deleteMember = deleting.guard(async (member: ListedMember) => {
    if (!(await modal({ title: '删除会员', content: '确定删除会员？', showCancel: true }))) return;
    const result = await business.call('deleteMemberUser', member.code);
    toast(result.errorMessage);
    // Reloaded whatever the answer, so a member the service did delete never stays listed.
    await list.reload();
  });

  function editMember(member: ListedMember): Promise<void> {
    return navigateTo(`${screens.memberEdit}?card=${encodeURIComponent(JSON.stringify(member))}`);
  }

  function openMember(member: ListedMember): Promise<void> {
    return navigateTo(`${screens.cardOperator}?code=${encodeURIComponent(member.code)}`);
  }

  onShow(async () => {
    // The gate's offers do not hold the list up: behind the login offer a stored shop still lists.
    await loginGate();
    dropEmptiedSearch();
    await list.reload();
  });

  onPullDownRefresh(async () => {
    dropEmptiedSearch();
    await list.reload(pullDownPageSize);
    page.stopPullDownRefresh();
  });

  onReachBottom(list.loadMore);

  return {
    state,
    search,
    clearSearch,
    deleteMember,
    editMember,
    openMember,
  };
}

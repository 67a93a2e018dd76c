import { ref } from 'vue';
import { deliverExport } from '~/common/file-export';
import { forgetLogin, getLoginInfo, readMerchantId, storeMerchantId, storePermissions } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { navigateTo } from '~/platform/navigation';
import { onLoad } from '~/platform/page';
import { modal, toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

const memberImportScreen = 'views/output/member-import/member-import';

/** The settings screen: export the shop's card holders, bring holders in, log out, close the shop. */
export function useSetting() {
  const business = useService('local-business');
  const account = useService('mini-program-wx');
  const merchantId = ref('');
  const exporting = useBusy();
  const closing = useBusy();
  // Only the owner brings holders in: the server answers the import's terms to the owner alone.
  const canImportMembers = ref(false);

  onLoad(async () => {
    merchantId.value = readMerchantId();
    if (merchantId.value === '') return;
    const terms = await business.call('getMemberImportTerms', getLoginInfo(), merchantId.value);
    canImportMembers.value = terms.errorCode === 0;
  });

  const importMembers = () => navigateTo(memberImportScreen);

  /** The screen stays open as a person without that shop sees it: no import, and no shop to act on. */
  function forgetShop(): void {
    merchantId.value = '';
    canImportMembers.value = false;
  }

  const exportData = exporting.guard(async () => {
    deliverExport(await business.fetchFile('getAllCardUser', getLoginInfo(), merchantId.value));
  });

  // The phone forgets the login at once, whatever the server answers: a session the server could
  // not end runs out on its own, and the person asked to be logged out here.
  async function logOut(): Promise<void> {
    forgetLogin();
    forgetShop();
    toast('退出登录成功');
    await account.call('logout');
  }

  const closeShop = closing.guard(async () => {
    const confirmed = await modal({ title: '注销商户', content: '注销后，店铺以及会员信息都删除，您确定注销商户？', showCancel: true });
    if (!confirmed) return;
    const result = await business.call('signOut', getLoginInfo(), merchantId.value);
    if (result.errorCode !== 0) {
      toast(result.errorMessage);
      return;
    }
    // The shop is gone for this phone too: the merchant center now offers to apply for a new one.
    storeMerchantId('');
    storePermissions([]);
    forgetShop();
    toast(result.errorMessage);
  });

  return { exportData, exporting: exporting.busy, canImportMembers, importMembers, logOut, closeShop, closing: closing.busy };
}

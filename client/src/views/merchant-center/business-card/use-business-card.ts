import { ref } from 'vue';
import { todayText } from '~/common/shop-day';
import { getLoginInfo, readMerchantId, storeMerchantId, storePermissions } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { qrCodePicture } from '~/platform/qrcode';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

export type MyCommission = DataOf<'local-business', 'getMyCommission'>;

const codeSize = { width: 200, margin: 10 };

/** The first entry when it is a text; an empty list leaves no shop. */
export function useBusinessCard() {
  const account = useService('mini-program-wx');
  const business = useService('local-business');
  const codePicture = ref('');
  const drawError = ref('');
  const username = ref('');
  const mobile = ref('');
  const invitation = ref('');
  const commission = ref<MyCommission>();
  // The fields open once the account is read: an answer arriving later would overwrite what was typed meanwhile.
  const accountRead = ref(false);
  const updating = useBusy();
  const refreshing = useBusy();
  const inviting = useBusy();

  // The code is what the owner scans to find this person: their union id as it stands, nothing added.
  function drawCode(): void {
    const drawn = qrCodePicture(getLoginInfo().wx_unionid ?? '', codeSize);
    if (drawn.ok) codePicture.value = drawn.picture;
    else drawError.value = drawn.message;
  }

  async function loadAccount(): Promise<void> {
    const result = await account.call('getLoginInfo', getLoginInfo());
    if (result.errorCode !== 0) return;
    username.value = result.data.username;
    mobile.value = result.data.mobile;
    accountRead.value = true;
    // Joining a shop as staff happens elsewhere; opening the card is where the phone learns of it.
    if ('merchant_ids' in result.data) storeMerchantId(result.data.merchant_ids[0] ?? '');
  }

  // What a stylist asks at the mirror is what this month has earned so far; zeros from a failed read would say "nothing".
  async function loadCommission(): Promise<void> {
    const merchantId = readMerchantId();
    if (merchantId === '') return;
    const firstOfMonth = `${todayText().slice(0, 8)}01`;
    const result = await business.call('getMyCommission', getLoginInfo(), merchantId, firstOfMonth, 'month');
    if (result.errorCode === 0) commission.value = result.data;
  }

  const updateProfile = updating.guard(async () => {
    const result = await account.call('updateUser', getLoginInfo(), { username: username.value, mobile: mobile.value });
    if (result.errorCode === 0 && result.errorMessage !== '') toast(result.errorMessage);
  });

  // A code the person reads out to the shop adding them; asking again replaces it, so only the latest counts.
  const fetchInvitation = inviting.guard(async () => {
    const result = await account.call('createInvitationCode', getLoginInfo());
    if (result.errorCode === 0) invitation.value = result.data.code;
    else toast(result.errorMessage);
  });

  // The rights are of the shop the person works in: a person just added learns that shop here too, so that home opens on it.
  const refreshPermissions = refreshing.guard(async () => {
    const result = await account.call('getPermission', getLoginInfo());
    if (result.errorCode !== 0) return;
    storePermissions(result.data);
    if (result.merchant !== undefined) {
      storeMerchantId(result.merchant._id);
      toast(`刷新成功：已加入${result.merchant.name}`);
      return;
    }
    storeMerchantId('');
    toast('刷新成功');
  });

  onLoad(() => {
    drawCode();
    // The account names the shop the figures are of.
    void loadAccount().then(loadCommission);
  });

  return {
    codePicture,
    drawError,
    username,
    mobile,
    accountRead,
    invitation,
    commission,
    updating: updating.busy,
    refreshing: refreshing.busy,
    inviting: inviting.busy,
    updateProfile,
    fetchInvitation,
    refreshPermissions,
  };
}

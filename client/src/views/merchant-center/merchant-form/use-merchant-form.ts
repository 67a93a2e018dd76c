import { ref } from 'vue';
import { openFieldEditor } from '~/common/field-editor';
import { invitationArgs } from '~/common/invitation';
import { isSet } from '~/common/json-values';
import { getLoginInfo, readMerchantId, storeMerchantId, storePermissions } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { emit } from '~/platform/events';
import type { PictureRecord } from '~/platform/files';
import { navigateBack } from '~/platform/navigation';
import { onLoad } from '~/platform/page';
import { chooseLocation } from '~/platform/place';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import { merchantFieldEditor } from './merchant-form-item/merchant-field-editor';

/** Where the shop is; the customer shop page opens a map only when `latitude` is set. */
export interface PlaceRecord {
  name: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** The shop record as the form sends it; fields the service adds ride along and go back unchanged. */
export interface Merchant {
  user_name: string;
  mobile: string;
  name: string;
  type: string;
  logo: PictureRecord | null;
  address: PlaceRecord;
  introduction: string;
  broadcast_sn: string;
  /** The picked position lives in `address`; these stay as they came. */
  latitude: number;
  longitude: number;
  license: string;
  business_license: PictureRecord | null;
  [field: string]: unknown;
}

type TextField = 'user_name' | 'mobile' | 'name' | 'type' | 'introduction' | 'broadcast_sn';
export type MerchantFieldKey = TextField | 'logo';

const textEditors = {
  user_name: { title: '设置店主名称', placeholder: '请填写店主的名称', type: 'string' },
  mobile: { title: '设置手机号码', placeholder: '请填写店主的手机号', type: 'number' },
  name: { title: '设置店铺名称', placeholder: '请填写店铺名称', type: 'string' },
  type: { title: '选择店铺类型', placeholder: '请选择店铺类型', type: 'select', collection: 'zentoli-merchant-categories' },
  introduction: { title: '设置店铺简介', placeholder: '请填写店铺简介', type: 'text-area' },
  broadcast_sn: { title: '设置云喇叭', placeholder: '请填写云喇叭序列号(SN)', type: 'string' },
} as const;
const logoEditor = { title: '上传店铺LOGO', type: 'image' } as const;

const requiredFields: ReadonlyArray<{ key: MerchantFieldKey; message: string }> = [
  { key: 'user_name', message: '请填写店主姓名' },
  { key: 'mobile', message: '请填写店主手机号' },
  { key: 'name', message: '请填写店铺名称' },
  { key: 'type', message: '请选择店铺分类' },
  { key: 'logo', message: '请上传您的店铺logo' },
];

export function newShop(): Merchant {
  return {
    name: '',
    type: '',
    user_name: '',
    broadcast_sn: '',
    mobile: '',
    introduction: '',
    license: '',
    latitude: 0,
    longitude: 0,
    address: { name: '' },
    logo: null,
    business_license: null,
  };
}

/** A null field is as good as an absent one: the default stands in for it. */
function overlay(defaults: Merchant, served: Record<string, unknown>): Merchant {
  const form = { ...defaults };
  for (const [field, value] of Object.entries(served)) {
    if (value !== undefined && value !== null) form[field] = value;
  }
  return form;
}

// The form keeps a picture's name, extension and address only. A picture removed and then saved
// is already deleted in the store, so the field is cleared rather than left pointing at a file that is gone.
function toPicture(picture: PictureRecord | null): PictureRecord | null {
  return picture === null ? null : { extname: picture.extname, name: picture.name, url: picture.url };
}

export function useMerchantForm() {
  const business = useService('local-business');
  const account = useService('mini-program-wx');

  const form = ref<Merchant>(newShop());
  const saving = useBusy();
  let isCreate = true;

  async function loadShop(merchantId: string): Promise<void> {
    const result = await business.call('getMerchantInfoById', merchantId, getLoginInfo());
    if (result.errorCode === 0) form.value = overlay(newShop(), result.data);
    // An edit form left empty needs its reason said, or it reads as a shop without data.
    else toast(result.errorMessage);
  }

  async function openEditor(key: MerchantFieldKey): Promise<void> {
    if (key === 'logo') {
      const logo = await openFieldEditor(merchantFieldEditor, { ...logoEditor, key, data: form.value.logo });
      if (logo !== undefined) form.value.logo = toPicture(logo);
      return;
    }
    const text = await openFieldEditor(merchantFieldEditor, { ...textEditors[key], key, data: form.value[key] });
    if (text !== undefined) form.value[key] = text;
  }

  async function chooseAddress(): Promise<void> {
    const { latitude, longitude } = form.value.address;
    const place = await chooseLocation({ latitude, longitude });
    if (place === undefined) return;
    form.value.address = { latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address };
  }

  const submit = saving.guard(async () => {
    const missing = requiredFields.find(({ key }) => !isSet(form.value[key]));
    if (missing !== undefined) {
      toast(missing.message);
      return;
    }
    const identity = getLoginInfo();
    // A new shop counts for the merchant whose invitation the person opened, if any.
    const result = await business.call('merchantForm', form.value, identity, isCreate, ...(isCreate ? invitationArgs() : []));
    // Stored whatever the outcome: an answer without an id empties a stale one.
    if (isCreate) storeMerchantId('merchantId' in result && typeof result.merchantId === 'string' ? result.merchantId : '');
    toast(result.errorMessage);
    if (result.errorCode !== 0) return;
    const permissions = await account.call('getPermission', identity);
    if (permissions.errorCode === 0) storePermissions(permissions.data);
    emit('merchantChange');
    await navigateBack();
  });

  onLoad(() => {
    const merchantId = readMerchantId();
    isCreate = merchantId === '';
    if (!isCreate) loadShop(merchantId).catch((error: unknown) => console.error(error));
  });

  return { form, saving: saving.busy, openEditor, chooseAddress, submit };
}

import { ref } from 'vue';
import { isFieldEdit } from '../../../common/field-editor';
import type { PermissionEntry } from '../../../common/tools';
import { getLoginInfo, readMerchantId, storePermissions } from '../../../common/tools';
import { emit, off, on } from '../../../platform/events';
import type { PictureRecord } from '../../../platform/files';
import { navigateBack, navigateTo } from '../../../platform/navigation';
import { onLoad, onUnload } from '../../../platform/page';
import { chooseLocation } from '../../../platform/place';
import { setItem } from '../../../platform/storage';
import { toast } from '../../../platform/ui';
import type { LookupName } from '../../../services/lookups';
import { useService } from '../../../services/rpc';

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

export type MerchantFieldKind = 'string' | 'number' | 'select' | 'image' | 'text-area';
export type MerchantFieldKey = 'user_name' | 'mobile' | 'name' | 'type' | 'logo' | 'introduction' | 'broadcast_sn';

/** What the form hands the field editor, as JSON text in its `params`. */
export interface MerchantFieldParams {
  title: string;
  placeholder?: string;
  type: MerchantFieldKind;
  key: string;
  data: unknown;
  collection?: LookupName;
}

/** What the field editor hands back on "merchant-form-item". */
export interface MerchantFieldEdit {
  type: MerchantFieldKind;
  key: string;
  value: unknown;
}

export const merchantFieldEvent = 'merchant-form-item';

interface EditorSetting {
  title: string;
  placeholder?: string;
  type: MerchantFieldKind;
  collection?: LookupName;
}

const editorSettings: Record<MerchantFieldKey, EditorSetting> = {
  user_name: { title: '设置店主名称', placeholder: '请填写店主的名称', type: 'string' },
  mobile: { title: '设置手机号码', placeholder: '请填写店主的手机号', type: 'number' },
  name: { title: '设置店铺名称', placeholder: '请填写店铺名称', type: 'string' },
  type: { title: '选择店铺类型', placeholder: '请选择店铺类型', type: 'select', collection: 'zentoli-merchant-categories' },
  logo: { title: '上传店铺LOGO', type: 'image' },
  introduction: { title: '设置店铺简介', placeholder: '请填写店铺简介', type: 'text-area' },
  broadcast_sn: { title: '设置云喇叭', placeholder: '请填写云喇叭序列号(SN)', type: 'string' },
};

const requiredFields: ReadonlyArray<{ key: MerchantFieldKey; message: string }> = [
  { key: 'user_name', message: '请填写店主姓名' },
  { key: 'mobile', message: '请填写店主手机号' },
  { key: 'name', message: '请填写店铺名称' },
  { key: 'type', message: '请选择店铺分类' },
  { key: 'logo', message: '请上传您的店铺logo' },
];

const editorScreen = 'views/merchant-center/merchant-form/merchant-form-item/merchant-form-item';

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

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// A picture removed and then saved is already deleted in the store, so the field is cleared
// rather than left pointing at a file that is gone.
function toPicture(value: unknown): PictureRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { extname, name, url } = value as Partial<PictureRecord>;
  return { extname: extname ?? '', name: name ?? '', url: url ?? '' };
}

export function useMerchantForm() {
  const business = useService('local-business');
  const account = useService('mini-program-wx');

  const form = ref<Merchant>(newShop());
  // Keeps "确认提交" busy while a save runs: a second tap would apply for a second shop.
  const saving = ref(false);
  let isCreate = true;

  async function loadShop(merchantId: string): Promise<void> {
    const result = await business.call<Record<string, unknown>>('getMerchantInfoById', merchantId, getLoginInfo());
    if (result.errorCode === 0) form.value = overlay(newShop(), result.data ?? {});
    // An edit form left empty needs its reason said, or it reads as a shop without data.
    else toast(result.errorMessage);
  }

  function applyFieldEdit(payload: unknown): void {
    if (!isFieldEdit(payload)) return;
    form.value[payload.key] = payload.type === 'image' ? toPicture(payload.value) : payload.value;
  }

  function openEditor(key: MerchantFieldKey): Promise<void> {
    const params: MerchantFieldParams = { ...editorSettings[key], key, data: form.value[key] };
    return navigateTo(`${editorScreen}?params=${encodeURIComponent(JSON.stringify(params))}`);
  }

  async function chooseAddress(): Promise<void> {
    const { latitude, longitude } = form.value.address;
    const place = await chooseLocation({ latitude, longitude });
    if (place === undefined) return;
    form.value.address = { latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address };
  }

  async function submit(): Promise<void> {
    const missing = requiredFields.find(({ key }) => isEmpty(form.value[key]));
    if (missing !== undefined) {
      toast(missing.message);
      return;
    }
    saving.value = true;
    try {
      const identity = getLoginInfo();
      const result = await business.call('merchantForm', form.value, identity, isCreate);
      if (isCreate) setItem('merchantId', typeof result.merchantId === 'string' ? result.merchantId : '');
      toast(result.errorMessage);
      if (result.errorCode !== 0) return;
      const permissions = await account.call<PermissionEntry[] | null>('getPermission', identity).catch((error: unknown) => {
        console.error(error);
        return undefined;
      });
      if (permissions?.errorCode === 0) storePermissions(permissions.data);
      emit('merchantChange');
      await navigateBack();
    } finally {
      saving.value = false;
    }
  }

  onLoad(() => {
    on(merchantFieldEvent, applyFieldEdit);
    const merchantId = readMerchantId();
    isCreate = merchantId === '';
    if (!isCreate) loadShop(merchantId).catch((error: unknown) => console.error(error));
  });
  onUnload(() => {
    off(merchantFieldEvent, applyFieldEdit);
  });

  return { form, saving, openEditor, chooseAddress, submit };
}

import { ref } from 'vue';
import { isBlank, lastFailingCheck } from '~/common/checks';
import { asRecord, asText } from '~/common/json-values';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { emit } from '~/platform/events';
import type { PictureRecord } from '~/platform/files';
import { navigateBack } from '~/platform/navigation';
import { onLoad, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/** A product as the form holds it: the points as typed; a stored product's own fields go back unchanged. */
export interface ProductDraft {
  name: string;
  bonus: string;
  unit: string;
  icon: PictureRecord[];
  [field: string]: unknown;
}

function emptyDraft(): ProductDraft {
  return { name: '', bonus: '', unit: '', icon: [] };
}

function asPictures(value: unknown): PictureRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 1)
    .map(asRecord)
    .map((picture) => ({ name: asText(picture.name), extname: asText(picture.extname), url: asText(picture.url) }));
}

// The frame hands query values over decoded once, so this is the JSON text the list wrote.
function readProduct(text: string | undefined): ProductDraft | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const product = asRecord(JSON.parse(text));
    return {
      ...product,
      name: asText(product.name),
      bonus: asText(product.bonus),
      unit: asText(product.unit),
      icon: asPictures(product.icon),
    };
  } catch {
    return undefined;
  }
}

/** The last failing check is the one shown, so an empty picture wins over the fields above it. */
function failedCheck(product: ProductDraft): string {
  return lastFailingCheck([
    [isBlank(product.unit), '请编写商品单位'],
    [isBlank(product.bonus), '请编写所需积分'],
    [isBlank(product.name), '请编写商品名称'],
    [product.icon.length === 0, '请上传商品图片'],
  ]);
}

export function useBonusMallForm() {
  const page = usePage();
  const business = useService('local-business');
  const product = ref<ProductDraft>(emptyDraft());
  const editing = ref(false);
  const saving = useBusy();

  // An upload joins the picture at once; a removal waits for the store to delete the file.
  function takePictures(list: PictureRecord[]): void {
    if (list.length > 0) product.value.icon = list;
  }

  async function removePicture(removed: PictureRecord): Promise<void> {
    await business.call('deleteFile', [removed.url]);
    product.value.icon = [];
  }

  const save = saving.guard(async () => {
    const problem = failedCheck(product.value);
    if (problem !== '') {
      toast(problem);
      return;
    }
    const result = await business.call(
      'productForm',
      getLoginInfo(),
      readMerchantId(),
      product.value,
      editing.value ? 'edit' : 'create',
    );
    toast(result.errorMessage);
    if (result.errorCode !== 0) return;
    await navigateBack();
    emit('addProduct');
  });

  onLoad((query) => {
    const stored = readProduct(query.product);
    if (stored === undefined) return;
    product.value = stored;
    editing.value = true;
    page.setTitle('编辑商品');
  });

  return { product, editing, saving: saving.busy, takePictures, removePicture, save };
}

/*
 * Keeps the shop's points products and the list's manage mode. A successful read replaces the
 * list, and reads follow page load, a successful delete and the `addProduct` event. Adding and
 * editing happen on the form screen, which receives the product to edit through the query.
 */
import { ref } from 'vue';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { off, on } from '~/platform/events';
import { navigateTo } from '~/platform/navigation';
import { onLoad, onUnload } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

/** A points product as the service keeps it: its picture is the first `icon` entry. */
export type BonusProduct = DataOf<'local-business', 'getBonusProduct'>[number];

const maxProducts = 20;
const productFormScreen = 'views/home/bonus-mall/bonus-mall-form/bonus-mall-form';

export function useBonusMall() {
  const business = useService('local-business');
  /** Undefined until the shop's products are read. */
  const products = ref<BonusProduct[]>();
  const managing = ref(false);
  const deleting = useBusy();

  // A failed read leaves the previous list, or undefined, in place and shows nothing.
  async function loadProducts(): Promise<void> {
    const result = await business.call('getBonusProduct', readMerchantId());
    if (result.errorCode === 0) products.value = result.data;
  }
  // Kept as one named function, since `off` must get the same reference that `on` got.
  const reloadOnSave = () => void loadProducts();

  function addProduct(): void {
    // An unread list counts as 0, so the form can open before the products arrive.
    if ((products.value?.length ?? 0) >= maxProducts) {
      toast(`最多添加${maxProducts}个积分商品`);
      return;
    }
    void navigateTo(productFormScreen);
  }

  function toggleManaging(): void {
    managing.value = !managing.value;
  }

  function editProduct(product: BonusProduct): void {
    // Encoding keeps characters such as & in a name from splitting the query.
    void navigateTo(`${productFormScreen}?product=${encodeURIComponent(JSON.stringify(product))}`);
  }

  // Deleting asks nothing first: the tap is the decision.
  const deleteProduct = deleting.guard(async (product: BonusProduct) => {
    const result = await business.call('productForm', getLoginInfo(), readMerchantId(), product, 'delete');
    // Toasted whatever the outcome; after a refusal the list stays as it is.
    toast(result.errorMessage);
    if (result.errorCode === 0) await loadProducts();
  });

  onLoad(() => {
    on('addProduct', reloadOnSave);
    void loadProducts();
  });
  onUnload(() => off('addProduct', reloadOnSave));

  return { products, managing, deleting: deleting.busy, addProduct, toggleManaging, editProduct, deleteProduct };
}

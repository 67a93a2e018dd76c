import { reactive } from 'vue';
import { isBlank } from '~/common/checks';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import type { BonusProduct } from '~/views/home/bonus-mall/use-bonus-mall';

export function useBonusPay() {
  const business = useService('local-business');
  const paying = useBusy();
  const state = reactive({
    code: '',
    products: [] as BonusProduct[],
    chosen: undefined as BonusProduct | undefined,
    /** What the payment field holds, and so what is sent: a product's points, or typed over them. */
    points: '',
  });

  // A product only fills in its points; the payment names no product.
  function chooseProduct(product: BonusProduct): void {
    state.chosen = product;
    state.points = String(product.bonus);
  }

  async function loadProducts(): Promise<void> {
    const result = await business.call('getBonusProduct', readMerchantId());
    if (result.errorCode === 0) state.products = result.data;
    const [first] = state.products;
    if (first === undefined) toast('请新建积分商品');
    else chooseProduct(first);
  }

  // The screen stays open after a payment, so the next one for the same card can follow.
  const pay = paying.guard(async () => {
    if (isBlank(state.points)) {
      toast('请填写积分值');
      return;
    }
    const result = await business.call('bonusOrder', getLoginInfo(), { code: state.code, bonus: state.points });
    toast(result.errorMessage);
  });

  onLoad((query) => {
    state.code = query.code ?? '';
    void loadProducts();
  });

  return { state, paying: paying.busy, chooseProduct, pay };
}

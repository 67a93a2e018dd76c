/*
 * Checks the points product list from the mounted screen: its tiles, the limit on adding, manage
 * mode, deleting and reloading. `openList` sets the answer and mounts, and later reads are steered
 * by replacing `getBonusProduct` before the action that triggers them. Counting the recorded reads
 * tells a reload from a mere change of display. Opening the form is checked by the arguments given
 * to `navigateTo`.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { emit } from '~/platform/events';
import { navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import BonusMallScreen from './bonus-mall.vue';
import type { BonusProduct } from './use-bonus-mall';

const { remote } = setUpScreenTests({ signedIn: true });

const formScreen = 'views/home/bonus-mall/bonus-mall-form/bonus-mall-form';

/**
 * Id and picture path both derive from the name, so products in one list need different names: 毛巾
 * becomes id-毛巾 and /cloudstorage/毛巾.png.
 */
function product(name: string, bonus = 100, unit = '个'): BonusProduct {
  return { _id: `id-${name}`, name, bonus, unit, icon: [{ name: `${name}.png`, extname: 'png', url: `/cloudstorage/${name}.png`, wx_cdn: '' }] };
}

const shelf = (count: number) => Array.from({ length: count }, (_, index) => product(`商品${index + 1}`));

async function openList(products: BonusProduct[]) {
  remote.answers.getBonusProduct = { errorCode: 0, errorMessage: '', data: products };
  const screen = await mountScreen(BonusMallScreen);
  const { wrapper } = screen;
  // A position with no element taps nothing and raises no error, so the assertions after a tap
  // must show its effect.
  const tap = async (selector: string, position = 0) => {
    await wrapper.findAll(selector)[position]?.trigger('click');
    await flushPromises();
  };
  return {
    ...screen,
    tiles: () =>
      wrapper.findAll('.product').map((tile) => [tile.find('.product-name').text(), tile.find('.product-price').text(), tile.find('img').attributes('src')]),
    actions: () => wrapper.findAll('.product-actions').length,
    tap,
  };
}

describe('the points product list', () => {
  it("should show each product's picture, name and price, and say so when there is none", async () => {
    const screen = await openList([product('毛巾', 100, '条'), product('大米', 30, '斤')]);
    expect(remote.callsOf('getBonusProduct')).toEqual([['shop-1']]);
    expect(screen.tiles()).toEqual([
      ['毛巾', '100积分/条', '/cloudstorage/毛巾.png'],
      ['大米', '30积分/斤', '/cloudstorage/大米.png'],
    ]);

    const empty = await openList([]);
    expect(empty.wrapper.text()).toContain('暂无积分商品');
  });

  // The limit is 20: at 19 there is room for one more, at 20 the tap only toasts.
  it.each([
    [19, 1],
    [20, 0],
  ])('with %i products listed, should open the form for a new one %i times', async (count, opened) => {
    const screen = await openList(shelf(count));
    await screen.tap('.add-product');
    expect(navigateTo).toHaveBeenCalledTimes(opened);
    if (opened === 1) expect(navigateTo).toHaveBeenCalledWith(formScreen);
    else expect(toast).toHaveBeenCalledWith('最多添加20个积分商品');
  });

  it('should cover every product with its actions in manage mode, and open the form with the product to edit', async () => {
    const towel = product('毛巾');
    const screen = await openList([towel, product('大米')]);
    expect(screen.actions()).toBe(0);
    await screen.tap('.manage');
    expect(screen.actions()).toBe(2);

    await screen.tap('.edit-product');
    const [url] = vi.mocked(navigateTo).mock.calls[0] ?? [];
    // The whole product travels in the query as encoded JSON, which spares the form a read of its
    // own.
    expect(url).toBe(`${formScreen}?product=${encodeURIComponent(JSON.stringify(towel))}`);

    await screen.tap('.manage');
    expect(screen.actions()).toBe(0);
  });

  it('should delete at once, reloading on success and toasting the message either way', async () => {
    const screen = await openList([product('毛巾'), product('大米')]);
    await screen.tap('.manage');

    remote.answers.productForm = { errorCode: 404, errorMessage: '积分商品不存在' };
    // Position 1 is the second product, 大米.
    await screen.tap('.delete-product', 1);
    expect(remote.callsOf('productForm')).toEqual([[testIdentity, 'shop-1', product('大米'), 'delete']]);
    expect(toast).toHaveBeenLastCalledWith('积分商品不存在');
    // The refused delete left the opening read as the only one.
    expect(remote.callsOf('getBonusProduct')).toHaveLength(1);

    remote.answers.productForm = { errorCode: 0, errorMessage: '删除成功' };
    // Replaced together with the delete answer, because the reload follows within the same tap.
    remote.answers.getBonusProduct = { errorCode: 0, errorMessage: '', data: [product('毛巾')] };
    await screen.tap('.delete-product', 1);
    expect(toast).toHaveBeenLastCalledWith('删除成功');
    expect(screen.tiles().map(([name]) => name)).toEqual(['毛巾']);
  });

  it('should reload whenever a product is saved, and stop listening once closed', async () => {
    const screen = await openList([]);
    remote.answers.getBonusProduct = { errorCode: 0, errorMessage: '', data: [product('毛巾')] };
    emit('addProduct');
    await flushPromises();
    expect(screen.tiles().map(([name]) => name)).toEqual(['毛巾']);

    await screen.close();
    emit('addProduct');
    await flushPromises();
    // The two reads are the opening one and the one after the first event. A listener left behind
    // by the closed screen would have added a third.
    expect(remote.callsOf('getBonusProduct')).toHaveLength(2);
  });
});

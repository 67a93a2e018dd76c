/*
 * Checks the customer's points mall, which reads a shop's products through the card link in the
 * address. Each case scripts the remote answer first and then opens the screen with `openMall`,
 * since the products are asked for on opening. The cases keep four outcomes apart: products shown,
 * a shop without products, a closed shop, and a failed or still pending answer that must not look
 * like an empty shop.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen, startScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import MallScreen from './mall.vue';

const { remote } = setUpScreenTests();

/**
 * Each value holds two parts joined by a comma. The expected call with 'card-1' shows that the
 * part after the comma is the one used.
 */
const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };
const product = (name: string, bonus: number, unit: string) => ({
  _id: `id-${name}`,
  name,
  bonus,
  unit,
  icon: [{ name: `${name}.png`, extname: 'png', url: `/cloudstorage/${name}.png`, wx_cdn: '' }],
});

async function openMall(query: Record<string, string>) {
  const screen = await mountScreen(MallScreen, { query });
  // Gives image address, name and price text for each tile, in page order.
  const tiles = () =>
    screen.wrapper.findAll('.product').map((tile) => [tile.find('img').attributes('src'), tile.find('.product-name').text(), tile.find('.product-price').text()]);
  return { ...screen, tiles };
}

describe('the customer points mall', () => {
  it("should show the card's shop's products in the order given", async () => {
    // The points run 100, 30, 500, so sorting them either way would break the expected order.
    remote.answers.getBonusProductByCard = { errorCode: 0, errorMessage: '', data: [product('毛巾', 100, '条'), product('大米', 30, '斤'), product('洗车', 500, '次')] };
    const screen = await openMall(cardLink);
    expect(remote.call.mock.calls).toEqual([['local-business', 'getBonusProductByCard', 'card-1']]);
    expect(screen.tiles()).toEqual([
      ['/cloudstorage/毛巾.png', '毛巾', '100积分/条'],
      ['/cloudstorage/大米.png', '大米', '30积分/斤'],
      ['/cloudstorage/洗车.png', '洗车', '500积分/次'],
    ]);
  });

  it('should say there are no products for a shop without any, and for an address without the card', async () => {
    remote.answers.getBonusProductByCard = { errorCode: 0, errorMessage: '', data: [] };
    expect((await openMall(cardLink)).wrapper.text()).toContain('暂无积分商品');

    // The first opening has already made a call, which would otherwise fail the check below that
    // nothing is called.
    remote.call.mockClear();
    const withoutCard = await openMall({ encrypt_code: cardLink.encrypt_code });
    expect(withoutCard.wrapper.text()).toContain('暂无积分商品');
    expect(remote.call).not.toHaveBeenCalled();
  });

  it('should show the closed shop in place of the mall', async () => {
    // Code 410 replaces the whole mall with the message and brings no toast, unlike the 404 in the
    // next case.
    remote.answers.getBonusProductByCard = { errorCode: 410, errorMessage: '店铺已注销' };
    const screen = await openMall(cardLink);
    expect(screen.wrapper.text()).toContain('店铺已注销');
    expect(screen.wrapper.find('.product-tiles, .no-products').exists()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('should toast why the products could not be read and show none, without saying the shop has none', async () => {
    remote.answers.getBonusProductByCard = { errorCode: 404, errorMessage: '会员卡不存在' };
    const screen = await openMall(cardLink);
    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    // Neither the tiles nor the empty notice may appear, because a failed read says nothing about
    // what the shop offers.
    expect(screen.wrapper.find('.product-tiles, .no-products').exists()).toBe(false);
  });

  it('should say nothing of the products while they are on their way', async () => {
    // The held answer keeps the screen between asking and knowing. Flushing lets all other pending
    // work finish, so the check sees a settled page that still waits.
    holdCalls(remote, 'getBonusProductByCard');
    const screen = startScreen(MallScreen, { query: cardLink });
    await flushPromises();
    expect(screen.wrapper.find('.product-tiles, .no-products').exists()).toBe(false);
  });
});

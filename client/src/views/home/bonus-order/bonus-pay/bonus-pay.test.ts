/*
 * Checks that the points payment screen fills its field from the chosen product, lets the field be
 * overtyped, and sends what the field holds. `openPayment` sets the product list and opens the
 * screen for `card-1`, the code the orders carry. Blank points are stopped before the service is
 * called, so the tests look at the recorded `bonusOrder` calls as well as the toasts.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import BonusPayScreen from './bonus-pay.vue';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The id follows from the name, and the icon stays empty because these tests look at names and
 * points only.
 */
const product = (name: string, bonus: number) => ({ _id: `id-${name}`, name, bonus, unit: '个', icon: [] });

async function openPayment(products: unknown[]) {
  remote.answers.getBonusProduct = { errorCode: 0, errorMessage: '', data: products };
  const screen = await mountScreen(BonusPayScreen, { query: { code: 'card-1' } });
  const { wrapper } = screen;
  const field = () => wrapper.find('.points input');
  const tap = async (selector: string, position = 0) => {
    // A position without an element is skipped silently.
    await wrapper.findAll(selector)[position]?.trigger('click');
    await flushPromises();
  };
  return {
    ...screen,
    points: () => (field().element as HTMLInputElement).value,
    type: (text: string) => field().setValue(text),
    // Returned as a list, so a second highlighted entry would show up in the comparison.
    chosen: () => wrapper.findAll('.entry.highlighted').map((chip) => chip.text()),
    choose: (position: number) => tap('.entry', position),
    pay: () => tap('.confirm'),
  };
}

describe('the points payment screen', () => {
  it("should open with the first product chosen and its points in the field, and take another product's points when chosen", async () => {
    const screen = await openPayment([product('毛巾', 100), product('大米', 30)]);
    expect(remote.callsOf('getBonusProduct')).toEqual([['shop-1']]);
    expect(screen.wrapper.text()).toContain('消费积分');
    expect(screen.wrapper.text()).toContain('积分商品');
    expect(screen.chosen()).toEqual(['毛巾']);
    expect(screen.points()).toBe('100');

    await screen.choose(1);
    expect(screen.chosen()).toEqual(['大米']);
    expect(screen.points()).toBe('30');
  });

  it('should send what the field holds, toast the answer and stay for the next payment', async () => {
    const screen = await openPayment([product('毛巾', 100)]);
    // Overwrites the 100 that the chosen product had put there.
    await screen.type('30');
    remote.answers.bonusOrder = { errorCode: 0, errorMessage: '支付成功' };
    await screen.pay();
    // The typed 30 is sent as a string, with the card code from the query.
    expect(remote.callsOf('bonusOrder')).toEqual([[testIdentity, { code: 'card-1', bonus: '30' }]]);
    expect(toast).toHaveBeenLastCalledWith('支付成功');

    remote.answers.bonusOrder = { errorCode: 409, errorMessage: '积分不足' };
    await screen.pay();
    expect(toast).toHaveBeenLastCalledWith('积分不足');
    expect(screen.points()).toBe('30');
    // The refused payment was sent as well, and the field kept its figure.
    expect(remote.callsOf('bonusOrder')).toHaveLength(2);
  });

  it('should ask to create products when the shop has none, and ask for points before sending', async () => {
    const screen = await openPayment([]);
    expect(toast).toHaveBeenCalledWith('请新建积分商品');
    expect(screen.points()).toBe('');

    // With no product chosen the field is empty, so this tap sends nothing and the single call
    // below comes from the second one.
    await screen.pay();
    expect(toast).toHaveBeenLastCalledWith('请填写积分值');
    await screen.type('15');
    remote.answers.bonusOrder = { errorCode: 0, errorMessage: '支付成功' };
    await screen.pay();
    expect(remote.callsOf('bonusOrder')).toEqual([[testIdentity, { code: 'card-1', bonus: '15' }]]);
  });

  it('should ask for points when the field is cleared after a product filled it', async () => {
    const screen = await openPayment([product('毛巾', 100)]);
    // Clearing the field does not fall back to the product's 100 points.
    await screen.type('');
    await screen.pay();
    expect(toast).toHaveBeenCalledWith('请填写积分值');
    expect(remote.callsOf('bonusOrder')).toEqual([]);
  });
});

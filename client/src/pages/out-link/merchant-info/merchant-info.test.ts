/*
 * Checks the shop info screen a customer opens from a card link. `serveShop` scripts the shop's
 * answer, `openShop` mounts the screen and gives back readers and a tap helper, and the cases then
 * look at the rows or at the mocked dialer, map and navigation. Refused lookups and incomplete
 * links must leave the screen quiet, with empty rows or no call at all.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { makePhoneCall } from '~/platform/dialer';
import { navigateTo } from '~/platform/navigation';
import { openLocation } from '~/platform/map';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import MerchantInfoScreen from './merchant-info.vue';

const { remote } = setUpScreenTests();

const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };
/**
 * Compared as a whole with what the map receives, so name, address and both coordinates must
 * arrive unchanged.
 */
const placed = { name: '人民广场店', address: '人民大道 100 号', latitude: 31.230416, longitude: 121.473701 };

/**
 * The shop's own latitude and longitude are 0 while the place lies inside `address`, so the map
 * case passes only if the position is read from there.
 */
function serveShop(address: Record<string, unknown>): void {
  remote.answers.getMerchantByCard = {
    errorCode: 0,
    errorMessage: '',
    data: { name: '好运洗车', mobile: '13800138000', address, latitude: 0, longitude: 0, user_name: '李四' },
  };
}

async function openShop(query: Record<string, string>) {
  const screen = await mountScreen(MerchantInfoScreen, { query });
  // The rows hold their text in inputs, whose current value is not part of the page's text.
  const valueOf = (row: string) => (screen.wrapper.find(`.${row} input`).element as HTMLInputElement).value;
  const tap = async (row: string) => {
    await screen.wrapper.find(`.${row}`).trigger('click');
    // Lets work started by the tap finish before a case checks the mocks.
    await flushPromises();
  };
  return { ...screen, tap, rows: () => ['shop-name', 'shop-mobile', 'shop-address'].map(valueOf) };
}

describe('the shop info screen', () => {
  it("should look the shop up by the link's real card id and show its name, mobile and place", async () => {
    serveShop(placed);
    const screen = await openShop(cardLink);

    expect(remote.call.mock.calls).toEqual([['local-business', 'getMerchantByCard', 'card-1']]);
    // The address row shows the place's name, '人民广场店', not its street address.
    expect(screen.rows()).toEqual(['好运洗车', '13800138000', '人民广场店']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('should hand the mobile to the dialer on a tap of its row', async () => {
    serveShop(placed);
    const screen = await openShop(cardLink);
    await screen.tap('shop-mobile');
    expect(makePhoneCall).toHaveBeenCalledWith('13800138000');
  });

  it('should open the map at the place of the address on a tap of its row', async () => {
    serveShop(placed);
    const screen = await openShop(cardLink);
    await screen.tap('shop-address');
    expect(openLocation).toHaveBeenCalledWith(placed);
  });

  // Without a usable position there is nothing to open. A latitude and longitude of 0 count as no
  // position, just like missing ones.
  it.each([
    ['an address with a name only', { name: '老街' }],
    ['a position of 0, the form default', { name: '老街', latitude: 0, longitude: 0 }],
  ])('should not react to a tap of the address for %s', async (_case, address) => {
    serveShop(address);
    const screen = await openShop(cardLink);
    await screen.tap('shop-address');
    expect(openLocation).not.toHaveBeenCalled();
  });

  it('should toast the refusal and keep the rows empty', async () => {
    remote.answers.getMerchantByCard = { errorCode: 404, errorMessage: '店铺不存在' };
    const screen = await openShop(cardLink);
    // Tapped after the refusal to prove that a shop never loaded leads to no map.
    await screen.tap('shop-address');

    expect(toast).toHaveBeenCalledWith('店铺不存在');
    expect(screen.rows()).toEqual(['', '', '']);
    expect(openLocation).not.toHaveBeenCalled();
  });

  // Both halves of the link are needed. With either one missing the screen makes no call, shows no
  // toast and hides the announcements entry.
  it.each([
    ['only the encrypted code', { encrypt_code: cardLink.encrypt_code }],
    ['only the card id', { card_id: cardLink.card_id }],
  ])('should load nothing and offer no announcements with %s', async (_case, query) => {
    const screen = await openShop(query);
    expect(remote.call).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.wrapper.text()).not.toContain('店铺公告');
  });

  it("should lead to the announcements of the card's shop", async () => {
    serveShop(placed);
    const screen = await openShop(cardLink);
    // If no such cell exists the click is skipped, and the navigation check below then fails.
    await screen.wrapper.findAll('.van-cell').find((cell) => cell.text() === '店铺公告')?.trigger('click');
    // Each name stands twice, first with its placeholder and then with the real value: the same
    // two parts that `cardLink` holds joined by a comma.
    expect(navigateTo).toHaveBeenCalledWith(
      'pages/out-link/announcement/announcement?encrypt_code=ENCRYPT_CODE&card_id=CARDID&encrypt_code=enc-1&card_id=card-1',
    );
  });
});

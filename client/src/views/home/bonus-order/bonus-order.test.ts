/*
 * Covers the two ways to reach a card's points payment: searching by mobile number and tapping a
 * result, or scanning a code. Both end in `navigateTo` with the card code in the query. The search
 * tests set the `getUserMember` answer, type, tap and read the rows, while the scan test steers
 * the `scanCode` mock.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from '~/platform/navigation';
import { scanCode } from '~/platform/scanner';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import BonusOrderScreen from './bonus-order.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const paymentScreen = 'views/home/bonus-order/bonus-pay/bonus-pay';

/**
 * Omitting the title yields an empty `card_info`. Apart from code, nickname and title the cards
 * are alike, each with 120 points.
 */
function card(code: string, nickname: string, title?: string) {
  return {
    code,
    nickname,
    mobile: '13912345678',
    bonus: 120,
    balance: 0,
    count: 0,
    total_balance: 0,
    total_count: 0,
    merchant_id: 'shop-1',
    card_info: title === undefined ? [] : [{ title }],
  };
}

async function openSearch() {
  const screen = await mountScreen(BonusOrderScreen);
  const { wrapper } = screen;
  return {
    ...screen,
    type: (text: string) => wrapper.find('.search input').setValue(text),
    tap: async (selector: string) => {
      await wrapper.find(selector).trigger('click');
      await flushPromises();
    },
    rows: () =>
      wrapper.findAll('.card').map((row) => [row.find('.card-holder').text(), row.find('.card-line').text(), row.find('.points-figure').text()]),
  };
}

describe('the points order screen', () => {
  it('should find the cards of a mobile number, showing holder, card, mobile and points, and open the payment of a tapped one', async () => {
    remote.answers.getUserMember = { errorCode: 0, errorMessage: '', data: [card('c-1', '张三', '金卡'), card('c-2', '李四')], total: 2 };
    const screen = await openSearch();
    // Opening alone reads nothing, and the card list is not rendered before a search.
    expect(remote.call).not.toHaveBeenCalled();
    expect(screen.wrapper.find('.cards').exists()).toBe(false);

    await screen.type(' 1391234 ');
    await screen.tap('.search-link');
    // The blanks around the number are trimmed, and the search asks for 15 cards from index 0.
    expect(remote.callsOf('getUserMember')).toEqual([['shop-1', { size: 15, index: 0 }, '1391234']]);
    // A card whose design is gone shows no card name.
    expect(screen.rows()).toEqual([
      ['张三', '金卡|139 1234 5678', '120'],
      ['李四', '|139 1234 5678', '120'],
    ]);

    // `find` takes the first match, so this is card c-1.
    await screen.tap('.card');
    expect(navigateTo).toHaveBeenCalledWith(`${paymentScreen}?code=c-1`);
  });

  it('should search from the search icon too, and send nothing for an empty field', async () => {
    const screen = await openSearch();
    // Two blanks trim to nothing, which counts as an empty field.
    await screen.type('  ');
    await screen.tap('.search-link');
    expect(remote.call).not.toHaveBeenCalled();

    remote.answers.getUserMember = { errorCode: 0, errorMessage: '', data: [card('c-1', '张三')], total: 1 };
    await screen.type('139');
    await screen.tap('.van-field__left-icon');
    expect(remote.callsOf('getUserMember')).toHaveLength(1);
  });

  it('should empty the list and toast the message of a failed search', async () => {
    remote.answers.getUserMember = { errorCode: 0, errorMessage: '', data: [card('c-1', '张三')], total: 1 };
    const screen = await openSearch();
    await screen.type('139');
    await screen.tap('.search-link');
    remote.answers.getUserMember = { errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' };
    // The typed text is unchanged and only the answer differs, so the emptied rows come from the
    // failure.
    await screen.tap('.search-link');
    expect(toast).toHaveBeenCalledWith('店铺不存在或您不属于该店铺');
    expect(screen.rows()).toEqual([]);
  });

  it('should open the payment of a scanned card, and nothing when the scan is cancelled', async () => {
    const screen = await openSearch();
    // No code has been set for this first tap, so it plays the cancelled scan.
    await screen.tap('.van-field__right-icon');
    expect(navigateTo).not.toHaveBeenCalled();

    // The scanned code goes straight into the query, without a search for the card.
    vi.mocked(scanCode).mockResolvedValueOnce('123456789012');
    await screen.tap('.van-field__right-icon');
    expect(navigateTo).toHaveBeenCalledWith(`${paymentScreen}?code=123456789012`);
  });
});

/*
 * Opens four card-link screens with one service method answering error code 410, and expects the
 * closed-shop page where the screen's content would stand. Each table row pairs a screen with the
 * method given that answer, so one test body covers all four.
 */
import type { Component } from 'vue';
import { expect, it } from 'vitest';
import BalanceScreen from '~/pages/out-link/balance/balance.vue';
import ComsumeBillScreen from '~/pages/out-link/comsume-bill/comsume-bill.vue';
import SelfCheckoutScreen from '~/pages/out-link/consume/consume.vue';
import MerchantInfoScreen from '~/pages/out-link/merchant-info/merchant-info.vue';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';

const { remote } = setUpScreenTests();

const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };
const closed = { errorCode: 410, errorMessage: '店铺已注销' };

it.each<[string, Component, string]>([
  ['the balance', BalanceScreen, 'getClientBalance'],
  ['the bills', ComsumeBillScreen, 'getOperatorWithEncode'],
  ['the self-checkout', SelfCheckoutScreen, 'getUserCardInfoByEnCode'],
  ['the shop info', MerchantInfoScreen, 'getMerchantByCard'],
])('should show %s of a closed shop\'s card as the page "店铺已注销", not as a passing message', async (_page, screen, method) => {
  remote.answers[method] = closed;
  const { wrapper } = await mountScreen(screen, { query: cardLink });
  // One call proves that the screen did read through the method named in its row and did not ask
  // again after the refusal.
  expect(remote.callsOf(method)).toHaveLength(1);
  expect(wrapper.find('.shop-closed').text()).toContain('店铺已注销');
  expect(wrapper.find('input').exists()).toBe(false);
  expect(toast).not.toHaveBeenCalled();
});

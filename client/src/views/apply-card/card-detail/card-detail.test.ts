/*
 * Mounts the card detail screen with a fixed query and checks what it asks the service, what it
 * shows and where its button leads. The screen asks for the claim code while it mounts, so a test
 * fills `remote.answers` before it calls `openDetail`. The card's title and picture come from the
 * query, which is why they survive a failed call.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { navigateTo, redirectTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import CardDetailScreen from './card-detail.vue';

const { remote } = setUpScreenTests();

/**
 * The slash in `card_id` tells raw use from encoded use: the service gets `card/1`, while the
 * form's address carries `card%2F1`.
 */
const query = { card_id: 'card/1', title: '金卡', bg: '/cdn/bg-1.png' };

async function openDetail() {
  const screen = await mountScreen(CardDetailScreen, { query });
  // A function rather than a found element, so that it searches the page as it is at the time of
  // the assertion.
  const claimCode = () => screen.wrapper.find('img.claim-code');
  return { ...screen, claimCode };
}

describe('the claim code', () => {
  it('asks WeChat for the card code of the card in the query and shows its picture', async () => {
    remote.answers.getCardTicket = { errorCode: 0, errorMessage: '', qrcode_url: '/wechat-sim/qr/ticket-1.png' };
    const detail = await openDetail();

    expect(remote.call.mock.calls).toEqual([
      [
        'public-account',
        'getCardTicket',
        { action_name: 'QR_CARD', action_info: { card: { card_id: 'card/1', is_unique_code: false } } },
      ],
    ]);
    expect(detail.claimCode().attributes('src')).toBe('/wechat-sim/qr/ticket-1.png');
    expect(detail.wrapper.text()).toContain('商户可截图、打印供客户微信扫码领卡');
    expect(toast).not.toHaveBeenCalled();
  });

  // The refusal carries a picture address as well, which proves that the error code decides and
  // not the presence of `qrcode_url`. A thrown error shows a general network message instead of
  // its own text, `offline`.
  it.each([
    ['a refusal', { errorCode: 500, errorMessage: '卡券不存在', qrcode_url: '/stale.png' }, ['卡券不存在']],
    ['a call that cannot complete', new Error('offline'), ['网络异常，请稍后重试']],
  ])('after %s shows no code and keeps the card and its button', async (_case, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    remote.answers.getCardTicket = answer;
    const detail = await openDetail();

    expect(vi.mocked(toast).mock.calls).toEqual(toasts.map((message) => [message]));
    expect(detail.claimCode().exists()).toBe(false);
    expect(detail.wrapper.find('.card-title').text()).toBe('金卡');
    expect(detail.wrapper.find('.card-picture').attributes('src')).toBe('/cdn/bg-1.png');
    expect(detail.wrapper.find('.modify-card').text()).toBe('修改卡片');
  });
});

it('opens the design form for this card in place of the detail', async () => {
  remote.answers.getCardTicket = { errorCode: 0, qrcode_url: '/qr.png' };
  const detail = await openDetail();
  await detail.wrapper.find('.modify-card').trigger('click');
  await flushPromises();

  expect(redirectTo).toHaveBeenCalledWith('views/apply-card/creater-card-form/creater-card-form?card_id=card%2F1');
  // Redirecting replaces the detail page in the history, so a plain forward navigation here would
  // leave it behind the form.
  expect(navigateTo).not.toHaveBeenCalled();
});

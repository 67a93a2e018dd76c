/*
 * Checks on four screens that a figure still being read shows a placeholder and not a number that
 * could pass for a real one. Each row names the method that brings the figures, its answer, and
 * the texts expected once it has come. The case holds that one call open, inspects the screen,
 * then releases the answer and inspects the same root element again. Both inspections go through
 * the row's `figures`, so they look at the same places.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import HomeScreen from '~/pages/home/home.vue';
import MerchantCenterScreen from '~/pages/merchant-center/merchant-center.vue';
import BalanceScreen from '~/pages/out-link/balance/balance.vue';
import { holdCalls } from '~/testing/held-calls';
import { startScreen } from '~/testing/mount-screen';
import { setUpScreenTests, signIn } from '~/testing/screen-test';
import MyScoreScreen from '~/views/merchant-center/my-score/my-score.vue';

const { remote } = setUpScreenTests();

const takings = [{ _id: 'p1', permission_name: '数据统计', permission_id: '20', display_name: '数据统计', icon_name: 'icon', is_display: false }];

/** A screen whose figures one method brings: what they read while it is on its way and once it answered. */
interface FigureScreen {
  screen: Component;
  query?: Record<string, string>;
  method: string;
  answer: unknown;
  /** What the figures show; a balance row shows its field's placeholder while it has no value. */
  figures(root: HTMLElement): string[];
  loaded: string[];
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent.trim());
/**
 * An input's value is no part of its text content, so it is read directly; an empty value falls
 * through to the placeholder, which is what the user sees then.
 */
const fieldTexts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll<HTMLInputElement>(selector)].map((input) => input.value || input.placeholder);

const figureScreens: Array<[string, FigureScreen]> = [
  [
    'the home head',
    {
      screen: HomeScreen,
      method: 'getMerchantSummary',
      answer: { errorCode: 0, data: { member: 3, totalBalance: 190000, addCard: 3, deleteCard: 0, todayTopup: 190000, todayBalance: 5000 } },
      // A selector list yields elements in document order, not in the order written, so `loaded`
      // follows the layout of the page. Amounts come in hundredths: 190000 reads 1,900 and 5000
      // reads 50, while the member and card counts stay as they are. The 0 for `deleteCard` is a
      // true zero, which must show once answered.
      figures: (root) => [...texts(root, '.head-members, .head-total, .head-today'), ...texts(root, '.day-value')],
      loaded: ['总会员3人', '1,900', '+ 1,900 今日', '3', '0', '50'],
    },
  ],
  [
    "the merchant center's points",
    {
      screen: MerchantCenterScreen,
      method: 'getMerchantUserInfo',
      answer: { errorCode: 0, data: { username: '王店长', name: '小店', logo: null, score: 120 } },
      figures: (root) => texts(root, '.score-value'),
      loaded: ['120'],
    },
  ],
  [
    "the merchant's points history",
    {
      screen: MyScoreScreen,
      method: 'getScoreList',
      answer: { errorCode: 0, data: [], score: 12_345, total: 0 },
      // Points are grouped but not divided, unlike the money amounts: 12345 reads 12,345.
      figures: (root) => texts(root, '.total'),
      loaded: ['12,345'],
    },
  ],
  [
    "the holder's balance",
    {
      screen: BalanceScreen,
      query: { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' },
      method: 'getClientBalance',
      answer: { errorCode: 0, data: { nickname: '张三', mobile: '13800138000', balance: 1250, total_balance: 3000 } },
      // Hundredths again, here with two decimals and the unit: 1250 becomes 12.50 元.
      figures: (root) => fieldTexts(root, '.remaining input, .total input'),
      loaded: ['12.50 元', '30.00 元'],
    },
  ],
];

describe.each(figureScreens)('%s', (_name, figureScreen) => {
  it('should show a placeholder for each figure while it is on its way, never 0', async () => {
    signIn({ permissions: takings });
    localStorage.setItem('today_check_permission', new Date().toDateString());
    // Has to be in place before the screen starts, or the call would go out without being held.
    const answer = holdCalls(remote, figureScreen.method);
    const screen = startScreen(figureScreen.screen, { query: figureScreen.query });
    await flushPromises();
    const root = screen.wrapper.element as HTMLElement;
    const pending = figureScreen.figures(root);
    // `every` is true for an empty list, so without this count a selector that matches nothing
    // would pass the next check.
    expect(pending.length).toBe(figureScreen.loaded.length);
    // Text around the dashes is allowed, but a single digit fails the figure, so neither 0 nor
    // 0.00 gets through.
    expect(pending.every((figure) => figure.includes('--') && !/\d/.test(figure))).toBe(true);

    await answer(figureScreen.answer);
    // Awaited only now, because the checks above need the screen while its call is still open.
    await screen.firstShow;
    expect(figureScreen.figures(root)).toEqual(figureScreen.loaded);
  });
});

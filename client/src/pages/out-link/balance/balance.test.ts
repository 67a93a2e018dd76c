/*
 * Checks how a card's balance is worded and how the balance screen loads and shows it. The two
 * pure helpers, `balanceFigures` and `tierFigures`, are tested on plain objects first. The screen
 * tests then set the `getClientBalance` answer, mount with a link's query and read the rows back
 * from the inputs. The answer has to be in place before the mount, since the request goes out on
 * load.
 */
import { describe, expect, it } from 'vitest';
import { navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import BalanceScreen, { balanceFigures, tierFigures, type ClientBalance } from './balance.vue';

const { remote } = setUpScreenTests();

const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };

describe('balanceFigures', () => {
  // Money is held in cents, so 1250 reads 12.50, while an exact 0 is shown without decimals. The
  // money total decides the unit: with a total of 3000 a balance of 0 is still "0 元", but with a
  // total of 0 the counts are shown even if `balance` is 500. The text "0" must count as zero as
  // well, although a non-empty string is truthy in JavaScript.
  it.each<[string, ClientBalance, string, string]>([
    ['a stored-value card', { balance: 1250, total_balance: 3000, count: 0, total_count: 0 }, '12.50 元', '30.00 元'],
    ['a money card spent down to 0', { balance: 0, total_balance: 3000, count: 0, total_count: 0 }, '0 元', '30.00 元'],
    ['a count card', { balance: 0, total_balance: 0, count: 3, total_count: 10 }, '3 次', '10 次'],
    ['a money-typed card never topped up in money', { balance: 500, total_balance: 0, count: 2, total_count: 4 }, '2 次', '4 次'],
    ['a total sent as the text "0"', { balance: 500, total_balance: '0', count: 1, total_count: 1 }, '1 次', '1 次'],
    ['a card without any figures', {}, '0 次', '0 次'],
  ])('should show %s as %j of %j', (_case, card, balance, total) => {
    expect(balanceFigures(card)).toEqual({ balance, total_balance: total });
  });
});

describe('tierFigures', () => {
  // `tier_left` is already in yuan, unlike the balances: 399.5 becomes 399.50, not 4.00. Null
  // stands for the top tier. An empty tier name blanks both texts, whatever `tier_left` says.
  it.each<[string, ClientBalance, string, string]>([
    ['a holder below the top', { tier: '银卡', tier_left: 399.5 }, '银卡', '还差 399.50 元'],
    ['a holder at the top', { tier: '金卡', tier_left: null }, '金卡', '已是最高等级'],
    ['a holder without a tier', { tier: '', tier_left: 0 }, '', ''],
  ])('should show %s', (_case, card, tier, next) => {
    expect(tierFigures(card)).toEqual({ tier, tier_next: next });
  });
});

describe('the balance screen', () => {
  async function openBalance(query: Record<string, string>) {
    const screen = await mountScreen(BalanceScreen, { query });
    // What a row shows: its value, or the field's placeholder while it has none.
    const valueOf = (row: string) => {
      const input = screen.wrapper.find(`.${row} input`).element as HTMLInputElement;
      return input.value || input.placeholder;
    };
    // `rows` is a function, so the inputs are read when a test asks and not at the moment of
    // mounting.
    return { ...screen, rows: () => ['nickname', 'mobile', 'remaining', 'total'].map(valueOf) };
  }

  it("should ask for the card by the link's real values and show the holder and the figures", async () => {
    remote.answers.getClientBalance = {
      errorCode: 0,
      errorMessage: '',
      data: { nickname: '张三', mobile: '13800138000', balance: 1250, total_balance: 3000, count: 0, total_count: 0 },
    };
    const screen = await openBalance(cardLink);

    // Both link values are sent without their placeholder names, the encrypted code before the
    // card id.
    expect(remote.call.mock.calls).toEqual([['local-business', 'getClientBalance', 'enc-1', 'card-1']]);
    expect(screen.rows()).toEqual(['张三', '13800138000', '12.50 元', '30.00 元']);
    expect(screen.wrapper.findAll('input').every((input) => input.element.hasAttribute('readonly'))).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it("should show the holder's tier and what is left to the next, and no tier rows without one", async () => {
    remote.answers.getClientBalance = { errorCode: 0, errorMessage: '', data: { nickname: '张三', balance: 0, total_balance: 60050, tier: '银卡', tier_left: 399.5 } };
    const screen = await openBalance(cardLink);
    expect([screen.wrapper.find<HTMLInputElement>('.tier input').element.value, screen.wrapper.find<HTMLInputElement>('.tier-next input').element.value]).toEqual(['银卡', '还差 399.50 元']);
    // Replacing the answer affects the next mount; the screen opened above has already made its
    // request.
    remote.answers.getClientBalance = { errorCode: 0, errorMessage: '', data: { nickname: '张三', balance: 0, total_balance: 100, tier: '' } };
    expect((await openBalance(cardLink)).wrapper.find('.tier').exists()).toBe(false);
  });

  it('should toast the refusal and keep the empty rows and the placeholders of the figures, not 0', async () => {
    remote.answers.getClientBalance = { errorCode: 404, errorMessage: '会员卡不存在' };
    const screen = await openBalance(cardLink);

    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    // The figures fall back to the placeholder "--", because "0 元" or "0 次" would tell the holder
    // that the card is empty when in fact nothing was read.
    expect(screen.rows()).toEqual(['', '', '--', '--']);
  });

  // Both values are needed for the request, so a link with one of them counts as no card link and
  // also gets no announcements row.
  it.each([
    ['no card id', { encrypt_code: cardLink.encrypt_code }],
    ['no encrypted code', { card_id: cardLink.card_id }],
  ])('should load nothing and say nothing with %s', async (_case, query) => {
    const screen = await openBalance(query);

    expect(remote.call).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.rows()).toEqual(['', '', '--', '--']);
    expect(screen.wrapper.text()).not.toContain('店铺公告');
  });

  it("should lead to the announcements of the card's shop", async () => {
    remote.answers.getClientBalance = { errorCode: 0, errorMessage: '', data: { nickname: '张三', balance: 0, total_balance: 0, count: 3, total_count: 10 } };
    const screen = await openBalance(cardLink);
    // If the row is missing, the optional call skips the click and the navigation check below
    // fails.
    await screen.wrapper.findAll('.van-cell').find((cell) => cell.text() === '店铺公告')?.trigger('click');
    // Each name comes twice, first with its bare placeholder and then with the real value. This is
    // the same order as in the comma-joined pairs of `cardLink`, so the next screen can take the
    // second value in the same way.
    expect(navigateTo).toHaveBeenCalledWith(
      'pages/out-link/announcement/announcement?encrypt_code=ENCRYPT_CODE&card_id=CARDID&encrypt_code=enc-1&card_id=card-1',
    );
  });
});

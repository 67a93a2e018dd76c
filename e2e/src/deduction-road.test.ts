/*
 * Charges a stored-value card by its code and checks that the balance and the records agree with
 * what was confirmed. The card starts with 100 yuan, pays 30.5, refuses a negative amount and then
 * pays 12 under a double tap. For that last payment the test holds back the server's answer, so
 * that the second tap falls while the first is unanswered. The holder's page at the end gives the
 * proof, since an extra charge would change both its balance and its entries.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  callFromPage,
  issueMemberCard,
  keepScreenshotOnFailure,
  openPhone,
  openShopAsOwner,
  seeToast,
  storedIdentity,
  textLines,
  useSystemAndBrowser,
} from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('a deduction by scanning', () => {
  it('should charge the scanned card once for each confirmed order, however quickly tapped, and show it on the card operator', async () => {
    const system = running.system();
    const browser = running.browser();
    const { page, outside } = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, page, 'deduction-road');
    const merchantId = await openShopAsOwner(page, system, '扣款店主', '扣款小店');
    const code = await issueMemberCard(
      page,
      system,
      merchantId,
      { title: '储值卡', type: '储蓄卡' },
      { nickname: '老顾客', mobile: '13711112222' },
    );
    const topUp = await callFromPage(page, 'local-business', 'addBalance', [
      await storedIdentity(page),
      { _id: '', add: '', give: '', realMoney: '100' },
      { code, type: '储蓄卡' },
    ]);
    expect(topUp.errorCode).toBe(0);

    await page.getByText('扫码扣款').click();
    await page.getByPlaceholder('手动输入码值').fill(code);
    expect(await textLines(page.getByRole('button', { name: '确定' }))).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('老顾客').isVisible()).toBe(true);
    await page.getByLabel('消费金额').fill('30.5');
    await page.getByRole('button', { name: '确认扣款' }).click();
    await expect.poll(() => page.getByText('扣款成功').isVisible()).toBe(true);

    // A minus sign is refused, not dropped: nothing is charged and the amount stays as typed.
    await page.getByLabel('消费金额').fill('-5');
    await page.getByRole('button', { name: '确认扣款' }).click();
    await seeToast(page, '消费金额不能为负数');
    expect(await page.getByLabel('消费金额').inputValue()).toBe('-5');

    // A habitual second tap while the first answer is still on its way, as on a slow line.
    const deduction = '**/rpc/local-business/consume';
    // The empty function is a placeholder until the promise is built. A promise runs its callback
    // at once, so the real release is in place before any request is caught.
    let releaseAnswers = () => {};
    const answersHeld = new Promise<void>((resolve) => {
      releaseAnswers = resolve;
    });
    let deductionsSent = 0;
    await page.route(deduction, async (route) => {
      // Counting comes before forwarding, so a second request would be counted even while its
      // answer was still held.
      deductionsSent += 1;
      // The request goes on to the server straight away and the charge is made; only the answer
      // waits. This keeps the page in its sending state for as long as the test needs.
      const response = await route.fetch();
      await answersHeld;
      await route.fulfill({ response });
    });
    await page.getByLabel('消费金额').fill('12');
    // The wait is set up before the tap, so the answer cannot arrive unnoticed. It is awaited only
    // after the release, as it could not finish earlier.
    const answered = page.waitForResponse(deduction);
    await page.getByRole('button', { name: '确认扣款' }).dblclick();
    releaseAnswers();
    await answered;
    await page.unroute(deduction);
    expect(deductionsSent).toBe(1);

    await page.goBack();
    await page.getByText('会员管理').click();
    await page.getByText('老顾客').click();
    // 100 less 30.5 and 12 leaves 57.50; charging the 12 twice would leave 45.50. Hidden copies of
    // the text are left out of the count.
    await expect.poll(() => page.getByText('57.50', { exact: true }).filter({ visible: true }).count()).toBe(1);
    // The top-up and the two deductions, one entry each.
    await expect.poll(() => page.getByText('项目', { exact: true }).filter({ visible: true }).count()).toBe(3);
    await expect.poll(() => page.getByText('其他', { exact: true }).filter({ visible: true }).count()).toBe(2);
    expect(await page.getByText('12.00元', { exact: true }).filter({ visible: true }).count()).toBe(1);
    expect(await page.getByText('30.50元', { exact: true }).filter({ visible: true }).count()).toBe(1);
    // Each entry says what it was, a top-up from a deduction, beside its date and time.
    expect(await page.locator('.record-kind').filter({ visible: true }).allTextContents()).toEqual(['扣款', '扣款', '充值']);
    expect(await page.locator('.record-time').filter({ visible: true }).first().textContent()).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
    expect(outside).toEqual([]);
  });
});

/*
 * Keys a wrong top-up and a right one through remote calls, then takes the wrong one back on the
 * screens. The member's page must show the corrected balance and both traces of the reversal, and
 * the day's closing must count it. The figures of the closing depend on exactly these two top-ups
 * and one reversal, so another entry added to the road changes them.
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
  useSystemAndBrowser,
} from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('a wrong top-up taken back', () => {
  it('should take the top-up back from the card operator, mark it "已撤销", and count it in the day\'s closing', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'reversal-road');
    const merchantId = await openShopAsOwner(page, system, '撤销店主', '撤销小店');
    const code = await issueMemberCard(page, system, merchantId, { title: '储值卡', type: '储蓄卡' }, { nickname: '多充的顾客', mobile: '13755556666' });
    // Each call carries a fresh idempotency key from callFromPage, so two top-ups count as two
    // entries and not as a repeat.
    const topUp = async (realMoney: string) =>
      callFromPage(page, 'local-business', 'addBalance', [await storedIdentity(page), { _id: '', add: '', give: '', realMoney }, { code, type: '储蓄卡' }]);
    // 1000 keyed for 100, then the 100 that was meant.
    expect(await topUp('1000')).toMatchObject({ errorCode: 0 });
    expect(await topUp('100')).toMatchObject({ errorCode: 0 });

    await page.getByText('会员管理').click();
    await page.getByText('多充的顾客').click();
    const remaining = page.locator('.remaining-figure').filter({ visible: true });
    // Both top-ups are in: 1000 + 100.
    await expect.poll(() => remaining.textContent()).toBe('1100.00');
    // The record of the right top-up reads 100.00元, which does not contain this text, so the
    // filter tells the two apart.
    const wrong = page.locator('.record').filter({ hasText: '1000.00元' });
    await wrong.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => page.locator('.reversal-entry').textContent()).toBe('充值 1000.00元');
    await page.locator('.reversal').getByRole('button', { name: '输错金额' }).click();
    await page.getByRole('button', { name: '确认撤销' }).click();
    await seeToast(page, '撤销成功');

    await expect.poll(() => wrong.locator('.record-reversed').textContent()).toBe('已撤销');
    // 1100 - 1000 leaves the 100 that was meant.
    await expect.poll(() => remaining.textContent()).toBe('100.00');
    const reversal = page.locator('.record').filter({ hasText: '撤销充值' });
    await expect.poll(() => reversal.textContent()).toContain('输错金额');
    expect(await reversal.locator('.record-kind').textContent()).toBe('撤销');
    // Only the 100 top-up can still be taken back: neither the reversed entry nor the reversal
    // itself offers the button. The exact name keeps out longer labels such as 确认撤销.
    expect(await page.getByRole('button', { name: '撤销', exact: true }).filter({ visible: true }).count()).toBe(1);

    await page.goBack();
    await page.getByText('我的功能').click();
    await page.getByText('今日对账').click();
    const ownBlock = page.locator('.figures').filter({ hasText: '撤销店主' });
    // The amount is net, 1000 + 100 - 1000 = 100, while the count keeps both top-ups as 2笔.
    await expect.poll(() => ownBlock.locator('.figure-line').filter({ hasText: '充值实收' }).locator('.figure-parts').textContent()).toBe('100元 · 0次 · 2笔');
    const reversals = ownBlock.locator('.figure-line').filter({ hasText: '撤销' });
    expect(await reversals.locator('.figure-parts').textContent()).toBe('1笔');
    // This line groups thousands with a comma, unlike the member's records, which read 1000.00元.
    expect(await reversals.locator('.figure-detail').textContent()).toContain('充值 1,000元');
    // 2笔 beside a net 100元: the screen says the entries are counted as made.
    expect(await page.locator('.net-note').textContent()).toContain('笔数为当日所做的笔数，不减撤销');
    await expect.poll(() => page.locator('.proof-message').textContent()).toContain('账实相符');
    expect(outside).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  callFromPage,
  issueMemberCard,
  keepScreenshotOnFailure,
  openPhone,
  openShopAsOwner,
  storedIdentity,
  useSystemAndBrowser,
} from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('a deduction by scanning', () => {
  it('should charge the scanned card and show it on the card operator', async () => {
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
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('老顾客').isVisible()).toBe(true);
    await page.getByLabel('消费金额').fill('30.5');
    await page.getByRole('button', { name: '确认扣款' }).click();
    await expect.poll(() => page.getByText('扣款成功').isVisible()).toBe(true);

    await page.goBack();
    await page.getByText('会员管理').click();
    await page.getByText('老顾客').click();
    await expect.poll(() => page.getByText('69.5', { exact: true }).filter({ visible: true }).count()).toBe(1);
    await expect.poll(() => page.getByText('其他', { exact: true }).filter({ visible: true }).count()).toBe(1);
    await expect.poll(() => page.getByText('30.50元').isVisible()).toBe(true);
    expect(outside).toEqual([]);
  });
});

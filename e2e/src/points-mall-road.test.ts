/*
 * Drives one browser page through a shop's points mall, from adding a product to taking its points
 * from a card holder. The shop, the card and the top-up are made by remote calls through the
 * helpers of system.ts, so the screens start with a holder who already has 100 points. The balance
 * is read with seePoints before and after the purchase, and the steps build on each other in that
 * order.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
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

/** Searches the holder by mobile number on the points order screen and waits for their row to show the points. */
async function seePoints(page: Page, mobile: string, nickname: string, points: string): Promise<void> {
  await page.getByPlaceholder('客户手机号/扫会员卡二维码').fill(mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  const row = page.locator('.card').filter({ hasText: nickname });
  // Polled because the row is drawn only once the search is answered. The match is exact, so "100"
  // is not satisfied by "1000".
  await expect.poll(() => row.locator('.points-figure').textContent()).toBe(points);
}

describe('the points mall at the counter', () => {
  it('should offer a product the shop added and take its points from the holder found by mobile', async () => {
    const system = running.system();
    const browser = running.browser();
    const { page, outside } = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, page, 'points-mall-road');
    const merchantId = await openShopAsOwner(page, system, '积分店主', '积分小店');
    const code = await issueMemberCard(page, system, merchantId, { title: '积分卡', type: '储蓄卡' }, { nickname: '攒分顾客', mobile: '13755556666' });
    // A top-up of 100 yuan earns 100 points by the default rule.
    const topUp = await callFromPage(page, 'local-business', 'addBalance', [
      await storedIdentity(page),
      { _id: '', add: '', give: '', realMoney: '100' },
      { code, type: '储蓄卡' },
    ]);
    expect(topUp).toMatchObject({ errorCode: 0, data: { bonus: 100 } });

    await page.getByText('积分商城', { exact: true }).click();
    // An empty list first, so the product seen later can only be the one added here.
    await expect.poll(() => page.getByText('暂无积分商品').isVisible()).toBe(true);
    await page.getByRole('button', { name: '新增商品' }).click();
    // Resolved from this folder, so the working directory of the run does not matter.
    const picture = path.resolve(import.meta.dirname, '../../client/public/static/coin.png');
    await page.locator('input[type=file]').setInputFiles(picture);
    // The preview shows that the page has taken the picture, before the rest of the form is filled
    // in and sent.
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(1);
    await page.getByPlaceholder('请输入商品名称').fill('毛巾');
    await page.getByPlaceholder('商品需要的积分').fill('30');
    await page.getByPlaceholder('商品单位，如：个、次、斤 ').fill('条');
    await page.getByRole('button', { name: '确认添加' }).click();
    await seeToast(page, '添加成功');
    // Back on the list, which heard of the new product without a refresh.
    await expect.poll(() => page.getByText('30积分/条').isVisible()).toBe(true);

    await page.goBack();
    await page.getByText('积分订单', { exact: true }).click();
    await seePoints(page, '13755556666', '攒分顾客', '100');
    await page.locator('.card').filter({ hasText: '攒分顾客' }).click();
    await expect.poll(() => page.getByRole('button', { name: '毛巾' }).isVisible()).toBe(true);
    // Nobody typed this 30: choosing the product filled it in from its price.
    expect(await page.locator('.points input').inputValue()).toBe('30');
    await page.getByRole('button', { name: '确认支付' }).click();
    await seeToast(page, '支付成功');

    await page.goBack();
    // A new search after leaving the screen: 100 - 30 leaves 70.
    await seePoints(page, '13755556666', '攒分顾客', '70');
    expect(outside).toEqual([]);
  });
});

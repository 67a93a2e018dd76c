/*
 * Takes one card from the owner's design to a customer's claim. The owner's phone sets the name,
 * type and rate one screen at a time and creates the card, then a second phone claims it with the
 * ticket read out of the claim code's address. The owner's page goes back to the card list before
 * the claim and stays there, because the last checks compare its sold count before and after a
 * pull.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, openShopAsOwner, pullDown, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

/**
 * Only a field on show matches, so a hidden one elsewhere in the document is passed over. The
 * lookup runs afresh at each use, which lets it serve both the name and the rate.
 */
const visibleInput = (page: Page) => page.locator('.van-field__control:visible').first();

/**
 * Waits for the create button after saving, so the next tap cannot come before the design form is
 * back.
 */
async function saveField(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存设置' }).click();
  await page.getByRole('button', { name: '创建会员卡' }).waitFor();
}

describe('a card from design to claim', () => {
  it('should let the owner design a discount card that a customer then claims', async () => {
    const system = running.system();
    const browser = running.browser();
    const { page, outside } = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, page, 'card-claim-road');
    await openShopAsOwner(page, system, '卡片店主', '八五折小店');

    await page.getByText('顾客办卡').click();
    await page.getByRole('button', { name: '创建会员卡' }).click();

    await page.getByText('会员卡名称', { exact: true }).click();
    await visibleInput(page).fill('金卡会员');
    await saveField(page);

    await page.getByText('会员卡类型', { exact: true }).click();
    await page.getByText('折扣卡', { exact: true }).click();
    await saveField(page);

    await page.getByText('折扣率', { exact: true }).click();
    // The rate is the percentage taken off, not the part still paid: 15 off leaves 85%, written
    // 8.5折.
    await visibleInput(page).fill('15');
    await expect.poll(() => page.getByText('10代表是9折，当前折扣为8.5折').isVisible()).toBe(true);
    await saveField(page);
    await expect.poll(() => page.getByText('8.5折', { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '创建会员卡' }).click();
    await expect.poll(() => page.getByText('金卡会员').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('已售0').or(page.getByText('已售 0')).isVisible()).toBe(true);

    await page.getByText('金卡会员').click();
    const claimCode = page.locator('img[src*="/wechat-sim/card/qrcode"]');
    await claimCode.waitFor();
    const claimAddress = await claimCode.getAttribute('src');
    // The system's address is the base for a src without a host. A missing ticket has to stop the
    // test here, or the word null would go into the claim address.
    const ticket = new URL(claimAddress ?? '', system.address).searchParams.get('ticket');
    expect(ticket).toBeTruthy();
    await page.goBack();
    await expect.poll(() => page.getByText('已售0').or(page.getByText('已售 0')).isVisible()).toBe(true);

    // The customer scans the claim code with WeChat on a phone of their own.
    const customer = await openPhone(browser, system);
    await customer.page.goto(`${system.address}/wechat-sim/card/claim?ticket=${ticket}`);
    await customer.page.getByPlaceholder('微信昵称').fill('顾客小李');
    await customer.page.getByLabel('手机号').fill('13900001111');
    await customer.page.getByLabel('性别').selectOption({ index: 1 });
    await customer.page.getByLabel('生日').fill('1990-05-06');
    await customer.page.getByRole('button', { name: '激活会员卡' }).click();
    await expect.poll(() => customer.page.getByText('金卡会员').isVisible()).toBe(true);
    // The anchors demand exactly twelve digits, so the eleven-digit mobile typed above cannot be
    // taken for the card's code.
    const code = await customer.page.locator('text=/^\\d{12}$/').first().textContent();
    expect(code).toMatch(/^\d{12}$/);

    // The list stays as it was until it is pulled down.
    expect(await page.getByText('已售0').or(page.getByText('已售 0')).isVisible()).toBe(true);
    await pullDown(page);
    await expect.poll(() => page.getByText('已售1').or(page.getByText('已售 1')).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(outside).toEqual([]);
    expect(customer.outside).toEqual([]);
  });
});

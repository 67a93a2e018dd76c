/*
 * Makes one top-up of 100 and one deduction of 30.5 by remote calls, then reads them back from the
 * charts of the statistics screen and from the head of the home tab. The charts are SVG, so their
 * labels are read as text. The chosen card type is kept in localStorage under main_type and shared
 * by both screens, which the second half checks by changing it on each in turn.
 */
import type { Page } from 'playwright-core';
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

/** The texts a chart drew into its picture, in drawing order. */
function drawnTexts(page: Page, chart: string): Promise<string[]> {
  // Answers with an empty list at once when nothing is drawn yet, so callers poll it.
  return page.locator(`${chart} svg text`).allTextContents();
}

describe('the statistics of the day', () => {
  it('should draw the top-up and the deduction as bars and the deduction\'s project as a ring, and the home head should follow the chosen type', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'statistics-road');
    const merchantId = await openShopAsOwner(page, system, '统计店主', '统计小店');
    const code = await issueMemberCard(page, system, merchantId, { title: '储值卡', type: '储蓄卡' }, { nickname: '常客', mobile: '13755556666' });
    const identity = await storedIdentity(page);
    const topUp = await callFromPage(page, 'local-business', 'addBalance', [identity, { _id: '', add: '', give: '', realMoney: '100' }, { code, type: '储蓄卡' }]);
    expect(topUp.errorCode).toBe(0);
    const deduction = await callFromPage(page, 'local-business', 'consume', [
      identity,
      { code, type: '储蓄卡', discountPrice: null, consumeAmount: '30.5', project: '洗剪吹' },
    ]);
    expect(deduction.errorCode).toBe(0);

    // The entries were made behind the screen's back; the home tab has to read its figures again
    // before it can show + 100.
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByText('+ 100 今日').click();
    await page.getByRole('heading', { name: '充值消费' }).waitFor();

    const today = new Date();
    // Month and day carry no leading zero, and getMonth counts from 0: March gives 2 + 1 = 3.
    const todayLabel = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    // Other texts, such as axis figures, may stand among these and the order is free; the ring
    // below must match exactly.
    await expect.poll(() => drawnTexts(page, '.bar-chart')).toEqual(expect.arrayContaining(['充值', '消费', '100', '30.5', todayLabel]));
    await expect.poll(() => drawnTexts(page, '.ring-chart')).toEqual(['洗剪吹']);
    // The ring's one slice is a drawn path of its own beside the legend's mark.
    expect(await page.locator('.ring-chart svg path').count()).toBeGreaterThanOrEqual(2);

    await page.locator('.top-up-consume').getByRole('button', { name: '月' }).click();
    // By month the amounts stay the same, as both entries fall in the current one, but the labels
    // change to three months.
    await expect.poll(() => drawnTexts(page, '.bar-chart')).toEqual(expect.arrayContaining(['上上月', '上月', '本月', '100', '30.5']));

    await page.getByText('计次卡').click();
    // Both entries belong to a 储蓄卡, so under 计次卡 the bars lose the 100 and the ring has no slice
    // to name.
    await expect.poll(() => drawnTexts(page, '.bar-chart')).not.toContain('100');
    await expect.poll(() => drawnTexts(page, '.ring-chart')).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('main_type'))).toBe('计次卡');

    await page.goBack();
    // The home head follows the type chosen on the other screen, and its unit turns from 元 to 次.
    // The text is trimmed because the markup may put white space around it.
    await expect.poll(async () => (await page.locator('.head-label').textContent())?.trim()).toBe('累计充值(次)');
    await expect.poll(async () => (await page.locator('.head-total').textContent())?.trim()).toBe('0');

    // The head names its type, and changes it where it names it.
    await page.getByRole('button', { name: '切换卡片类型' }).click();
    await page.locator('.main-type-sheet').getByText('储蓄卡').click();
    // The total counts what was topped up, so the deduction of 30.5 does not lower it.
    await expect.poll(async () => (await page.locator('.head-total').textContent())?.trim()).toBe('100');
    expect((await page.locator('.head-type').textContent())?.trim()).toBe('储蓄卡');
    expect((await page.locator('.head-label').textContent())?.trim()).toBe('累计充值(元)');
    expect(await page.evaluate(() => localStorage.getItem('main_type'))).toBe('储蓄卡');
    expect(outside).toEqual([]);
  });
});

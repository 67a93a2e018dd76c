import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, seeToast, useSystemAndBrowser } from './system.ts';

// A spin takes about five and a half seconds before its message shows.
const afterTheSpin = 15_000;

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('the daily sign-in', () => {
  it('should win points once a day and show them in the merchant center and the points history', async () => {
    const system = running.system();
    const { context, page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'sign-in-road');
    // The draw's random number lands on the wheel's first entry: 10 points.
    await context.addInitScript(() => {
      Math.random = () => 0;
    });

    await page.goto(`${system.address}/pages/merchant-center/merchant-center`);
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByPlaceholder('微信昵称').fill('签到的店主');
    await page.getByRole('button', { name: '授权登录' }).click();
    await page.getByText('我知道了').click();
    await page.getByText('我知道了').click();

    await page.getByText('签到', { exact: true }).click();
    await page.getByRole('button', { name: '签到抽积分' }).click();
    await seeToast(page, '签到成功，获得10积分', afterTheSpin);
    await expect.poll(() => page.locator('.van-step').first().textContent()).toMatch(/^\d{4}-\d{1,2}-\d{1,2} :\d{1,2}:\d{1,2}:\d{1,2} {2}10积分$/);

    // The header reads the points when the merchant center is opened.
    await page.goto(`${system.address}/pages/merchant-center/merchant-center`);
    await expect.poll(() => page.locator('.score-value').textContent()).toBe('10');
    await page.getByText('我的积分', { exact: true }).click();
    await expect.poll(() => page.locator('.total').textContent()).toBe('10');
    await expect.poll(() => page.locator('.entry').allTextContents()).toEqual([expect.stringMatching(/每日签到\s*10积分$/)]);

    await page.locator('.van-nav-bar__left').click();
    await page.getByText('签到', { exact: true }).click();
    await page.getByRole('button', { name: '抽奖' }).click();
    await seeToast(page, '您今日已签到', afterTheSpin);
    expect(await page.locator('.wheel').getAttribute('style')).toContain('rotate(0deg)');

    // A phone that forgot its day still signs in only once: the server answers for the day.
    await page.evaluate(() => localStorage.removeItem('sign-in-date'));
    await page.getByRole('button', { name: '签到抽积分' }).click();
    await seeToast(page, '您今日已签到', afterTheSpin);
    await page.goto(`${system.address}/pages/merchant-center/merchant-center`);
    await expect.poll(() => page.locator('.score-value').textContent()).toBe('10');
    expect(outside).toEqual([]);
  });
});

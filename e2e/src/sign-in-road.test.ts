import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, seeToast, textLines, useSystemAndBrowser } from './system.ts';

// A spin takes about five and a half seconds before its message shows.
const afterTheSpin = 15_000;

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('the daily sign-in', () => {
  it('should win points once a day and show them in the merchant center and the points history', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'sign-in-road');

    await page.goto(`${system.address}/pages/merchant-center/merchant-center`);
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByPlaceholder('微信昵称').fill('签到的店主');
    expect(await textLines(page.getByRole('button', { name: '授权登录' }))).toBe(1);
    await page.getByRole('button', { name: '授权登录' }).click();
    // Neither first-use tip covers the user's name.
    for (const picture of ['/static/tips-1.png', '/static/tips-2.png']) {
      await expect.poll(() => page.locator('.tips-picture').getAttribute('src')).toBe(picture);
      await page.locator('.tips-spot').waitFor();
      const name = await page.locator('.username').boundingBox();
      const tip = await page.locator('.tips-guide').boundingBox();
      expect(tip?.y).toBeGreaterThanOrEqual((name?.y ?? Infinity) + (name?.height ?? 0));
      await page.getByText('我知道了').click();
    }

    await page.getByText('签到', { exact: true }).click();
    const answered = page.waitForResponse('**/rpc/local-business/signIn');
    await page.getByRole('button', { name: '签到抽积分' }).click();
    // The server draws the prize; whichever it is, the phone shows and keeps that one.
    const { points } = (await (await answered).json()) as { points: number };
    await seeToast(page, points > 0 ? `签到成功，获得${points}积分` : '签到成功，谢谢参与', afterTheSpin);
    await expect.poll(() => page.locator('.van-step').first().textContent()).toMatch(new RegExp(`^\\d{4}-\\d{1,2}-\\d{1,2} :\\d{1,2}:\\d{2}:\\d{2} {2}${points}积分$`));

    // The header reads the points when the merchant center is opened.
    await page.goto(`${system.address}/pages/merchant-center/merchant-center`);
    await expect.poll(() => page.locator('.score-value').textContent()).toBe(String(points));
    await page.getByText('我的积分', { exact: true }).click();
    await expect.poll(() => page.locator('.total').textContent()).toBe(String(points));
    // A "谢谢参与" is no entry of the points history.
    const entries = points > 0 ? [expect.stringMatching(new RegExp(`每日签到\\s*${points}积分$`))] : [];
    await expect.poll(() => page.locator('.entry').allTextContents()).toEqual(entries);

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
    await expect.poll(() => page.locator('.score-value').textContent()).toBe(String(points));
    expect(outside).toEqual([]);
  });
});

/*
 * Walks a new shop owner through the real screens, from the first login to a shop with its tiles,
 * without the remote-call shortcuts the other roads take. Each row of the shop form opens an
 * editor of its own and returns to the form; the form is submitted once all rows are filled. The
 * speaker bound on the way is looked up again in the speaker simulator at the end, so its number
 * and the shop's name must agree in both places.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, seeToast, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

/** Opens a row of the shop profile form, types into its editor and saves. */
async function editField(page: Page, row: string, value: string): Promise<void> {
  await page.getByText(row, { exact: true }).click();
  // The visible filter passes over fields that are in the document but not shown.
  const input = page.locator('.van-field__control:visible').first();
  await input.fill(value);
  await page.getByRole('button', { name: '保存设置' }).click();
  // The submit button belongs to the form, so seeing it again means the editor has closed and the
  // next row can be opened.
  await expect.poll(() => page.getByText('确认提交').isVisible()).toBe(true);
}

describe('a shop owner on a fresh system', () => {
  it('should log in, apply for a shop and see its tiles on the home tab', async () => {
    const system = running.system();
    const browser = running.browser();
    const { page, outside } = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, page, 'shop-owner-road');
    await page.goto(`${system.address}/`);

    await expect.poll(() => page.getByText('请使用微信授权登录？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByPlaceholder('微信昵称').fill('店主小王');
    await page.getByRole('button', { name: '授权登录' }).click();

    // A login without a shop shows the two first-use tips, the tab bar hidden meanwhile.
    await page.getByText('我知道了').click();
    await page.getByText('我知道了').click();
    await expect.poll(() => page.getByText('商户中心').first().isVisible()).toBe(true);

    await page.getByText('店铺申请', { exact: true }).click();
    await expect.poll(() => page.getByText('确认提交').isVisible()).toBe(true);
    await editField(page, '店主姓名', '王小明');
    await editField(page, '手机号', '13812345678');
    await editField(page, '店铺名称', '小王理发店');

    // The category is picked from a list and not typed, so editField does not fit.
    await page.getByText('店铺分类', { exact: true }).click();
    await page.getByText('美容美发', { exact: true }).click();
    await page.getByRole('button', { name: '保存设置' }).click();

    await page.getByText('店铺logo', { exact: true }).click();
    const logo = path.resolve(import.meta.dirname, '../../client/public/static/coin.png');
    await page.locator('input[type=file]').setInputFiles(logo);
    // Saved only after the uploader shows the picture, so that the row has a logo to keep.
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(1);
    await page.getByRole('button', { name: '保存设置' }).click();

    // The address has three fields, a text and two coordinates, and its editor closes with 确定
    // instead of 保存设置.
    await page.getByText('店铺地址', { exact: true }).click();
    await page.getByPlaceholder('如：XX路XX号XX店').fill('人民路88号');
    await page.getByPlaceholder('如 31.230416').fill('31.23');
    await page.getByPlaceholder('如 121.473701').fill('121.47');
    await page.getByRole('button', { name: '确定' }).click();
    // The typed address shows up in its row once the editor has handed it back.
    await expect.poll(() => page.getByText('人民路88号').isVisible()).toBe(true);

    await page.getByText('云喇叭', { exact: true }).click();
    await page.locator('.van-field__control:visible').first().fill('SN-0001');
    // Binding sends a test announcement, which the simulator must list at the end of this road.
    await page.getByRole('button', { name: '绑定测试' }).click();
    await seeToast(page, '测试播报已发送');
    await page.getByRole('button', { name: '保存设置' }).click();

    await page.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.getByText('小王理发店').isVisible()).toBe(true);

    await page.getByText('我的功能').click();
    await expect.poll(() => page.getByText('扫码扣款').isVisible()).toBe(true);
    const tiles = [
      '扫码扣款',
      '扫码充值',
      '项目管理',
      '收银台',
      '店员管理',
      '角色管理',
      '积分规则',
      '积分商城',
      '积分订单',
      '预约管理',
      '充值方案',
      '公告管理',
    ];
    // A label may stand in more than one place, so one or more is enough. The poll above has
    // already waited for the tiles, which lets these counts be read without waiting.
    for (const tile of tiles) expect(await page.getByText(tile, { exact: true }).count()).toBeGreaterThan(0);
    // The home tab of a new owner must not offer this entry.
    expect(await page.getByText('新建卡片').count()).toBe(0);
    expect(await page.getByText('累计充值(元)').isVisible()).toBe(true);

    // Every tile picture was found: none is broken.
    const broken = await page.$$eval('img', (images) =>
      images.filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src),
    );
    // An image that is complete but has no natural width has finished loading without a picture;
    // the list holds the addresses of such images, so a failure names them.
    expect(broken).toEqual([]);

    // The login, the shop and the permissions survive a reload.
    await page.reload();
    await expect.poll(() => page.getByText('扫码扣款').isVisible()).toBe(true);
    // Read after the tiles are back, so the absence is not just a page still loading.
    expect(await page.getByText('请使用微信授权登录？').count()).toBe(0);

    // The speaker simulator lists the shop's speaker to its owner, with the test announcement of its binding.
    await page.goto(`${system.address}/speaker-sim/`);
    // The list is filled by the simulator's script, hence the poll. Exactly one entry, made of the
    // shop's name and the speaker number entered above.
    await expect.poll(() => page.locator('#sn option').allTextContents()).toEqual(['小王理发店（SN-0001）']);
    await expect.poll(() => page.getByText('云喇叭绑定成功').isVisible()).toBe(true);
    expect(outside).toEqual([]);
  });
});

/*
 * Plays an owner and an employee side by side, each in a browser context of their own. The
 * invitation code read on the employee's page is typed into the owner's, and the role the owner
 * creates decides which tiles the employee then sees. The last part logs the employee out and
 * checks both the server's answer and the screens left open. The role must exist before the
 * employee is added, and the employee must be added before the rights are refreshed.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { callFromPage, keepScreenshotOnFailure, logIn, openPhone, openShopAsOwner, seeToast, storedIdentity, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('a shop with staff', () => {
  it('should give an employee exactly the tiles of their role, and log them out on the server too', async () => {
    const system = running.system();
    const browser = running.browser();
    const owner = await openPhone(browser, system);
    // A second context has its own storage and session, so both people stay logged in at the same
    // time.
    const staff = await openPhone(browser, system);
    // Each page saves under its own name, otherwise one picture would overwrite the other.
    keepScreenshotOnFailure(onTestFailed, owner.page, 'staff-road-owner');
    keepScreenshotOnFailure(onTestFailed, staff.page, 'staff-road-staff');

    // The employee-to-be logs in once, gives a mobile number on the business card and fetches a code to read out.
    await logIn(staff.page, system.address, '店员小李');
    await staff.page.getByText('我的名片', { exact: true }).click();
    await staff.page.locator('.mobile input').fill('13700001111');
    await staff.page.locator('.username input').fill('李小二');
    await staff.page.getByRole('button', { name: '修改个人信息' }).click();
    await seeToast(staff.page, '修改成功');
    await staff.page.getByRole('button', { name: '获取邀请码' }).click();
    const invitation = (await staff.page.locator('.invitation').textContent()) ?? '';
    // A missing text became an empty string above and fails here, before it could be typed into
    // the owner's search.
    expect(invitation).toMatch(/^\d{6}$/);

    await openShopAsOwner(owner.page, system, '店主老周', '老周小店');
    await owner.page.getByText('角色管理', { exact: true }).click();
    await owner.page.locator('.role-name input').fill('收银');
    // The role gets this single right; the tile checks further down rely on it.
    await owner.page.getByRole('button', { name: '+ 扫码充值' }).click();
    await owner.page.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => owner.page.getByText('收银', { exact: true }).isVisible()).toBe(true);

    await owner.page.goBack();
    await owner.page.getByText('店员管理', { exact: true }).click();
    await owner.page.getByPlaceholder('员工邀请码/扫员工码').fill(invitation);
    await owner.page.getByRole('button', { name: '搜索' }).click();
    await seeToast(owner.page, '查询成功');
    // The number the employee entered on their own card shows that the code found the right
    // person.
    await expect.poll(() => owner.page.locator('.mobile input').inputValue()).toBe('13700001111');
    await owner.page.getByPlaceholder('输入选择角色').click();
    await owner.page.getByRole('button', { name: '收银' }).click();
    await owner.page.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => owner.page.getByText('李小二').isVisible()).toBe(true);

    // The card the employee still has open learns the shop with the rights, and home opens on it without asking.
    await staff.page.getByRole('button', { name: '刷新权限' }).click();
    // The toast names the shop, so it proves the membership as well as the refresh.
    await seeToast(staff.page, '刷新成功：已加入老周小店');
    await staff.page.goBack();
    await staff.page.getByText('我的功能').click();
    await expect.poll(() => staff.page.getByText('扫码充值').isVisible()).toBe(true);
    await expect(staff.page.getByText('未店铺申请').count()).resolves.toBe(0);
    // Deduction was not granted, so its tile must be missing. The count is taken after the top-up
    // tile has appeared, when the tiles are drawn.
    await expect(staff.page.getByText('扫码扣款').count()).resolves.toBe(0);

    // Logged out on the settings screen, the tabs that stay open show nothing of the shop.
    const identity = await storedIdentity(staff.page);
    await staff.page.locator('.tab-bar').getByText('商户中心', { exact: true }).click();
    await staff.page.getByText('设置', { exact: true }).click();
    await staff.page.getByRole('button', { name: '退出登录' }).click();
    await seeToast(staff.page, '退出登录成功');
    // The old identity is presented once more and must be turned down with 401: forgetting the
    // login on the phone alone would not pass.
    await expect.poll(async () => (await callFromPage(staff.page, 'mini-program-wx', 'getPermission', [identity])).errorCode).toBe(401);
    await staff.page.goBack();
    await expect.poll(() => staff.page.getByRole('button', { name: '微信登录' }).isVisible()).toBe(true);
    await staff.page.locator('.tab-bar').getByText('我的功能', { exact: true }).click();
    await staff.page.getByText('请使用微信授权登录？').waitFor();
    // The login question is waited for first, so the missing tile is not merely one that has yet
    // to be drawn.
    expect(await staff.page.getByText('扫码充值').count()).toBe(0);

    expect([...owner.outside, ...staff.outside]).toEqual([]);
  });
});

/*
 * Follows one top-up and one deduction through tiers, roles and commission, with the owner and the
 * clerk on separate phones against the same system. The order matters: the clerk's invitation code
 * must exist before the owner can add them, and the tiers, role and commission rule are saved
 * before any money moves. The single top-up then does two jobs, lifting the holder to gold and
 * earning the clerk's commission. The deduction shows the tier's price, and the owner's figures
 * close the account.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { callFromPage, issueMemberCard, keepScreenshotOnFailure, logIn, openPhone, openShopAsOwner, seeToast, storedIdentity, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('member tiers and staff commission', () => {
  it('should lift a holder to the gold tier at its threshold, price the next deduction at its discount, and pay the serving clerk their commission', async () => {
    const system = running.system();
    const browser = running.browser();
    const owner = await openPhone(browser, system);
    const clerk = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, owner.page, 'commission-road-owner');
    keepScreenshotOnFailure(onTestFailed, clerk.page, 'commission-road-clerk');

    // Login comes first because the two calls after it pass the identity it leaves stored in the
    // page.
    await logIn(clerk.page, system.address, '店员小美');
    const clerkIdentity = await storedIdentity(clerk.page);
    // The name saved here, not the login nickname, is the one later checks expect in the staff
    // list, among the chosen servers and in the commission figures.
    expect(await callFromPage(clerk.page, 'mini-program-wx', 'updateUser', [clerkIdentity, { username: '小美', mobile: '13700002222' }])).toMatchObject({ errorCode: 0 });
    const invitation = await callFromPage(clerk.page, 'mini-program-wx', 'createInvitationCode', [clerkIdentity]);

    const merchantId = await openShopAsOwner(owner.page, system, '店主老陈', '老陈美发');
    // This code ties the phones together: the clerk enters it for the top-up and for the
    // deduction, and the owner's final balance query uses it too.
    const code = await issueMemberCard(owner.page, system, merchantId, { title: '储值卡', type: '储蓄卡' }, { nickname: '常来的', mobile: '13755550000' });

    // The owner's gold tier at 1,000 yuan paid in, 10% off.
    await owner.page.getByText('会员等级', { exact: true }).click();
    await owner.page.getByRole('button', { name: '+ 添加等级' }).click();
    await owner.page.locator('.tier-name input').fill('普通会员');
    await owner.page.getByRole('button', { name: '+ 添加等级' }).click();
    // With two rows on the screen the same selector matches two inputs, so the new row is picked
    // by position, counted from zero. The first tier's threshold and discount are left as the
    // screen gives them.
    await owner.page.locator('.tier-name input').nth(1).fill('金卡');
    await owner.page.locator('.tier-threshold input').nth(1).fill('1000');
    await owner.page.locator('.tier-discount input').nth(1).fill('10');
    await owner.page.getByRole('button', { name: '保存' }).click();
    await seeToast(owner.page, '保存成功');
    await owner.page.goBack();

    // A cashier's role, and the clerk in it by the code they read out.
    await owner.page.getByText('角色管理', { exact: true }).click();
    await owner.page.locator('.role-name input').fill('收银');
    // These two permissions match the two tiles the clerk taps later, one for the top-up and one
    // for the deduction.
    await owner.page.getByRole('button', { name: '+ 扫码充值' }).click();
    await owner.page.getByRole('button', { name: '+ 扫码扣款' }).click();
    await owner.page.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => owner.page.getByText('收银', { exact: true }).isVisible()).toBe(true);
    await owner.page.goBack();
    await owner.page.getByText('店员管理', { exact: true }).click();
    // The code comes from the clerk's own call earlier, in place of hearing it read out.
    await owner.page.getByPlaceholder('员工邀请码/扫员工码').fill((invitation.data as { code: string }).code);
    await owner.page.getByRole('button', { name: '搜索' }).click();
    await seeToast(owner.page, '查询成功');
    await owner.page.getByPlaceholder('输入选择角色').click();
    await owner.page.getByRole('button', { name: '收银' }).click();
    await owner.page.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => owner.page.getByText('小美').isVisible()).toBe(true);
    await owner.page.goBack();

    // 5% of what the cashier's role takes in at the till.
    await owner.page.getByText('员工提成', { exact: true }).click();
    // Text is matched in part, so 收银 alone could also fit 收银台; looking inside the targets keeps
    // the tap on the role.
    await owner.page.locator('.target').getByText('收银').click();
    await owner.page.getByRole('button', { name: '+ 添加规则' }).click();
    await owner.page.locator('.rule-value input').fill('5');
    await owner.page.getByRole('button', { name: '保存' }).click();
    await seeToast(owner.page, '保存成功');
    await owner.page.goBack();

    // The clerk tops the holder up 1,000, picking themselves as the one who served.
    await clerk.page.goto(`${system.address}/pages/merchant-center/merchant-center`);
    await clerk.page.getByText('我的名片', { exact: true }).click();
    // The role was given on the owner's phone, so the clerk's phone refreshes its permissions
    // before it goes to the home page. The toast has to name the shop joined.
    await clerk.page.getByRole('button', { name: '刷新权限' }).click();
    await seeToast(clerk.page, '刷新成功：已加入老陈美发');
    await clerk.page.goto(`${system.address}/pages/home/home`);
    await clerk.page.getByText('扫码充值').click();
    await clerk.page.getByPlaceholder('手动输入码值').fill(code);
    await clerk.page.getByRole('button', { name: '确定' }).click();
    await clerk.page.getByLabel('充值金额').fill('1000');
    await clerk.page.getByRole('button', { name: /服务人员/ }).click();
    // No name is tapped after the button: the clerk must already be the one chosen entry, or the
    // top-up would not count as served by them.
    await expect.poll(() => clerk.page.locator('.member.chosen').allTextContents()).toEqual(['小美']);
    await clerk.page.getByRole('button', { name: '确认充值' }).click();
    // Waiting for the toast also keeps the page change below from cutting off a top-up still under
    // way.
    await seeToast(clerk.page, '充值成功');

    // At the next deduction the holder is gold, and the price is the tier's.
    await clerk.page.goto(`${system.address}/pages/home/home`);
    await clerk.page.getByText('扫码扣款').click();
    await clerk.page.getByPlaceholder('手动输入码值').fill(code);
    await clerk.page.getByRole('button', { name: '确定' }).click();
    // The 1,000 paid in equals the threshold exactly, so reaching it is enough and going past it
    // is not required.
    await expect.poll(() => clerk.page.locator('.tier').textContent()).toContain('金卡');
    await clerk.page.getByLabel('消费金额').fill('100');
    // Gold takes 10% off, so 100 becomes 90. The pattern allows 90 or 90.00 and is tied to the
    // end, so 900 would not pass.
    await expect.poll(() => clerk.page.locator('.van-cell').filter({ hasText: '折扣后金额' }).textContent()).toMatch(/折扣后金额\s*90(\.00)?$/);
    await clerk.page.getByRole('button', { name: '确认扣款' }).click();
    await expect.poll(() => clerk.page.getByText('扣款成功').isVisible()).toBe(true);
    const card = await callFromPage(owner.page, 'local-business', 'getUserCardInfoByCode', [code]);
    // The server's balance is in hundredths of a yuan: 1,000 paid in less 90 deducted leaves 910
    // yuan, or 91000.
    expect(card).toMatchObject({ errorCode: 0, data: [{ tier: '金卡', balance: 91000 }] });

    // The owner reads the clerk's 5% of the 1,000 taken in, beside what they served.
    await owner.page.getByText('今日对账', { exact: true }).click();
    await owner.page.getByRole('button', { name: '提成统计' }).click();
    const clerkFigures = owner.page.locator('.staff').filter({ hasText: '小美' });
    // The three lines must come in this order. Commission is 5% of the 1,000 topped up, which is
    // 50; the 90 yuan deduction counts as service but adds no commission.
    await expect.poll(() => clerkFigures.locator('.figure-line').allTextContents()).toEqual([
      expect.stringMatching(/充值\s*1笔 · 1,000元/),
      expect.stringMatching(/服务\s*1笔 · 90元 · 0次/),
      expect.stringMatching(/提成\s*50元/),
    ]);
    // The clerk is the one member with commission here, so the shop's total equals their 50.
    expect(await owner.page.locator('.total-commission').textContent()).toContain('提成合计 50元');
    expect([...owner.outside, ...clerk.outside]).toEqual([]);
  });
});

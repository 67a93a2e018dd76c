/*
 * Follows one appointment from both sides in a real browser, with the owner's and the customer's
 * phones on the same running system. The owner opens a shop, issues a card with booking switched
 * on and offers a slot; the customer books it by way of the card; the owner's overview must then
 * count it. Each step builds on the one before, so the order is fixed.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { issueMemberCard, keepScreenshotOnFailure, openPhone, openShopAsOwner, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe('an appointment road', () => {
  it("should let a customer book 10:00-11:00 from the card's link and show the staff who booked it", async () => {
    const system = running.system();
    const browser = running.browser();
    const owner = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, owner.page, 'appointment-road-owner');
    const merchantId = await openShopAsOwner(owner.page, system, '预约店主', '预约小店');
    await issueMemberCard(owner.page, system, merchantId, { title: '预约卡', type: '储蓄卡', switches: { is_subscribe: 1 } }, { nickname: '顾客小李', mobile: '13655556666' });

    // The owner offers the slot from the editor: picked from the day's hours, then saved.
    await owner.page.getByText('预约管理', { exact: true }).click();
    await owner.page.getByRole('button', { name: '预约编辑' }).click();
    await owner.page.getByRole('button', { name: '新增时间段' }).click();
    await owner.page.locator('.van-picker-column__item', { hasText: '10:00-11:00' }).click();
    await owner.page.locator('.van-picker__confirm').click();
    // Waits until the picked hours are listed in the editor, so that saving does not overtake the
    // picker.
    await owner.page.locator('.slot-time', { hasText: '10:00-11:00' }).waitFor();
    await owner.page.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => owner.page.getByText('修改成功').isVisible()).toBe(true);
    await owner.page.goBack();
    // Nobody has booked yet, so the count of 1 further down must come from this customer.
    await expect.poll(() => owner.page.locator('.slot', { hasText: '10:00-11:00' }).textContent()).toContain('已预约0人');

    // The customer opens the card's booking link in the WeChat wallet and books the slot with a note.
    const customer = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, customer.page, 'appointment-road-customer');
    // The wallet is opened with the nickname the card was issued to, which ties this phone to that
    // card.
    await customer.page.goto(`${system.address}/wechat-sim/wallet?nickname=${encodeURIComponent('顾客小李')}`);
    await customer.page.getByRole('link', { name: '预约服务' }).click();
    // A locator looks its element up anew at each use, so this one serves both before and after
    // the booking.
    const slot = customer.page.locator('.slot', { hasText: '10:00-11:00' });
    // The slot starts with one place, and this booking takes it: 1 - 1 = 0 is awaited below.
    await expect.poll(() => slot.textContent()).toContain('剩余1位可预约');
    await slot.getByRole('button', { name: '去预约' }).click();
    await customer.page.getByText('预约时间:10:00-11:00').waitFor();
    await customer.page.getByPlaceholder('您可在此添加备注信息').fill('下午到店');
    await customer.page.getByRole('button', { name: '确认预约' }).click();
    await expect.poll(() => customer.page.getByText('预约成功').isVisible()).toBe(true);
    await expect.poll(() => slot.textContent()).toContain('剩余0位可预约');
    // The offer to cancel shows that the slot is known as booked by this customer, and not merely
    // as full.
    await slot.getByRole('button', { name: '取消预约' }).waitFor();

    // The staff overview, opened afresh, counts the booking; its detail names the holder from the card.
    await owner.page.goto(`${system.address}/views/home/appointment-manager/appointment-manager`);
    const booked = owner.page.locator('.slot', { hasText: '10:00-11:00' });
    await expect.poll(() => booked.textContent()).toContain('已预约1人');
    await booked.getByRole('button', { name: '查看详情' }).click();
    const detail = owner.page.locator('.booking');
    await expect.poll(() => detail.textContent()).toContain('顾客小李');
    // The poll above has waited for the detail to be filled, so the mobile and the note can be
    // read at once.
    expect(await detail.textContent()).toContain('13655556666');
    expect(await detail.textContent()).toContain('下午到店');

    expect(owner.outside).toEqual([]);
    expect(customer.outside).toEqual([]);
  });
});

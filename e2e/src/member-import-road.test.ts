/*
 * Brings holders of paper cards into a shop from a CSV file and hands one of them over to a WeChat
 * card. A faulty file comes first and must block the import, then a corrected one goes in and its
 * holders are listed and searched. One imported holder then claims a card with the same mobile,
 * and the owner confirms the takeover. The figures 100 and 5 from the file are followed to the
 * end, offered at first and then standing on the claimed card.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  callFromPage,
  claimMemberCard,
  issueMemberCard,
  keepScreenshotOnFailure,
  openPhone,
  openShopAsOwner,
  seeToast,
  useSystemAndBrowser,
} from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

/** Picks the file in the import screen's file picker, as a person choosing it on the phone. */
async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  // The wait for the picker starts before the tap that opens it and is awaited afterwards; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

describe('bringing in the holders of paper cards', () => {
  it('should show the faulty lines, import nothing until the file is right, list the imported holders, and move one to the WeChat card they claimed once the owner confirms it', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'member-import-road');
    const merchantId = await openShopAsOwner(page, system, '迁入店主', '迁入小店');
    // Supplies both things the files depend on: the card design 金卡 that their lines name, and an
    // existing member whose mobile the faulty line repeats.
    await issueMemberCard(page, system, merchantId, { title: '金卡', type: '储蓄卡' }, { nickname: '老顾客', mobile: '13700000000' });

    await page.goto(`${system.address}/views/output/setting/setting`);
    await page.getByRole('button', { name: '导入会员' }).click();
    const start = page.locator('.start');

    // The first line is right. The second has four faults: no name, a mobile already in the shop,
    // a card the shop does not have and a balance below zero. Its empty points are not among them,
    // so one line is wrong with four messages.
    await chooseFile(page, '会员.csv', '姓名,手机号,卡名称,余额或次数,积分\n纸卡一,13711110001,金卡,100,5\n,13700000000,银卡,-1,\n');
    await expect.poll(() => page.locator('.faulty').textContent()).toBe('共2行，其中1行有误，请改正后重新选择文件');
    expect(await page.locator('.line.wrong .error').allTextContents()).toEqual(['缺少姓名', '手机号已是本店会员', '本店没有名为“银卡”的会员卡', '余额不能为负数']);
    // One good line is not enough to start; a single wrong line holds back the whole file.
    expect(await start.isDisabled()).toBe(true);

    await chooseFile(page, '会员.csv', '姓名,手机号,卡名称,余额或次数,积分\n纸卡一,13711110001,金卡,100,5\n纸卡二,13711110002,金卡,20.5,\n');
    await expect.poll(() => page.locator('.good').textContent()).toBe('共2行，全部无误');
    await start.click();
    await seeToast(page, '导入成功，共导入2位会员');
    expect(await page.locator('.result').textContent()).toBe('导入成功，共导入2位会员');

    await page.getByRole('button', { name: '查看会员' }).click();
    await expect.poll(() => page.getByText('纸卡二').count()).toBeGreaterThan(0);
    expect(await page.getByText('20.5').count()).toBeGreaterThan(0);

    // A search narrows the list; its clear icon, tapped with a mouse as much as a finger, lists every holder again.
    const listed = async () => (await page.locator('.member-name').allTextContents()).sort();
    await page.getByPlaceholder('会员名或手机号').fill('纸卡二');
    await page.getByText('搜索', { exact: true }).click();
    await expect.poll(listed).toEqual(['纸卡二']);
    await page.locator('.search .van-field__right-icon').click();
    await expect.poll(listed).toEqual(['纸卡一', '纸卡二', '老顾客'].sort());
    expect(await page.getByPlaceholder('会员名或手机号').inputValue()).toBe('');

    // The holder claims the WeChat card with the paper card's mobile: a blank card, until the owner has seen them.
    const designs = await callFromPage(page, 'local-business', 'getMerchantAllCard', [merchantId, { size: 10, index: 0 }]);
    // The claim needs the design's id, which the test finds by title in the server's list.
    const gold = (designs.cards as Array<{ card_id: string; title: string }>).find((design) => design.title === '金卡');
    // The mobile matches the first imported line while the nickname differs, so it is the mobile
    // that links the two.
    const code = await claimMemberCard(system, gold?.card_id ?? '', { nickname: '纸卡一微信', mobile: '13711110001' });
    await page.goto(`${system.address}/views/member-manager/card-operator/card-operator?code=${code}`);
    await expect.poll(() => page.locator('.holder').textContent()).toBe('纸卡一微信');
    // Until the owner confirms, the claimed card stays at 0 and the paper card's figures are only
    // offered beside it.
    expect(await page.locator('.remaining-figure').textContent()).toBe('0');
    expect(await page.locator('.takeover-holder').textContent()).toContain('纸卡一');
    expect(await page.locator('.takeover-figures').textContent()).toBe('余额 100.00  积分 5');

    await page.getByRole('button', { name: '确认接管' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await seeToast(page, '接管成功');
    // The takeover replaces the WeChat nickname with the imported name and brings the balance and
    // points across. The offer then disappears, so it cannot be confirmed again from this page.
    await expect.poll(() => page.locator('.holder').textContent()).toBe('纸卡一');
    expect(await page.locator('.remaining-figure').textContent()).toBe('100.00');
    expect(await page.locator('.points-figure').textContent()).toBe('5');
    expect(await page.locator('.takeover').count()).toBe(0);
    // The moved balance appears as a single opening entry, not as a top-up.
    expect(await page.locator('.record-item').allTextContents()).toEqual(['期初导入']);
    expect(await page.locator('.record-kind').allTextContents()).toEqual(['期初导入']);
    expect(outside).toEqual([]);
  });
});

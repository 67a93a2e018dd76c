/*
 * Prepares a shop on the owner's phone, with a discount card, a balance and an announcement, then
 * lets the customer use it from a phone of their own. The setup goes partly through server calls
 * made from the owner's page, while the customer's steps go through the screens. The nickname 顾客小张
 * holds the road together: the card is issued to it, the authorization page logs in with it and
 * the wallet is opened by it.
 */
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

describe("a customer's road", () => {
  it("should pay at the counter through the checkstand code, find the payment in the bills and reach the shop's announcements from the card", async () => {
    const system = running.system();
    const browser = running.browser();
    const owner = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, owner.page, 'customer-road-owner');
    const merchantId = await openShopAsOwner(owner.page, system, '收银店主', '自助小店');
    const code = await issueMemberCard(
      owner.page,
      system,
      merchantId,
      { title: '八五折卡', type: '折扣卡', discount: 15 },
      { nickname: '顾客小张', mobile: '13622223333' },
    );
    // The discounted payment later is drawn from this balance, so 100 yuan is put on the card
    // first. The identity is read from the page's storage, where opening the shop left it.
    const topUp = await callFromPage(owner.page, 'local-business', 'addBalance', [
      await storedIdentity(owner.page),
      { _id: '', add: '', give: '', realMoney: '100' },
      { code, type: '折扣卡' },
    ]);
    // A refused call still comes back as an answer with an error code. Checking it here stops the
    // test at its cause, not later at the counter.
    expect(topUp.errorCode).toBe(0);
    // The title and the text are looked for separately further down, so both must differ from
    // other words on those screens.
    const announced = await callFromPage(owner.page, 'local-business', 'saveAnnouncements', [
      await storedIdentity(owner.page),
      merchantId,
      [{ title: '周末会员日', sub_content: '周六周日充值加赠' }],
    ]);
    expect(announced.errorCode).toBe(0);

    // The owner shows the checkstand code; the code holds WeChat's authorization link for this shop.
    await owner.page.getByText('收银台', { exact: true }).click();
    await owner.page.getByText('店铺二维码').waitFor();
    const config = (await (await fetch(`${system.address}/app-config`)).json()) as {
      publicSiteAddress: string;
      wechatAuthorizeAddress: string;
      publicAccountAppId: string;
    };
    const checkout = `${config.publicSiteAddress}/pages/out-link/consume/consume?merchantId=${merchantId}`;
    // The checkout address has a question mark and a parameter of its own, so it is encoded to
    // stay one value inside redirect_uri. The part after the hash stays in the browser and is not
    // sent to the server.
    const link = `${config.wechatAuthorizeAddress}?appid=${config.publicAccountAppId}&redirect_uri=${encodeURIComponent(checkout)}&response_type=code&scope=snsapi_base&state=123#wechat_redirect`;

    const customer = await openPhone(browser, system);
    keepScreenshotOnFailure(onTestFailed, customer.page, 'customer-road-customer');
    await customer.page.goto(link);
    await customer.page.getByPlaceholder('微信昵称').fill('顾客小张');
    await customer.page.getByRole('button', { name: '授权登录' }).click();
    await expect.poll(() => customer.page.getByText('自助小店').isVisible()).toBe(true);
    await expect.poll(() => customer.page.getByText('8.5折').isVisible()).toBe(true);
    await customer.page.getByLabel('消费金额').fill('33.33');
    // 15% off 33.33 is 28.3305, which is rounded to 28.33; the bills must later show that same
    // figure.
    await expect.poll(() => customer.page.getByText('28.33', { exact: true }).isVisible()).toBe(true);
    await customer.page.getByRole('button', { name: '确认扣款' }).click();
    await expect.poll(() => customer.page.getByText('扣款成功').isVisible()).toBe(true);

    // From the card in the WeChat wallet, the bills show the payment at the discounted price.
    await customer.page.goto(`${system.address}/wechat-sim/wallet?nickname=${encodeURIComponent('顾客小张')}`);
    await customer.page.getByRole('link', { name: '会员卡账单' }).click();
    await expect.poll(() => customer.page.getByText('28.33元').isVisible()).toBe(true);

    // The shop's announcements are one tap away: from the wallet, from the shop info and from the balance.
    const wallet = `${system.address}/wechat-sim/wallet?nickname=${encodeURIComponent('顾客小张')}`;
    await customer.page.goto(wallet);
    await customer.page.getByRole('link', { name: '店铺公告' }).click();
    await expect.poll(() => customer.page.getByText('周六周日充值加赠').isVisible()).toBe(true);
    // Each round starts from the wallet again, because following a link leaves it. The names are
    // matched exactly so that a longer link containing one of them is not tapped.
    for (const page of ['商家信息', '余额']) {
      await customer.page.goto(wallet);
      await customer.page.getByRole('link', { name: page, exact: true }).click();
      await customer.page.getByText('店铺公告', { exact: true }).click();
      await expect.poll(() => customer.page.getByText('周末会员日').isVisible()).toBe(true);
    }

    expect(owner.outside).toEqual([]);
    expect(customer.outside).toEqual([]);
  });
});

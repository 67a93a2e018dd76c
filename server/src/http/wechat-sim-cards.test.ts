import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardIdOf, claimCard, createCard, shanghaiMidnight } from '../testing/card-fixtures.ts';
import { startHarness, type Caller, type Harness } from '../testing/harness.ts';
import { findOrCreateSimUser } from '../wechat/simulator.ts';
import { unusedCardCode } from '../wechat/simulator-cards.ts';
import { renderQrPng } from './wechat-sim-cards.ts';

let harness: Harness;
let owner: { caller: Caller; identity: Record<string, string> };
let merchantId: string;
beforeAll(async () => {
  harness = await startHarness();
  owner = await harness.loginAs('发卡店主');
  ({ merchantId } = await harness.createShop(owner.caller, owner.identity));
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';
const dayMs = 24 * 60 * 60 * 1000;

const get = (url: string) => harness.app.server.inject({ method: 'GET', url: url.replace(site, '') });

async function newCard(overrides: Record<string, unknown> = {}): Promise<string> {
  return cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId, overrides));
}

async function cardTicketUrl(cardId: string): Promise<string> {
  const answer = await owner.caller.call('public-account', 'getCardTicket', [{ action_name: 'QR_CARD', action_info: { card: { card_id: cardId, is_unique_code: false } } }]);
  expect(answer).toMatchObject({ errorCode: 0, qrcode_url: expect.stringMatching(/^http:\/\/localhost:8080\/wechat-sim\/card\/qrcode\?ticket=/) });
  return String(answer.qrcode_url);
}

async function countClaims(cardId: string) {
  const ours = await harness.app.db.selectFrom('member_cards').select('code').where('template_id', '=', cardId).execute();
  const wechats = await harness.app.db.selectFrom('wechat_sim_member_cards').select('code').where('card_id', '=', cardId).execute();
  return { ours: ours.length, wechats: wechats.length };
}

/** The links of a page as a browser follows them. */
function linksOf(html: string): Record<string, string> {
  return Object.fromEntries([...html.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((match) => [match[2], (match[1] ?? '').replaceAll('&amp;', '&')]));
}

describe('claim code', () => {
  it('should draw the ticket as a QR code of the claim page, which shows the card and the activation form', async () => {
    await findOrCreateSimUser(harness.app.db, '<i>老顾客</i>');
    const cardId = await newCard({ title: '<b>金</b>卡' });
    const qrcodeUrl = await cardTicketUrl(cardId);
    const ticket = new URL(qrcodeUrl).searchParams.get('ticket') ?? '';

    const picture = await get(qrcodeUrl);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(await renderQrPng(`${site}/wechat-sim/card/claim?ticket=${encodeURIComponent(ticket)}`))).toBe(true);

    const page = await get(`/wechat-sim/card/claim?ticket=${encodeURIComponent(ticket)}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<link rel="stylesheet" href="\/wechat-sim\/assets\/card-[0-9a-f]+\.css">[\s\S]*<script src="\/wechat-sim\/assets\/card-[0-9a-f]+\.js"><\/script>/);
    expect(page.body).not.toMatch(/<script>|<style/);
    for (const text of ['手机号', '性别', '生日', '激活会员卡', 'placeholder="微信昵称"', `data-card-id="${cardId}"`, `${site}/cloudstorage/card-bg-1.png`]) {
      expect(page.body).toContain(text);
    }
    expect(page.body).toContain('&lt;b&gt;金&lt;/b&gt;卡');
    expect(page.body).toContain('data-nickname="&lt;i&gt;老顾客&lt;/i&gt;"');
    expect(page.body).not.toMatch(/<b>|<i>/);
  });

  it.each(['/wechat-sim/card/claim?ticket=unknown', '/wechat-sim/card/claim', '/wechat-sim/card/qrcode?ticket=unknown'])('should answer 404 for %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).toMatch(/领卡二维码/);
  });
});

describe('claiming a card', () => {
  it('should keep a member card of a new 12-digit code at each claim, also of the same user', async () => {
    const cardId = await newCard();
    const first = await claimCard(harness, { card_id: cardId, nickname: '小美' });
    const second = await claimCard(harness, { card_id: cardId, nickname: '小美', mobile: '13700137000', sex: '男', birthday: '1985-12-31' });
    const { web_openid: openid } = await findOrCreateSimUser(harness.app.db, '小美');
    for (const claim of [first, second]) {
      expect(claim.statusCode).toBe(200);
      expect(claim.body).toEqual({ code: expect.stringMatching(/^\d{12}$/), encrypt_code: expect.any(String), card_id: cardId, openid });
    }
    expect(first.body.code).not.toBe(second.body.code);
    expect(first.body.encrypt_code).not.toBe(second.body.encrypt_code);

    const rows = await harness.app.db.selectFrom('member_cards').selectAll().where('template_id', '=', cardId).orderBy('created_at').orderBy('mobile', 'desc').execute();
    expect(rows).toEqual([
      expect.objectContaining({ code: first.body.code, merchant_id: merchantId, openid, nickname: '小美', mobile: '13900139000', sex: '女', birthday: '1990-05-01' }),
      expect.objectContaining({ code: second.body.code, merchant_id: merchantId, openid, nickname: '小美', mobile: '13700137000', sex: '男', birthday: '1985-12-31' }),
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({ balance: 0, count: 0, total_balance: 0, total_count: 0, bonus: 0, valid_from: null, valid_until: null, deleted_at: null });
    }
  });

  it.each([
    [
      'a term',
      { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '2', fixed_term: '30' },
      (claimedAt: number) => ({ valid_from: claimedAt + 2 * dayMs, valid_until: claimedAt + 32 * dayMs }),
    ],
    [
      'a range that has not begun',
      { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: shanghaiMidnight(2099, 1, 1), end_timestamp: shanghaiMidnight(2099, 1, 31) },
      () => ({ valid_from: shanghaiMidnight(2099, 1, 1), valid_until: shanghaiMidnight(2099, 2, 1) - 1 }),
    ],
  ])('should date the member card of %s from its template', async (_case, dataInfo, validity) => {
    const cardId = await newCard({ data_info: dataInfo });
    const claim = await claimCard(harness, { card_id: cardId });
    const row = await harness.app.db.selectFrom('member_cards').selectAll().where('code', '=', String(claim.body.code)).executeTakeFirstOrThrow();
    expect(row).toMatchObject(validity(row.created_at));
  });

  it('should refuse an unknown card and keep nothing', async () => {
    const claim = await claimCard(harness, { card_id: 'pNoSuchCard', nickname: '迷路顾客' });
    expect(claim).toEqual({ statusCode: 404, body: { errorCode: 404, errorMessage: '卡券不存在' } });
    expect(await countClaims('pNoSuchCard')).toEqual({ ours: 0, wechats: 0 });
    expect(await harness.app.db.selectFrom('wechat_sim_users').select('id').where('nickname', '=', '迷路顾客').execute()).toEqual([]);
  });

  it('should refuse a card WeChat knows but the shops do not, and keep nothing', async () => {
    const { card_id: cardId } = await harness.app.wechat.createMemberCard({ card: { card_type: 'MEMBER_CARD', member_card: { base_info: { title: '野卡' } } } });
    const claim = await claimCard(harness, { card_id: cardId });
    expect(claim).toEqual({ statusCode: 404, body: { errorCode: 404, errorMessage: '卡片不存在' } });
    expect(await countClaims(cardId)).toEqual({ ours: 0, wechats: 0 });
  });

  it('should refuse a card whose range has ended, and keep nothing', async () => {
    const cardId = await newCard({
      data_info: { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: shanghaiMidnight(2020, 1, 1), end_timestamp: shanghaiMidnight(2020, 12, 31) },
    });
    const claim = await claimCard(harness, { card_id: cardId });
    expect(claim).toEqual({ statusCode: 400, body: { errorCode: 400, errorMessage: '会员卡已过有效期，不能再领取' } });
    expect(await countClaims(cardId)).toEqual({ ours: 0, wechats: 0 });
  });

  it.each<[string, Record<string, unknown>, Record<string, string>, number, string]>([
    ['a short mobile number', { mobile: '1390013' }, {}, 400, '请填写11位手机号'],
    ['an unknown sex', { sex: '保密' }, {}, 400, '请选择性别'],
    ['a birthday in the future', { birthday: '2999-01-01' }, {}, 400, '请填写生日'],
    ['a day that does not exist', { birthday: '1990-02-30' }, {}, 400, '请填写生日'],
    ['no nickname', { nickname: ' ' }, {}, 400, '请填写1到32个字的微信昵称'],
    ['a claim from another site', {}, { origin: 'https://elsewhere.example' }, 403, '不接受来自其他网站的请求'],
  ])('should refuse %s', async (_case, claim, headers, statusCode, message) => {
    const cardId = await newCard();
    const answer = await claimCard(harness, { card_id: cardId, ...claim }, headers);
    expect(answer).toEqual({ statusCode, body: { errorCode: statusCode === 403 ? 403 : 400, errorMessage: message } });
    expect(await countClaims(cardId)).toEqual({ ours: 0, wechats: 0 });
  });

  it('should draw again when a drawn code is taken', async () => {
    const taken = await claimCard(harness, { card_id: await newCard() });
    const draws = [String(taken.body.code), '123456789012'];
    expect(await unusedCardCode(harness.app.db, () => draws.shift() ?? '')).toBe('123456789012');
  });
});

describe('card wallet', () => {
  it('should show each card with its code and its links opened as WeChat opens them', async () => {
    const cardId = await newCard({ title: '钱包卡', is_self_service: 1, is_bonus_mall: 1 });
    const claim = await claimCard(harness, { card_id: cardId, nickname: '钱包主人' });
    const { code, encrypt_code: encryptCode } = claim.body as { code: string; encrypt_code: string };

    const wallet = await get(`/wechat-sim/wallet?nickname=${encodeURIComponent('钱包主人')}`);
    expect(wallet.statusCode).toBe(200);
    expect(wallet.body).toContain('钱包卡');
    expect(wallet.body).toContain(`<img class="code" src="/wechat-sim/card/code-qr?code=${code}"`);
    expect(wallet.body).toContain(`<p class="digits">${code}</p>`);
    const opened = (page: string) =>
      `${site}/pages/out-link/${page}/${page}?encrypt_code=ENCRYPT_CODE&card_id=CARDID&encrypt_code=${encodeURIComponent(encryptCode)}&card_id=${cardId}`;
    expect(linksOf(wallet.body)).toEqual({
      余额: opened('balance'),
      商家信息: opened('merchant-info'),
      会员卡账单: opened('comsume-bill'),
      自主结算: opened('consume'),
      积分商城: opened('mall'),
      店铺公告: opened('announcement'),
    });

    const codePicture = await get(`/wechat-sim/card/code-qr?code=${code}`);
    expect(codePicture.headers['content-type']).toBe('image/png');
    expect(codePicture.rawPayload.equals(await renderQrPng(code))).toBe(true);
  });

  it.each(['/wechat-sim/wallet?nickname=nobody-here', '/wechat-sim/card/code-qr?code=000000000000', '/wechat-sim/card/code-qr?code=abc'])(
    'should answer 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

/*
 * Checks the request that creates a member card, built from a design, a brand, the site's address
 * and whether the design has tiers. The base design and the brand stay fixed, and a case overrides
 * just the fields it is about. Links are gathered from the places they may take in the request
 * into one map from shown name to address, so a case states its complete set of links whatever
 * slot holds them. The validity cases set the design's milliseconds against the request's seconds.
 */
import { describe, expect, it } from 'vitest';
import type { Validity } from '../../../domain/validity.ts';
import type { CardDesign } from './card-record.ts';
import { buildMemberCardRequest } from './wechat-card.ts';

const site = 'https://shop.example';
/**
 * Sixteen characters long, so that the cut to 12 shows: the request keeps "小王理发店连锁总店第一分".
 */
const brand = { name: '小王理发店连锁总店第一分店朝阳店', logoUrl: `${site}/cloudstorage/logo.png` };

/**
 * Overrides are spread last and replace whole top-level fields, so a case that changes the
 * background has to give the complete object.
 */
function design(overrides: Partial<CardDesign> = {}): CardDesign {
  return {
    title: '金卡',
    type: '储蓄卡',
    discount_permille: null,
    background: { type: '1', wx_cdn: `${site}/cloudstorage/card-bg-1.png`, name: '', extname: '', url: '' },
    data_info: { type: 'DATE_TYPE_PERMANENT' },
    bonus_rule: 'default-rule-money',
    bonus_rule_name: '1元1积分',
    prerogative: '生日双倍积分',
    description: '仅限本店使用',
    in_boardcaster: '',
    out_boardcaster: '',
    appointment_boardcaster: '',
    is_self_service: 0,
    is_subscribe: 0,
    is_bonus_mall: 0,
    balance_notice: 0,
    balance_notice_template_id: '',
    ...overrides,
  };
}

/**
 * Spelled out here instead of borrowed from the builder, so a changed path or placeholder in the
 * request fails the comparison.
 */
const page = (name: string) => `${site}/pages/out-link/${name}/${name}?encrypt_code=ENCRYPT_CODE&card_id=CARDID`;

/** Every link of a request by the name it shows, wherever WeChat places it. */
function linksOf(memberCard: Record<string, unknown>): Record<string, string> {
  const base = memberCard.base_info as Record<string, string>;
  const slots = [memberCard.custom_field1, memberCard.custom_field2, memberCard.custom_field3, memberCard.custom_cell1] as Array<
    { name: string; url: string } | undefined
  >;
  // The centre button and the slots may be absent and are then left out. Two links of one name
  // would fold into a single entry, the later winning.
  return Object.fromEntries([
    [base.custom_url_name, base.custom_url],
    [base.promotion_url_name, base.promotion_url],
    ...(base.center_title === undefined ? [] : [[base.center_title, base.center_url]]),
    ...slots.filter((slot) => slot !== undefined).map((slot) => [slot.name, slot.url]),
  ]);
}

const alwaysLinked = {
  余额: page('balance'),
  商家信息: page('merchant-info'),
  会员卡账单: page('comsume-bill'),
  店铺公告: page('announcement'),
};

describe('buildMemberCardRequest', () => {
  it('should describe the card and the shop as WeChat takes them', () => {
    const request = buildMemberCardRequest(design(), brand, site, false);
    expect(request.card.card_type).toBe('MEMBER_CARD');
    // A partial match: fields not named here, such as the colour, the notice and the stock, may
    // change without failing this case.
    expect(request.card.member_card).toMatchObject({
      background_pic_url: `${site}/cloudstorage/card-bg-1.png`,
      prerogative: '生日双倍积分',
      supply_bonus: true,
      supply_balance: false,
      base_info: {
        logo_url: brand.logoUrl,
        brand_name: '小王理发店连锁总店第一分',
        code_type: 'CODE_TYPE_QRCODE',
        title: '金卡',
        description: '仅限本店使用',
        date_info: { type: 'DATE_TYPE_PERMANENT' },
      },
    });
  });

  it('should show an uploaded background and no points without a rule', () => {
    const uploaded = `${site}/cloudstorage/upload_1.png`;
    const request = buildMemberCardRequest(
      design({
        background: { type: '2', wx_cdn: uploaded, name: 'upload_1.png', extname: 'png', url: uploaded },
        bonus_rule: null,
      }),
      brand,
      site,
      false,
    );
    expect(request.card.member_card).toMatchObject({ background_pic_url: uploaded, supply_bonus: false });
  });

  // With both tiers and the mall on, the second and third fields are taken, which leaves no place
  // for the announcements.
  const { 店铺公告: _announcement, ...withoutAnnouncement } = alwaysLinked;
  // Each row holds the case's name, the design's overrides, whether it has tiers, and the links
  // expected.
  it.each<[string, Partial<CardDesign>, boolean, Record<string, string>]>([
    ['no switch', {}, false, alwaysLinked],
    ['self-checkout', { is_self_service: 1 }, false, { ...alwaysLinked, 自主结算: page('consume') }],
    ['booking', { is_subscribe: 1 }, false, { ...alwaysLinked, 预约服务: page('pointment') }],
    ['the mall', { is_bonus_mall: 1 }, false, { ...alwaysLinked, 积分商城: page('mall') }],
    [
      'every switch',
      { is_self_service: 1, is_subscribe: 1, is_bonus_mall: 1 },
      false,
      { ...alwaysLinked, 自主结算: page('consume'), 预约服务: page('pointment'), 积分商城: page('mall') },
    ],
    ['tiers', {}, true, { ...alwaysLinked, 会员等级: page('balance') }],
    [
      'tiers and the mall, which takes the last field from the announcements',
      { is_bonus_mall: 1 },
      true,
      { ...withoutAnnouncement, 会员等级: page('balance'), 积分商城: page('mall') },
    ],
  ])('should link the customer pages with %s on', (_case, overrides, tiered, links) => {
    const memberCard = buildMemberCardRequest(design(overrides), brand, site, tiered).card.member_card;
    // Compares the whole map, so a link too many fails as well as a missing one.
    expect(linksOf(memberCard)).toEqual(links);
    // Each holder's update fills in the second field's value with the tier.
    expect((memberCard.custom_field2 as { name: string } | undefined)?.name === '会员等级').toBe(tiered);
  });

  // 2027-03-11 00:00 and 2027-03-20 00:00 in Shanghai.
  const begin = Date.UTC(2027, 2, 10, 16);
  // Shanghai is eight hours ahead of UTC, so 16:00 UTC on the 10th is midnight of the 11th there,
  // and likewise the 19th gives the 20th.
  const end = Date.UTC(2027, 2, 19, 16);
  // The range's end names its last day by that day's midnight; one day more less one second gives
  // 2027-03-20 23:59:59 in Shanghai. The other two forms hold no moments and pass through with the
  // same numbers.
  it.each<[Validity, Record<string, unknown>]>([
    [{ type: 'DATE_TYPE_PERMANENT' }, { type: 'DATE_TYPE_PERMANENT' }],
    [
      { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin, end_timestamp: end },
      { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin / 1000, end_timestamp: (end + 24 * 3600 * 1000) / 1000 - 1 },
    ],
    [
      { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 1, fixed_term: 30 },
      { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 1, fixed_term: 30 },
    ],
  ])('should give WeChat the validity %j in its own form', (validity, dateInfo) => {
    const baseInfo = buildMemberCardRequest(design({ data_info: validity }), brand, site, false).card.member_card.base_info;
    expect((baseInfo as Record<string, unknown>).date_info).toEqual(dateInfo);
  });
});

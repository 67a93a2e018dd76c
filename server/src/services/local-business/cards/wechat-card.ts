import { endOfShopDay, type Validity } from '../../../domain/validity.ts';
import type { MemberCardRequest } from '../../../wechat/gateway.ts';
import { backgroundAddress, type CardDesign } from './card-record.ts';

/** The shop as its member cards show it. */
export interface CardBrand {
  name: string;
  logoUrl: string;
}

// WeChat allows a brand name of at most 12 characters.
const brandNameLength = 12;

/** The customer pages a card links to; WeChat fills in the placeholders when the holder opens a link. */
function customerPageLink(publicSiteAddress: string, page: string): string {
  return `${publicSiteAddress}/pages/out-link/${page}/${page}?encrypt_code=ENCRYPT_CODE&card_id=CARDID`;
}

/** WeChat's validity: times in seconds, and a range ends with the last second of its last day. */
function wechatDateInfo(validity: Validity): Record<string, unknown> {
  switch (validity.type) {
    case 'DATE_TYPE_PERMANENT':
      return { type: 'DATE_TYPE_PERMANENT' };
    case 'DATE_TYPE_FIX_TIME_RANGE':
      return {
        type: 'DATE_TYPE_FIX_TIME_RANGE',
        begin_timestamp: Math.floor(validity.begin_timestamp / 1000),
        end_timestamp: Math.floor(endOfShopDay(validity.end_timestamp) / 1000),
      };
    case 'DATE_TYPE_FIX_TERM':
      return { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: validity.fixed_begin_term, fixed_term: validity.fixed_term };
  }
}

/** The name of the card's second header field on a design with tiers; each update of a holder fills in its value. */
export const tierFieldName = '会员等级';

function headerFields(
  mall: boolean,
  tiered: boolean,
  link: (page: string) => string,
): Record<string, { name: string; url: string }> {
  const announcement = { name: '店铺公告', url: link('announcement') };
  const mallField = { name: '积分商城', url: link('mall') };
  if (tiered)
    return { custom_field2: { name: tierFieldName, url: link('balance') }, custom_field3: mall ? mallField : announcement };
  return { ...(mall ? { custom_field2: mallField } : {}), custom_field3: announcement };
}

/**
 * The member card creation request for a design. Balance, shop info, bills and the shop's announcements
 * are always linked; self-checkout (the big button), booking and the mall only where the card's switch is on.
 * A design with tiers shows the holder's tier in the second header field, leading to the balance page that
 * tells what is left to the next; the mall, where on, then takes the last field from the announcements.
 */
export function buildMemberCardRequest(
  design: CardDesign,
  brand: CardBrand,
  publicSiteAddress: string,
  tiered: boolean,
): MemberCardRequest {
  const link = (page: string) => customerPageLink(publicSiteAddress, page);
  return {
    card: {
      card_type: 'MEMBER_CARD',
      member_card: {
        background_pic_url: backgroundAddress(design.background),
        base_info: {
          logo_url: brand.logoUrl,
          brand_name: [...brand.name].slice(0, brandNameLength).join(''),
          code_type: 'CODE_TYPE_QRCODE',
          title: design.title,
          color: 'Color010',
          notice: '使用时请出示会员卡',
          description: design.description,
          date_info: wechatDateInfo(design.data_info),
          sku: { quantity: 100000000 },
          custom_url_name: '商家信息',
          custom_url: link('merchant-info'),
          promotion_url_name: '会员卡账单',
          promotion_url: link('comsume-bill'),
          ...(design.is_self_service === 1 ? { center_title: '自主结算', center_url: link('consume') } : {}),
        },
        prerogative: design.prerogative,
        supply_bonus: design.bonus_rule !== null,
        // The balance of a count card is in uses, so it is shown through its own link rather than WeChat's money field.
        supply_balance: false,
        wx_activate: true,
        custom_field1: { name: '余额', url: link('balance') },
        ...(design.is_subscribe === 1 ? { custom_cell1: { name: '预约服务', tips: '在线预约', url: link('pointment') } } : {}),
        // The one row WeChat offers is the booking's; the announcements take the last header field.
        ...headerFields(design.is_bonus_mall === 1, tiered, link),
      },
    },
  };
}

// The console's own sample requests: their ids, codes and texts mean nothing to the rest of the system.

/** A card's id at WeChat, a member card's code, followers and a permanent material of the public account. */
export const sample = {
  cardId: 'pZentoliSampleCard0000000000',
  code: '100000000001',
  openids: ['oZentoliSampleFollower000001', 'oZentoliSampleFollower000002'],
  mediaId: 'sim-media-service',
  templateId: 'sim-template-recharge',
  massText: '欢迎使用Zentoli发卡：会员卡、充值、核销，一部手机全搞定。',
} as const;

/** A customer page's address as a card links to it; WeChat puts the holder's codes in for the placeholders. */
function cardLink(site: string, path: string): string {
  return `${site}/${path}?encrypt_code=ENCRYPT_CODE&card_id=CARDID`;
}

const outLink = (page: string) => `pages/out-link/${page}/${page}`;

/** WeChat's member card creation request for a sample card whose fields lead to the customer pages. */
export function memberCardRequest(site: string, wechatPicture: string) {
  return {
    card: {
      card_type: 'MEMBER_CARD' as const,
      member_card: {
        background_pic_url: wechatPicture,
        base_info: {
          logo_url: wechatPicture,
          brand_name: 'Zentoli示例店',
          code_type: 'CODE_TYPE_QRCODE',
          title: 'Zentoli会员卡',
          color: 'Color010',
          notice: '使用时请出示会员卡',
          description: '示例会员卡，仅供调试公众号使用',
          sku: { quantity: 50000000 },
          date_info: { type: 'DATE_TYPE_PERMANENT' },
          pay_info: { swipe_card: { is_swipe_card: true } },
          service_phone: '4000000000',
          get_limit: 1,
          center_title: '微信支付',
          center_sub_title: '出示付款码',
          center_url: site,
          custom_url_name: '个人中心',
          custom_url_sub_title: '会员详情',
          custom_url: cardLink(site, outLink('balance')),
          promotion_url_name: '营销入口1',
          promotion_url_sub_title: '店铺公告',
          promotion_url: cardLink(site, outLink('announcement')),
        },
        custom_field1: { name_type: 'FIELD_NAME_TYPE_LEVEL', name: '余额', url: cardLink(site, outLink('balance')) },
        custom_field2: { name_type: 'FIELD_NAME_TYPE_TIMS', name: '商家信息', url: cardLink(site, outLink('merchant-info')) },
        custom_cell1: { name: '会员卡账单', tips: '付款凭证', url: cardLink(site, outLink('comsume-bill')) },
        supply_bonus: true,
        supply_balance: false,
        prerogative: '',
        wx_activate: true,
        bonus_rule: { cost_money_unit: 100, increase_bonus: 1, init_increase_bonus: 100, cost_bonus_unit: 100 },
      },
    },
  };
}

const tutorialEntry = (site: string, name: string, key: string) => ({
  type: 'view' as const,
  name,
  url: `${site}/${outLink('video-play')}?url=${key}`,
});

/** The public account's menu: the service, the tutorials and the download page, and the merchants' way into the app. */
export function menuDefinition(site: string, miniProgramId: string) {
  const material = { type: 'media_id' as const, media_id: sample.mediaId };
  return {
    button: [
      {
        name: '服务中心',
        sub_button: [
          { type: 'view' as const, name: '官方网站', url: `${site}/` },
          { ...material, name: '在线客服' },
        ],
      },
      {
        name: '功能介绍',
        sub_button: [
          tutorialEntry(site, '门店入驻', 'store_occupancy'),
          tutorialEntry(site, '建卡、领卡', 'create_get_card'),
          tutorialEntry(site, '卡片充值', 'user_recharge'),
          tutorialEntry(site, '卡片核销', 'write_off_card'),
          tutorialEntry(site, '云喇叭', 'broadcaster'),
        ],
      },
      {
        name: '商家中心',
        sub_button: [
          {
            type: 'miniprogram' as const,
            name: '小程序',
            appid: miniProgramId,
            pagepath: 'pages/merchant-center/merchant-center',
            url: `${site}/pages/merchant-center/merchant-center`,
          },
          { type: 'view' as const, name: '应用下载', url: `${site}/${outLink('download')}` },
          { ...material, name: '商务合作' },
        ],
      },
    ],
  };
}

/** WeChat's one-tap activation form: holders give mobile, sex and birthday and cannot change them later. */
export function activationForm(site: string) {
  return {
    card_id: sample.cardId,
    service_statement: { name: '会员守则', url: `${site}/service_agreement.html` },
    required_form: {
      can_modify: false,
      common_field_id_list: ['USER_FORM_INFO_FLAG_MOBILE', 'USER_FORM_INFO_FLAG_SEX', 'USER_FORM_INFO_FLAG_BIRTHDAY'],
    },
    optional_form: { can_modify: false },
  };
}

/** A top-up notice by template. */
export const templateMessage = {
  touser: sample.openids[0],
  template_id: sample.templateId,
  data: {
    first: { value: '充值到账' },
    keyword1: { value: '13800138000' },
    keyword2: { value: '100.00元' },
    keyword3: { value: '充值成功' },
    remark: { value: '充值成功，稍后查看到账情况' },
  },
};

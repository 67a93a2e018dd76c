const selfCheckoutPath = 'pages/out-link/consume/consume';

/**
 * What the shop's checkstand code holds: WeChat's silent web authorization, which sends the customer
 * on to this shop's self-checkout page with a one-time `code` added to its address.
 */
export function checkstandLink(
  publicSiteAddress: string,
  wechatAuthorizeAddress: string,
  publicAccountAppId: string,
  merchantId: string,
): string {
  const selfCheckout = `${publicSiteAddress.replace(/\/+$/, '')}/${selfCheckoutPath}?merchantId=${merchantId}`;
  const query = [
    `appid=${publicAccountAppId}`,
    `redirect_uri=${encodeURIComponent(selfCheckout)}`,
    'response_type=code',
    'scope=snsapi_base',
    'state=123',
  ].join('&');
  return `${wechatAuthorizeAddress}?${query}#wechat_redirect`;
}

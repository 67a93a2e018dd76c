/*
 * Checks the WeChat authorization link behind a shop's checkstand code: its exact text, the
 * self-checkout address nested inside it, and that equal arguments give equal links.
 */
import { describe, expect, it } from 'vitest';
import { checkstandLink } from './checkstand-link';

const authorize = 'https://open.weixin.test/connect/oauth2/authorize';

describe('checkstandLink', () => {
  // The trailing slash is stripped before the path is joined, so both rows expect one and the same
  // address.
  it.each([
    ['https://shop.test', 'shop-1'],
    ['https://shop.test/', 'shop-1'],
  ])('should send the customer from %s to the self-checkout of shop %s', (site, shop) => {
    expect(checkstandLink(site, authorize, 'wx-app', shop)).toBe(
      `${authorize}?appid=wx-app` +
        '&redirect_uri=https%3A%2F%2Fshop.test%2Fpages%2Fout-link%2Fconsume%2Fconsume%3FmerchantId%3Dshop-1' +
        '&response_type=code&scope=snsapi_base&state=123#wechat_redirect',
    );
  });

  it('should carry the self-checkout address whole, to come back as it went', () => {
    const link = new URL(checkstandLink('http://shop.test:8080', authorize, 'wx-app', 'S'));
    // Taken from the raw query, because searchParams would decode the value and hide whether its
    // own "?" and "=" were escaped.
    const redirect = link.search.match(/redirect_uri=([^&]*)/)?.[1] ?? '';

    expect(redirect).not.toMatch(/[:/?=]/);
    expect(decodeURIComponent(redirect)).toBe('http://shop.test:8080/pages/out-link/consume/consume?merchantId=S');
    expect(link.hash).toBe('#wechat_redirect');
  });

  it('should build the same link each time for the same shop', () => {
    expect(checkstandLink('https://shop.test', authorize, 'wx-app', 'shop-1')).toBe(
      checkstandLink('https://shop.test', authorize, 'wx-app', 'shop-1'),
    );
  });
});

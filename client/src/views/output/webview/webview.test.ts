/*
 * Checks which addresses the web page screen frames and which it refuses. openWebview mounts it
 * with the given query and returns two finders that search afresh at each call. A frame and a
 * refusal exclude each other in these cases.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import WebviewScreen from './webview.vue';

setUpScreenTests();

async function openWebview(query: Record<string, string>) {
  const { wrapper } = await mountScreen(WebviewScreen, { query });
  return { frame: () => wrapper.find('iframe.webview'), refusal: () => wrapper.find('.refused') };
}

describe('the web page screen', () => {
  it.each([
    ['an agreement of the site', 'http://shop.test/service_agreement.html', 'http://shop.test/service_agreement.html'],
    ['a page of the site with its query', 'http://shop.test/privacy_policy.html?v=2', 'http://shop.test/privacy_policy.html?v=2'],
  ])('should show %s filling the screen', async (_case, src, shown) => {
    const screen = await openWebview({ src });
    expect(screen.frame().attributes('src')).toBe(shown);
    expect(screen.refusal().exists()).toBe(false);
  });

  // The look-alike begins with the site's own host name, so comparing only the beginning of the
  // address would accept it. The other scheme has the right host and path and differs in nothing
  // else.
  it.each([
    ['an outside site', 'http://evil.test/service_agreement.html'],
    ['a look-alike host', 'http://shop.test.evil.test/'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['another scheme of the site', 'https://shop.test/service_agreement.html'],
    ['no address at all', undefined],
  ])('should not open %s, and say so', async (_case, src) => {
    // Without an address the key is left out of the query, not sent empty.
    const screen = await openWebview(src === undefined ? {} : { src });
    expect(screen.frame().exists()).toBe(false);
    expect(screen.refusal().text()).toContain('无法打开该页面');
    expect(screen.refusal().text()).toContain('只能打开本站的页面');
  });
});

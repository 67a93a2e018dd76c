/*
 * Resolves each address and base against one page and expects the full address back, or undefined
 * when it lies outside the base.
 */
import { describe, expect, it } from 'vitest';
import { addressUnder } from './site-address';

const page = 'http://shop.test/views/output/webview/webview';

describe('addressUnder', () => {
  it.each<[string, string, string | undefined]>([
    ['http://shop.test/service_agreement.html', 'http://shop.test', 'http://shop.test/service_agreement.html'],
    ['/privacy_policy.html', 'http://shop.test', 'http://shop.test/privacy_policy.html'],
    ['http://shop.test/app/a.html', 'http://shop.test/app', 'http://shop.test/app/a.html'],
    ['http://shop.test/cloudstorage/Zentoli.apk', '/cloudstorage/', 'http://shop.test/cloudstorage/Zentoli.apk'],
    ['http://shop.test/cloudstorage/../pages/home/home', '/cloudstorage/', undefined],
    ['http://shop.test/cloudstorage/%2e%2e/secret', '/cloudstorage/', undefined],
    ['http://shop.test/application/a.html', 'http://shop.test/app', undefined],
    ['https://shop.test/service_agreement.html', 'http://shop.test', undefined],
    ['http://shop.test:8080/service_agreement.html', 'http://shop.test', undefined],
    ['http://evil.test/service_agreement.html', 'http://shop.test', undefined],
    ['http://shop.test.evil.test/', 'http://shop.test', undefined],
    ['http://shop.test@evil.test/', 'http://shop.test', undefined],
    ['//evil.test/page.html', 'http://shop.test', undefined],
    ['javascript:alert(1)', 'http://shop.test', undefined],
    ['data:text/html,<script>alert(1)</script>', 'http://shop.test', undefined],
    ['', 'http://shop.test', undefined],
    ['http://[bad', 'http://shop.test', undefined],
  ])('should take %j under %j as %j', (address, base, expected) => {
    // The base "/cloudstorage/" is relative as well and takes its scheme and host from this page.
    expect(addressUnder(address, base, page)).toBe(expected);
  });
});

import { afterEach, expect, it, vi } from 'vitest';
import { startDownload } from './download';

afterEach(() => {
  vi.restoreAllMocks();
});

it('clicks a download link to the address under the file name, and leaves no link behind', () => {
  const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
  });

  startDownload('http://files.test/cloudstorage/Zentoli.apk', 'Zentoli.apk');

  expect(clicked).toEqual([{ href: 'http://files.test/cloudstorage/Zentoli.apk', download: 'Zentoli.apk', attached: true }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
});

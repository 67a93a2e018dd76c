import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMissingFile, saveFile, startDownload } from './download';

afterEach(() => {
  vi.restoreAllMocks();
});

it('clicks a download link to the address under the file name, and leaves no link behind', () => {
  const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
  // A plain function, not an arrow, because `this` must be the clicked link. Its state is copied
  // during the click, since the link is removed from the document right afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
  });

  startDownload('http://files.test/cloudstorage/Zentoli.apk', 'Zentoli.apk');

  expect(clicked).toEqual([{ href: 'http://files.test/cloudstorage/Zentoli.apk', download: 'Zentoli.apk', attached: true }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
});

it('downloads bytes the app holds under the file name, then lets their address go', async () => {
  const clicked: Array<{ href: string; download: string }> = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://shop.test/1');
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const file = new Blob(['xlsx']);

  saveFile(file, '下载.xlsx');

  expect(created).toHaveBeenCalledWith(file);
  expect(clicked).toEqual([{ href: 'blob:http://shop.test/1', download: '下载.xlsx' }]);
  // `saveFile` revokes the address in a zero-delay timer; this timer is queued after that one, so
  // the revocation has run when the wait ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(revoked).toHaveBeenCalledWith('blob:http://shop.test/1');
});

describe('whether the file store has no file at an address', () => {
  it.each([
    ['answers 404', () => Promise.resolve(new Response(null, { status: 404 })), true],
    ['answers the file', () => Promise.resolve(new Response(null, { status: 200 })), false],
    ['fails otherwise', () => Promise.resolve(new Response(null, { status: 502 })), false],
    ['cannot be reached', () => Promise.reject(new TypeError('offline')), false],
  ])('when the store %s: missing = %s', async (_case, answer, missing) => {
    const probe = vi.spyOn(globalThis, 'fetch').mockImplementation(answer);

    // Just a 404 counts as missing: a 502 or a rejected request gives false, so the download is
    // still offered.
    expect(await isMissingFile('/cloudstorage/Zentoli.apk')).toBe(missing);
    expect(probe).toHaveBeenCalledWith('/cloudstorage/Zentoli.apk', expect.objectContaining({ method: 'HEAD' }));
  });
});

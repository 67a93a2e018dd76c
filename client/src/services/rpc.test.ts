/*
 * Checks what a screen receives from a service handle when fetch is replaced by a scripted
 * response. Calls go through the real handle, so the address, the body, the reading of the answer
 * and the fallback to networkFailure are all exercised. Both JSON calls and file downloads are
 * covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkFailure, useService } from './rpc';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * One handle serves all the tests, since fetch is looked up at the moment of a call and so finds
 * the stub of the running test.
 */
const business = useService('local-business');
const ask = () => business.call('getProjectList', 'shop-1', { size: 30, index: 0 });

describe('a call that gets no answer of ours', () => {
  // The first two cases reject in fetch, the third fails while its HTML is parsed as JSON, and the
  // fourth parses but has no numeric errorCode.
  it.each<[string, () => Promise<Response>]>([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the call timed out', () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError'))],
    ['a proxy answered with a page of its own', () => Promise.resolve(new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 }))],
    ['something answered JSON that is no answer', () => Promise.resolve(new Response('{"error":"bad gateway"}', { status: 502 }))],
  ])('should reach the screen as the failure envelope when %s', async (_case, fetched) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', vi.fn(fetched));
    const answer = await ask();
    expect(answer).toEqual(networkFailure);
    // Spells the values out, because comparing with the constant alone would still pass if the
    // constant changed.
    expect(answer).toMatchObject({ errorCode: 500, errorMessage: '网络异常，请稍后重试', isOk: false, code: 500 });
  });

  it("should hand over the method's own answer, a refusal included, as it came", async () => {
    const refusal = { errorCode: 403, errorMessage: '权限受限' };
    const fetched = vi.fn(() => Promise.resolve(Response.json(refusal)));
    vi.stubGlobal('fetch', fetched);
    expect(await ask()).toEqual(refusal);
    const [address, init] = fetched.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('/rpc/local-business/getProjectList');
    expect(JSON.parse(String(init.body))).toEqual(['shop-1', { size: 30, index: 0 }]);
  });
});

describe('a file answer', () => {
  const exportAll = () => business.fetchFile('getAllCardUser', {}, 'shop-1');
  // The content type is what marks a file: application/json would be read as an answer instead.
  const fileAnswer = (disposition: string) =>
    new Response('xlsx', { headers: { 'content-type': 'application/octet-stream', 'content-disposition': disposition } });

  // The plain filename is ignored in favour of the starred one. In the last case %E4%B8 is a
  // cut-off UTF-8 sequence, so decoding throws and the default name is used.
  it.each([
    ['the name the server gave it', `attachment; filename="download.xlsx"; filename*=UTF-8''${encodeURIComponent('会员-小店-2027-01-03.xlsx')}`, '会员-小店-2027-01-03.xlsx'],
    ['a plain name when the server gave none', 'attachment; filename="download.xlsx"', '下载.xlsx'],
    ['a plain name when the given one is broken', "attachment; filename*=UTF-8''%E4%B8", '下载.xlsx'],
  ])('should carry %s', async (_case, disposition, name) => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(fileAnswer(disposition))));
    expect(await exportAll()).toMatchObject({ errorCode: 0, name });
  });
});

/*
 * Checks how the file store serves a shipped video, whole and in byte ranges, and what it answers
 * for a package that is absent or a name that climbs out of its folder. The cases share one
 * harness and compare bytes with the file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

const video = fs.readFileSync(path.join(import.meta.dirname, '../../assets/cloudstorage/broadcaster.mp4'));
const get = (url: string, headers: Record<string, string> = {}) => harness.app.server.inject({ method: 'GET', url, headers });

describe('a tutorial video at the file store', () => {
  it('is served whole as an MP4 that may be asked for in ranges', async () => {
    const served = await get('/cloudstorage/broadcaster.mp4');

    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(video)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
  });

  it('is served in the range a phone browser asks for', async () => {
    const served = await get('/cloudstorage/broadcaster.mp4', { range: 'bytes=100-199' });

    expect(served.statusCode).toBe(206);
    // Both ends of a byte range count, so 100-199 is 100 bytes; subarray excludes its end, hence
    // 200 below.
    expect(served.headers).toMatchObject({ 'content-range': `bytes 100-199/${video.length}`, 'content-length': '100' });
    expect(served.rawPayload.equals(video.subarray(100, 200))).toBe(true);
  });

  it('answers a range past its end as unsatisfiable', async () => {
    // Offsets start at 0, so the last byte is at length - 1 and this range starts just past it.
    const served = await get('/cloudstorage/broadcaster.mp4', { range: `bytes=${video.length}-` });

    expect(served.statusCode).toBe(416);
    expect(served.headers['content-range']).toBe(`bytes */${video.length}`);
  });
});

describe("the app's package", () => {
  it('is answered by the file store as not yet published while none ships', async () => {
    const served = await get('/cloudstorage/Zentoli.apk');

    expect(served.statusCode).toBe(404);
    expect(served.json()).toEqual({ errorCode: 404, errorMessage: '安装包尚未发布' });
  });
});

it('serves no shipped kind of file under a name that leaves its folder', async () => {
  expect((await get('/cloudstorage/..%2F..%2Fpackage.json.mp4')).statusCode).toBe(404);
});

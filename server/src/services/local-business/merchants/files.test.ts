/*
 * Calls deleteFile through a started harness as two logged-in users, then checks the answer, what
 * the server still serves and what is left on disk. A name's HTTP status tells whether its row is
 * gone; the data directory tells whether its bytes are. The harness and both callers are shared,
 * so they have to exist before the first upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { samplePng, startHarness, type Caller, type Harness } from '../../../testing/harness.ts';

let harness: Harness;
let mine: Caller;
let theirs: Caller;
beforeAll(async () => {
  harness = await startHarness();
  ({ caller: mine } = await harness.loginAs('删图人'));
  ({ caller: theirs } = await harness.loginAs('旁人'));
});
afterAll(async () => harness.close());

async function uploadAs(caller: Caller): Promise<{ name: string; url: string }> {
  const { body } = await harness.upload(caller, { bytes: samplePng });
  return { name: String(body.name), url: String(body.url) };
}
const servedStatus = async (name: string) => (await harness.app.server.inject({ method: 'GET', url: `/cloudstorage/${name}` })).statusCode;

describe('deleteFile', () => {
  it('should delete only the caller\'s own uploads', async () => {
    const own = await uploadAs(mine);
    const kept = await uploadAs(mine);
    const other = await uploadAs(theirs);

    // Five addresses, one deletion: the repeated own address collapses in a Set of names, and the
    // other three are skipped without failing the call.
    const answer = await mine.call('local-business', 'deleteFile', [
      [own.url, own.url, other.url, 'https://elsewhere.example/cloudstorage/x.png', 'http://localhost:8080/cloudstorage/home_bg.png'],
    ]);
    expect(answer).toMatchObject({ errorCode: 0, data: { deleted: 1 } });

    expect(await servedStatus(own.name)).toBe(404);
    expect(await servedStatus(other.name)).toBe(200);
    expect(await servedStatus(kept.name)).toBe(200);
    expect(await servedStatus('home_bg.png')).toBe(200);
    // The bytes are removed in an afterCommit callback, so they may outlive the answer for a
    // moment; waitFor retries until they are gone.
    await vi.waitFor(() => expect(fs.existsSync(path.join(harness.dataDir, 'files', own.name))).toBe(false));
    expect(fs.existsSync(path.join(harness.dataDir, 'files', other.name))).toBe(true);

    // The row went with the first call, so repeating the address is no error and counts 0.
    const again = await mine.call('local-business', 'deleteFile', [[own.url]]);
    expect(again.data).toEqual({ deleted: 0 });
  });

  it('should refuse a browser without a session', async () => {
    const file = await uploadAs(mine);
    const answer = await harness.newCaller().call('local-business', 'deleteFile', [[file.url]]);
    expect(answer.errorCode).toBe(401);
    expect(await servedStatus(file.name)).toBe(200);
  });

  // Each list breaks one rule of the argument schema (0 is under the minimum of 1, 21 is over 20,
  // 42 is no string), and all get the same message.
  it.each([
    ['no address', []],
    ['21 addresses', Array.from({ length: 21 }, (_, index) => `http://localhost:8080/cloudstorage/f${index}.png`)],
    ['a non-text address', [42]],
  ])('should refuse %s', async (_case, addresses) => {
    const answer = await mine.call('local-business', 'deleteFile', [addresses]);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: '请提供1到20个文件地址' });
  });
});

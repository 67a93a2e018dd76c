/*
 * Asks for the tutorial list without logging in, then fetches each listed address from the server,
 * so an entry whose file is absent fails here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

it('lists the tutorials by section for anyone, each a video the file store serves', async () => {
  const answer = await harness.newCaller().call('local-business', 'getVideoList', []);

  expect(answer).toMatchObject({ errorCode: 0 });
  const videos = answer.data as Array<{ name: string; type: number; url: string }>;
  expect(videos.map(({ name, type }) => [name, type])).toEqual([
    ['门店入驻', 0],
    ['建卡、领卡', 1],
    ['卡片充值', 1],
    ['卡片核销', 1],
    ['云喇叭设置', 2],
  ]);
  for (const { url } of videos) {
    const served = await harness.app.server.inject({ method: 'GET', url });
    // Including the address makes a failure name the video it concerns.
    expect([url, served.statusCode, served.headers['content-type']]).toEqual([url, 200, 'video/mp4']);
    // Rules out an empty or stub body sent with the right headers.
    expect(served.rawPayload.length).toBeGreaterThan(1000);
  }
});

/*
 * Reads the public lists over HTTP and compares them with the constants they are seeded from,
 * order included. It also follows a background's picture address to the file store and checks that
 * names outside the known lists get 404.
 */
import { cardTypes } from '@zentoli/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardBackgrounds, merchantCategories } from '../store/seed.ts';
import { startHarness, type Harness } from '../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

const lookup = async (collection: string) => {
  const response = await harness.app.server.inject({ method: 'GET', url: `/lookup/${collection}` });
  return { statusCode: response.statusCode, body: response.json<{ errorCode: number; data: Array<Record<string, unknown>> }>() };
};

describe('GET /lookup/:collection', () => {
  it.each([
    ['zentoli-card-type', cardTypes],
    ['zentoli-card-bg', cardBackgrounds.map((background) => background.content)],
    ['zentoli-merchant-categories', merchantCategories],
  ])('should list %s in its order', async (collection, names) => {
    const { statusCode, body } = await lookup(collection);
    expect(statusCode).toBe(200);
    expect(body.errorCode).toBe(0);
    expect(body.data.map((entry) => entry.name)).toEqual([...names]);
    // A set drops duplicates, so its size equals the number of names only if every entry has its
    // own `_id`.
    expect(new Set(body.data.map((entry) => entry._id)).size).toBe(names.length);
  });

  it('should give each card background the address of its picture', async () => {
    const { body } = await lookup('zentoli-card-bg');
    expect(body.data[0]).toEqual({
      _id: 'card-bg-1',
      name: '青绿',
      content: '青绿',
      file: 'card-bg-1.png',
      wx_url: 'http://localhost:8080/cloudstorage/card-bg-1.png',
    });
    // Only the path is passed on, since the injected request goes straight to this server and not
    // to the host in the address.
    const picture = await harness.app.server.inject({ method: 'GET', url: new URL(String(body.data[0]?.wx_url)).pathname });
    expect(picture.statusCode).toBe(200);
  });

  // `toString` and `__proto__` can be found on any plain object, so a list looked up as an object
  // property would wrongly seem to exist.
  it.each(['zentoli-users', 'toString', '__proto__'])('should answer 404 for the list %s', async (collection) => {
    const { statusCode, body } = await lookup(collection);
    expect(statusCode).toBe(404);
    expect(body).toMatchObject({ errorCode: 404 });
  });
});

/*
 * Drives the picture store through HTTP on one harness: uploads go in as multipart forms, and the
 * pictures are fetched back by address. The tests share a logged-in caller and a data directory,
 * so files stored by earlier cases are still there in later ones. Refusals are therefore judged by
 * comparing counts before and after, not by expecting an empty store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieHeader, samplePng, startHarness, type Caller, type Harness } from '../testing/harness.ts';

let harness: Harness;
let caller: Caller;
beforeAll(async () => {
  harness = await startHarness();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ caller } = await harness.loginAs('传图人'));
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';
const get = (url: string) => harness.app.server.inject({ method: 'GET', url });
const storedCount = async () => (await harness.app.db.selectFrom('stored_files').select('name').execute()).length;
/**
 * The directory may not exist yet, and `readdirSync` would throw on a missing one, so that case
 * counts as 0 files.
 */
const filesOnDisk = () => (fs.existsSync(path.join(harness.dataDir, 'files')) ? fs.readdirSync(path.join(harness.dataDir, 'files')).length : 0);

/**
 * Puts the format name at offset 8, after `RIFF` and four size bytes, which is where the upload
 * check looks for `WEBP`. `riff('WAVE')` thus passes the first half of that check and fails the
 * second.
 */
const riff = (format: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from(`${format}VP8 `), Buffer.alloc(16)]);

describe('POST /files', () => {
  it.each([
    ['PNG', samplePng, 'png', 'image/png'],
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 7)]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 1)]), 'gif', 'image/gif'],
    ['WebP', riff('WEBP'), 'webp', 'image/webp'],
  ])('should store a %s under a name of its own and serve it back unchanged', async (_kind, bytes, extname, mime) => {
    // The browser's name and type are lies here: only the bytes decide.
    const uploaded = await harness.upload(caller, { bytes, filename: '../../index.html', contentType: 'text/html' });
    expect(uploaded.statusCode).toBe(200);
    const name = String(uploaded.body.name);
    // The stored name keeps nothing of `../../index.html`: it is a run of URL-safe characters plus
    // the extension that the bytes decided.
    expect(name).toMatch(new RegExp(`^[A-Za-z0-9_-]{16,}\\.${extname}$`));
    expect(uploaded.body).toEqual({ name, extname, url: `${site}/cloudstorage/${name}` });

    const served = await get(`/cloudstorage/${name}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The type comes from the stored extension, not from the `text/html` sent with the upload, and
    // `nosniff` keeps a browser from guessing another one.
    expect(served.headers).toMatchObject({ 'content-type': mime, 'x-content-type-options': 'nosniff' });
    expect(served.headers['cache-control']).toMatch(/max-age=\d+/);
  });

  it.each([
    ['a text file renamed .png', [{ bytes: Buffer.from('just some words'), filename: 'note.png' }], 400, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an HTML page posing as PNG', [{ bytes: Buffer.from('<html><script>alert(1)</script></html>') }], 400, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a RIFF file that is no WebP', [{ bytes: riff('WAVE') }], 400, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], 400, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a picture in another field', [{ bytes: samplePng, field: 'picture' }], 400, '请把图片放在 file 字段上传'],
    ['two pictures', [{ bytes: samplePng }, { bytes: samplePng }], 400, '一次只能上传一张图片'],
    ['a picture over the limit', [{ bytes: Buffer.concat([samplePng, Buffer.alloc(5 * 1024 * 1024)]) }], 413, '图片不能超过5MB'],
  ])('should refuse %s and keep nothing', async (_case, parts, statusCode, message) => {
    // Rows and files are both counted because an upload writes the file first and its row second;
    // a leftover of either kind would show.
    const [rowsBefore, filesBefore] = [await storedCount(), filesOnDisk()];
    const answer = await harness.upload(caller, parts);
    // The HTTP status and `errorCode` can differ: the oversized picture is answered with status
    // 413, yet its body carries 400 like the other bad input.
    expect(answer).toEqual({ statusCode, body: { errorCode: 400, errorMessage: message } });
    expect([await storedCount(), filesOnDisk()]).toEqual([rowsBefore, filesBefore]);
  });

  it('should refuse an upload without a session', async () => {
    const answer = await harness.upload(harness.newCaller(), { bytes: samplePng });
    expect(answer).toEqual({ statusCode: 401, body: { errorCode: 401, errorMessage: '请先微信授权登录' } });
  });

  it('should refuse an upload sent from another site', async () => {
    // The caller has a valid session here, so the 403 can only come from the foreign `origin`
    // header.
    const answer = await harness.upload(caller, { bytes: samplePng }, { origin: 'https://elsewhere.example' });
    expect(answer.statusCode).toBe(403);
  });

  it('should refuse a body that is not a form', async () => {
    // The session cookie matters: without it the login check, which runs before the form is read,
    // would answer 401. JSON is a type Fastify parses by itself, so the request gets as far as the
    // multipart reader, which refuses it with 415.
    const response = await harness.app.server.inject({
      method: 'POST',
      url: '/files',
      headers: { 'content-type': 'application/json', cookie: cookieHeader(caller.cookies) },
      payload: '{"file":"iVBORw0KGgo="}',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ errorCode: 400 });
  });
});

describe('GET /cloudstorage/:name', () => {
  it('should serve a picture shipped with the server', async () => {
    const served = await get('/cloudstorage/card-bg-1.png');
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    expect(served.rawPayload.equals(fs.readFileSync(path.join(import.meta.dirname, '../../assets/cloudstorage/card-bg-1.png')))).toBe(true);
  });

  // Each walk would land on a real file: a shipped picture, or the server's own package file.
  it.each([
    '..%2Fcloudstorage%2Fcard-bg-1.png',
    '%2E%2E%2Fcloudstorage%2Fcard-bg-1.png',
    '..%5Ccloudstorage%5Ccard-bg-1.png',
    '..%2F..%2Fpackage.json',
    'card-bg-1.png%00.html',
    'page.html',
    'drawing.svg',
    'two.dots.png',
    '.png',
    'no-such-picture.png',
  ])('should answer 404 for %s', async (name) => {
    // The slashes are percent-encoded so that each name stays one path segment and still matches
    // the `:name` route; the handler then sees the decoded name.
    const served = await get(`/cloudstorage/${name}`);
    expect(served.statusCode).toBe(404);
    expect(served.headers['content-type']).toMatch(/^application\/json/);
  });
});

/*
 * Checks which app version `getVersion` answers, which versions `addVersion` rejects and what
 * remains of the markup in change notes. Versions go straight into the database of one shared
 * harness and stay there, so order matters: the first test needs that no version has been added
 * yet, and later ones must add a higher code to see their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../testing/harness.ts';
import { addVersion, type NewVersion } from '../../../store/versions.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

const getVersion = () => harness.newCaller().call('local-business', 'getVersion', []);
/**
 * Starts above the codes 121, 150 and 140 used by the first tests, so a version with a default
 * code is the newest once added.
 */
let nextCode = 200;
const version = (content: string, overrides: Partial<NewVersion> = {}): NewVersion => ({ code: nextCode++, name: '2.1.0', content, packageName: 'Zentoli.apk', forceUpdate: false, ...overrides });

describe('the newest version', () => {
  it('should be the one this build of the app carries until a newer one is added, with its package in our file store', async () => {
    expect(await getVersion()).toEqual({
      errorCode: 0,
      errorMessage: '获取成功',
      data: { name: '2.0.2', code: 121, content: expect.stringMatching(/^<p>.+<\/p>$/), url: 'http://localhost:8080/cloudstorage/Zentoli.apk', forceUpdate: false },
    });
  });

  it('should answer the highest code, whatever order the versions were added in', async () => {
    await addVersion(harness.app.db, version('<p>强制</p>', { code: 150, name: '2.3.0', packageName: 'Zentoli-2_3_0.apk', forceUpdate: true }), Date.now());
    // Code 140 is added last, yet 150 is still answered: the code decides, not the time of adding.
    await addVersion(harness.app.db, version('<p>旧的</p>', { code: 140, name: '2.2.0' }), Date.now());
    expect((await getVersion()).data).toEqual({ name: '2.3.0', code: 150, content: '<p>强制</p>', url: 'http://localhost:8080/cloudstorage/Zentoli-2_3_0.apk', forceUpdate: true });
  });

  // Each case spoils one field of an otherwise valid version, so the rejection can be traced to
  // that field.
  it.each([
    ['a package name that leaves the file store', { packageName: '../Zentoli.apk' }],
    ['a package that is no .apk', { packageName: 'Zentoli.html' }],
    ['a code that is no whole number', { code: 1.5 }],
    ['an empty name', { name: ' ' }],
  ])('should refuse to add %s', async (_case, overrides) => {
    await expect(addVersion(harness.app.db, version('<p>说明</p>', overrides), Date.now())).rejects.toThrow();
  });
});

describe('change notes', () => {
  // Each row gives the markup added and the markup answered. A script goes together with its
  // content, while a refused link or svg loses just its tags and keeps the text or allowed markup
  // inside. Kept tags may be rewritten, as `<br>` to `<br />`.
  it.each([
    ['a picture with a handler', '<p>修复<img src=x onerror=alert(1)>问题</p>', '<p>修复问题</p>'],
    ['a script', '<p>新增</p><script>alert(1)</script>', '<p>新增</p>'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">点此</a>查看</p>', '<p>点此查看</p>'],
    ['a handler on allowed markup', '<p onclick="alert(1)" style="color:red">优化</p>', '<p>优化</p>'],
    ['a frame and an svg', '<iframe src="javascript:alert(1)"></iframe><svg onload=alert(1)><b>加粗</b></svg>', '<b>加粗</b>'],
    ['formatting it keeps', '<h3>更新</h3><ul><li><strong>会员</strong>卡</li></ul><br>', '<h3>更新</h3><ul><li><strong>会员</strong>卡</li></ul><br />'],
  ])('should come back inert from %s', async (_case, content, kept) => {
    const added = version(content);
    await addVersion(harness.app.db, added, Date.now());
    // Matching the code as well proves that the notes belong to the version just added.
    expect((await getVersion()).data).toMatchObject({ code: added.code, content: kept });
  });
});

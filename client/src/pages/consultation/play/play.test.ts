/*
 * Mounts the player with an encoded entry in its query and checks which file the video element
 * gets, or that there is no element at all. The configured file base is shared by the tests and
 * set before each mount.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '~/app/config';
import { toast } from '~/platform/ui';
import { testConfig } from '~/testing/fake-remote';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import PlayScreen from './play.vue';

setUpScreenTests();

// Both this base and the entries' addresses contain /cloudstorage/. The expected src has it once,
// so an address must replace the base's path instead of being appended to it.
beforeEach(() => {
  setConfig({ ...testConfig, staticFileBase: 'https://files.test:8443/cloudstorage/' });
});

/**
 * Undefined leaves the dataInfo key out of the query altogether.
 */
async function play(dataInfo: string | undefined) {
  const screen = await mountScreen(PlayScreen, { query: dataInfo === undefined ? {} : { dataInfo }, title: '' });
  return { ...screen, video: () => screen.wrapper.find('video') };
}

describe('the tutorial player', () => {
  it("plays the entry's file from the file store's root, across the width, titled with its name", async () => {
    const screen = await play(JSON.stringify({ name: '卡片充值', type: 1, url: '/cloudstorage/user_recharge.mp4' }));

    expect(screen.context.entry.title).toBe('卡片充值');
    expect(screen.video().attributes('src')).toBe('https://files.test:8443/cloudstorage/user_recharge.mp4');
    expect(screen.video().attributes()).toHaveProperty('controls');
  });

  it('keeps the player and says nothing when the file fails to play', async () => {
    const screen = await play(JSON.stringify({ name: '卡片核销', type: 1, url: '/cloudstorage/missing.mp4' }));
    await screen.video().trigger('error');

    expect(screen.video().exists()).toBe(true);
    expect(screen.wrapper.text()).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  // "//elsewhere.test/x.mp4" begins with "/" but a browser resolves it to another host, so testing
  // for a leading slash alone would let it through.
  it.each([
    ['no entry', undefined],
    ['an entry that is no JSON', '{name'],
    ['an address of another site', JSON.stringify({ name: '外站', url: '//elsewhere.test/x.mp4' })],
    ['an address that is not a path', JSON.stringify({ name: '外站', url: 'https://elsewhere.test/x.mp4' })],
  ])('shows no player for %s', async (_case, dataInfo) => {
    const screen = await play(dataInfo);

    expect(screen.video().exists()).toBe(false);
  });
});

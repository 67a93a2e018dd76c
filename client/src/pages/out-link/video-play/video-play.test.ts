/*
 * Checks that the tutorial screen turns the `url` key of its query into a file address and a
 * title. `openVideo` mounts the screen with a query and finds the player; the file store's address
 * is set in the configuration before each test, ahead of mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '~/app/config';
import { modal, toast } from '~/platform/ui';
import { testConfig } from '~/testing/fake-remote';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import VideoPlayScreen from './video-play.vue';

setUpScreenTests();

/**
 * Ends with a slash because the key is appended directly: 'broadcaster' becomes broadcaster.mp4
 * under this base.
 */
const staticFileBase = 'http://files.test/cloudstorage/';

async function openVideo(query: Record<string, string>) {
  // Mounted with an empty title, so any title found later was set by the screen.
  const screen = await mountScreen(VideoPlayScreen, { query, title: '' });
  const video = () => screen.wrapper.find('video');
  return { ...screen, video };
}

beforeEach(() => {
  setConfig({ ...testConfig, staticFileBase });
});

describe('the tutorial chosen by its key', () => {
  it.each([
    ['store_occupancy', '门店入驻'],
    ['create_get_card', '建卡、领卡'],
    ['user_recharge', '卡片充值'],
    ['write_off_card', '卡片核销'],
    ['broadcaster', '云喇叭设置'],
    ['not_a_tutorial', ''],
    // An inherited property name is not a key of the table.
    ['constructor', ''],
  ])('"%s" plays its file from the file store under the title "%s"', async (key, title) => {
    const screen = await openVideo({ url: key });

    expect(screen.context.entry.title).toBe(title);
    // The address needs no known key: 'not_a_tutorial' still asks for not_a_tutorial.mp4, and just
    // the title stays empty.
    expect(screen.video().attributes('src')).toBe(`${staticFileBase}${key}.mp4`);
    expect(screen.video().attributes()).toHaveProperty('controls');
  });

  it('without a key still shows the player, for the file ".mp4", untitled', async () => {
    const screen = await openVideo({});

    expect(screen.context.entry.title).toBe('');
    expect(screen.video().attributes('src')).toBe(`${staticFileBase}.mp4`);
  });
});

it('ignores a playback error: the player stays, with no message and no second try', async () => {
  const screen = await openVideo({ url: 'broadcaster' });
  await screen.video().trigger('error');

  expect(screen.video().exists()).toBe(true);
  expect(screen.video().attributes('src')).toBe(`${staticFileBase}broadcaster.mp4`);
  // Empty text shows that no error message was drawn on the screen itself; the two checks below
  // cover the pop-ups.
  expect(screen.wrapper.text()).toBe('');
  expect(toast).not.toHaveBeenCalled();
  expect(modal).not.toHaveBeenCalled();
});

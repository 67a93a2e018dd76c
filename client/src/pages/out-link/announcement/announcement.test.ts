import { describe, expect, it } from 'vitest';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import AnnouncementScreen from './announcement.vue';

const { remote } = setUpScreenTests();

describe('the announcement screen', () => {
  it('should show the single text "公告" and call nothing', async () => {
    const screen = await mountScreen(AnnouncementScreen, { query: { encrypt_code: 'ENCRYPT_CODE,enc-1' } });
    expect(screen.wrapper.text()).toBe('公告');
    expect(remote.call).not.toHaveBeenCalled();
  });
});

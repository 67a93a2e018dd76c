import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../testing/mount-screen';
import AnnouncementScreen from './announcement.vue';

const remote = await vi.hoisted(async () => (await import('../../../testing/fake-remote')).createFakeRemote());
vi.mock('../../../services/rpc', async (importOriginal) =>
  (await import('../../../testing/fake-remote')).fakeRpcModule(remote, importOriginal),
);

describe('the announcement screen', () => {
  it('should show the single text "公告" and call nothing', async () => {
    const screen = await mountScreen(AnnouncementScreen, { query: { encrypt_code: 'ENCRYPT_CODE,enc-1' } });
    expect(screen.wrapper.text()).toBe('公告');
    expect(remote.call).not.toHaveBeenCalled();
    screen.wrapper.unmount();
  });
});

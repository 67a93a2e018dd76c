/*
 * Mounts the poster screen with a scripted promotion answer and a fixed code picture, then checks
 * what it draws, shares and says. A test that needs another answer has to set it before
 * openExtend, because the load starts as the screen opens. The helper's functions read the page
 * afresh or act on it and wait for pending promises, so each expectation meets a settled screen.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as qrcode from '~/platform/qrcode';
import { qrCodePicture } from '~/platform/qrcode';
import { shareLink } from '~/platform/share';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import ExtendScreen from './extend.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const code = 'data:image/png;base64,UE9TVEVS';
/**
 * The scene at the end has to match the one in the scripted answer: the screen builds this link
 * from it.
 */
const invitation = 'http://shop.test/pages/merchant-center/merchant-center?scene=u-7';

beforeEach(() => {
  // The spy replaces the export on the module object, so the named import in the assertions is the
  // same mock.
  vi.spyOn(qrcode, 'qrCodePicture').mockReturnValue({ ok: true, picture: code });
  remote.answers.getExtendQRCord = { errorCode: 0, errorMessage: '获取成功', data: { scene: 'u-7', referrals: 3 } };
});

async function openExtend() {
  const screen = await mountScreen(ExtendScreen);
  const { wrapper } = screen;
  return {
    ...screen,
    codes: () => wrapper.findAll('.poster-code').map((picture) => ({ src: picture.attributes('src'), style: picture.attributes('style') })),
    swipeTo: async (index: number) => {
      // Emitting the component's own change event takes the place of a finger gesture; the index
      // decides whose title is shared.
      wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index);
      await flushPromises();
    },
    share: async () => {
      await wrapper.find('.share').trigger('click');
      await flushPromises();
    },
  };
}

describe('the promotion posters', () => {
  it("lays the merchant's one code over each of the three posters at the poster's own place, and counts the shops brought in", async () => {
    const screen = await openExtend();

    expect(remote.callsOf('getExtendQRCord')).toEqual([[identity]]);
    expect(qrCodePicture).toHaveBeenCalledWith(invitation, expect.any(Object));
    expect(screen.wrapper.findAll('.poster-picture').map((picture) => picture.attributes('src'))).toEqual([
      '/cloudstorage/extend_bg1.png',
      '/cloudstorage/extend_bg2.png',
      '/cloudstorage/extend_bg3.png',
    ]);
    // A left of 270 out of 750 gives 36%, and a top of 570 gives 57%, a tenth of the number. 260
    // out of 750 has no short decimal form, so it is computed here.
    expect(screen.codes()).toEqual([
      { src: code, style: 'left: 36%; top: 57%;' },
      { src: code, style: `left: ${(260 * 100) / 750}%; top: 47%;` },
      { src: code, style: `left: ${(260 * 100) / 750}%; top: 60%;` },
    ]);
    expect(screen.wrapper.find('.referrals').text()).toBe('已邀请开店 3 家');
  });

  it.each([
    [0, '开启我的会员店'],
    [2, '轻松升级会员店'],
  ])('shares the invitation under the title of poster %i (%s)', async (index, title) => {
    const screen = await openExtend();
    await screen.swipeTo(index);
    await screen.share();

    expect(shareLink).toHaveBeenCalledWith({ title, text: '轻松开启店铺会员管理系统', url: invitation });
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the link was copied instead, or nothing could be shared', async () => {
    const screen = await openExtend();
    // The outcomes are used up in order: the first share is copied, the second fails.
    vi.mocked(shareLink).mockResolvedValueOnce('copied').mockResolvedValueOnce('failed');

    await screen.share();
    expect(toast).toHaveBeenLastCalledWith('邀请链接已复制，发给好友即可');
    await screen.share();
    expect(toast).toHaveBeenLastCalledWith('分享失败，请稍后重试');
  });

  it('shows no code after a failed load, and then invites to the merchant center without a scene', async () => {
    remote.answers.getExtendQRCord = { errorCode: 401, errorMessage: '请先微信授权登录' };
    const screen = await openExtend();

    expect(screen.codes()).toEqual([]);
    // The count stays undefined after a failed load, so its line is missing rather than claiming 0
    // shops.
    expect(screen.wrapper.find('.referrals').exists()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    await screen.share();
    expect(shareLink).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://shop.test/pages/merchant-center/merchant-center' }));
  });
});

/*
 * Checks the screen that draws a shop's payment code and exports it as a picture. The drawing is
 * replaced by a fixed result, so the tests look at the link handed to it, at what is shown for a
 * drawn or a failed code, and at what is passed on for saving. The shop comes from local storage,
 * which is filled before each screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as qrcode from '~/platform/qrcode';
import { qrCodePicture, saveToAlbum } from '~/platform/qrcode';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import CheckstandScreen from './checkstand.vue';

// The set-up is not signed in here; the stored merchantId below is what these tests supply.
setUpScreenTests();

const picture = 'data:image/png;base64,Q0hFQ0s=';
const openScreen = () => mountScreen(CheckstandScreen);

beforeEach(() => {
  localStorage.setItem('merchantId', 'shop-7');
  // A successful drawing is the default; the test of a failed one replaces it before opening the
  // screen.
  vi.spyOn(qrcode, 'qrCodePicture').mockReturnValue({ ok: true, picture });
});

describe('the checkstand code', () => {
  it('should draw the authorization link of the stored shop, 150 wide with a margin of 10, over the picture', async () => {
    const { wrapper } = await openScreen();

    // The return address is encoded as a whole, so its own "?merchantId=shop-7" stays inside
    // redirect_uri instead of becoming a parameter of the outer link.
    expect(qrCodePicture).toHaveBeenCalledWith(
      'http://shop.test/authorize?appid=wx-app' +
        '&redirect_uri=http%3A%2F%2Fshop.test%2Fpages%2Fout-link%2Fconsume%2Fconsume%3FmerchantId%3Dshop-7' +
        '&response_type=code&scope=snsapi_base&state=123#wechat_redirect',
      { width: 150, margin: 10 },
    );
    expect(wrapper.find('.backdrop').attributes('src')).toBe('/cloudstorage/checkstand.jpg');
    expect(wrapper.find('.code').attributes('src')).toBe(picture);
    expect(wrapper.findAll('.heading, .hint').map((line) => line.text())).toEqual([
      '店铺二维码',
      '截图保存、或导出二维码',
      '打印供会员使用微信扫码自助付款',
    ]);
  });

  it.each([
    ['should save the code alone and say "保存成功"', true, [['保存成功']]],
    ['should say nothing when saving fails', false, []],
  ])('%s', async (_case, saved, toasts) => {
    vi.mocked(saveToAlbum).mockResolvedValue(saved);
    const { wrapper } = await openScreen();
    await wrapper.find('.export').trigger('click');

    // The code's picture is what gets saved, not the backdrop it lies on.
    expect(saveToAlbum).toHaveBeenCalledWith(picture, 'checkstand.png');
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
  });

  it("should show the renderer's message in place of a code it cannot draw, and have nothing to save", async () => {
    vi.mocked(qrCodePicture).mockReturnValue({ ok: false, message: 'The amount of data is too big' });
    const { wrapper } = await openScreen();

    expect(wrapper.find('.code').exists()).toBe(false);
    expect(wrapper.find('.draw-error').text()).toBe('The amount of data is too big');
    // With no picture drawn, the export click must end before it reaches the album.
    await wrapper.find('.export').trigger('click');
    expect(saveToAlbum).not.toHaveBeenCalled();
  });
});

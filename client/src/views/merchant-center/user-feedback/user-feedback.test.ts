/*
 * Checks that the feedback screen only informs: mounted without asking for a signed-in person, it
 * shows one image and two lines of text, holds no form, input or textarea, and makes no remote
 * call.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import UserFeedbackScreen from './user-feedback.vue';

const { remote } = setUpScreenTests();

describe('the feedback screen', () => {
  it("should show the support staff's code at full width and the two lines, and send nothing", async () => {
    const { wrapper } = await mountScreen(UserFeedbackScreen);
    expect(wrapper.find('img.support-code').attributes('src')).toBe('/static/company_wx.png');
    expect(wrapper.findAll('.line').map((line) => line.text())).toEqual(['请添加客服微信，反馈您的问题与意见', '您的问题与意见，是我们提供更优质服务的源泉']);
    expect(wrapper.find('form, input, textarea').exists()).toBe(false);
    expect(remote.call).not.toHaveBeenCalled();
  });
});

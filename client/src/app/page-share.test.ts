/*
 * Checks sharing from both ends: the page frame's share button, fed by a stub screen, and the
 * offers that real tab screens register. A click on the button asks the screen for its offer,
 * passes a full link to shareLink and turns the outcome into a toast or silence. shareLink and
 * toast are expected to be mocks by the time a case runs, and frames are unmounted at the end of
 * their case.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '~/platform/navigation';
import { onShare, type ScreenShare } from '~/platform/page';
import { shareLink } from '~/platform/share';
import { toast } from '~/platform/ui';
import ApplyCardScreen from '~/pages/apply-card/apply-card.vue';
import HomeScreen from '~/pages/home/home.vue';
import MemberManagerScreen from '~/pages/member-manager/member-manager.vue';
import MerchantCenterScreen from '~/pages/merchant-center/merchant-center.vue';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import PageFrame from './PageFrame.vue';

setUpScreenTests();

/**
 * Without an offer the stub never calls onShare, which is how a screen that can't be shared looks
 * to the frame.
 */
function screenSharing(offer: (() => ScreenShare) | undefined) {
  return markRaw(
    defineComponent({
      setup() {
        if (offer !== undefined) onShare(offer);
        return () => h('p', '内容');
      },
    }),
  );
}

async function mountFrame(offer: (() => ScreenShare) | undefined, customBar = false) {
  const screen = screenSharing(offer);
  const entry = reactive<PageEntry>({
    key: 1,
    screen: { path: 'test/screen', title: '首页', tab: true, refresh: false, customBar, load: () => Promise.resolve(screen) },
    query: {},
    component: screen,
    title: '首页',
    visible: true,
  });
  const frame = mount(PageFrame, { props: { entry }, attachTo: document.body });
  // The screen offers its share while it sets up, inside the frame's first render.
  await flushPromises();
  // The button is searched for at each call, so a case sees the frame as it is then.
  return { frame, shareButton: () => frame.find('button[aria-label="分享"]') };
}

describe('a screen offered for sharing', () => {
  it.each([
    ['under the navigation bar', false],
    ['on a bar the screen draws', true],
  ])('is shared %s as its link at the public site, with what it offers at the moment of sharing', async (_case, customBar) => {
    let path = '/pages/home/home';
    const { frame, shareButton } = await mountFrame(() => ({ title: '开启您的会员店铺', path }), customBar);
    // Changed after mounting: had the frame read the offer during setup, the link would still end
    // in /pages/home/home.
    path = '/pages/consultation/consultation';

    await shareButton().trigger('click');

    expect(shareLink).toHaveBeenCalledWith({
      title: '开启您的会员店铺',
      url: 'http://shop.test/pages/consultation/consultation',
    });
    frame.unmount();
  });

  it.each([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', '链接已复制，发给好友即可'],
    ['failed', '分享失败，请稍后重试'],
  ] as const)('says what became of a share that was %s', async (outcome, message) => {
    // Set before the click, because the handler takes its outcome from this promise; the flush
    // after the click lets the toast follow.
    vi.mocked(shareLink).mockResolvedValue(outcome);
    const { frame, shareButton } = await mountFrame(() => ({ title: '开启您的会员店铺', path: '/pages/home/home' }));

    await shareButton().trigger('click');
    await flushPromises();

    // Compares the whole list of calls, so a shared or cancelled outcome must show no toast at
    // all, and a repeated message fails too.
    expect(vi.mocked(toast).mock.calls).toEqual(message === undefined ? [] : [[message]]);
    frame.unmount();
  });
});

it('offers no share for a screen that offers none', async () => {
  const { frame, shareButton } = await mountFrame(undefined);

  expect(shareButton().exists()).toBe(false);
  frame.unmount();
});

it.each([
  ['home', HomeScreen],
  ['member list', MemberManagerScreen],
  ['shop cards', ApplyCardScreen],
  ['merchant center', MerchantCenterScreen],
])('the %s tab shares the app, opening its home', async (_tab, screen) => {
  const { context } = await mountScreen(screen);

  // The offers are functions, so they are called here to compare their content; the list must hold
  // exactly one.
  expect(context.share.map((offer) => offer())).toEqual([{ title: '开启您的会员店铺', path: '/pages/home/home' }]);
});

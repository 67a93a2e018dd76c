/*
 * Mounts the page frame around a stub screen and checks where the offline bar stands and when it
 * comes and goes. The network state is installed once, reading offline, and is shared by the
 * cases, so it is put back to offline after each one. The browser's own online and offline events
 * drive the changes.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick, reactive } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '~/platform/navigation';
import { installNetwork } from '~/platform/network';
import PageFrame from './PageFrame.vue';

const offlineText = '网络不可用';
/**
 * Raw because the entry holding it is reactive; otherwise Vue would wrap the component definition
 * in a proxy and warn about it.
 */
const screen = markRaw(defineComponent({ render: () => h('p', { class: 'screen-content' }, '内容') }));

beforeAll(() => {
  // The app starts without a network: the bar is there from the first frame, before any event.
  const reported = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  installNetwork();
  reported.mockRestore();
});

enableAutoUnmount(afterEach);
afterEach(() => {
  // Each case starts offline, as the first did.
  window.dispatchEvent(new Event('offline'));
});

function mountFrame(customBar: boolean) {
  const entry = reactive<PageEntry>({
    key: 1,
    screen: { path: 'test/screen', title: '标题', tab: true, refresh: false, customBar, load: () => Promise.resolve(screen) },
    query: {},
    component: screen,
    title: '标题',
    visible: true,
  });
  const frame = mount(PageFrame, { props: { entry }, attachTo: document.body });
  // Looks afresh at each call, since the bar's element comes and goes, and matches the text too
  // because other elements may carry the status role.
  const offlineBar = () => frame.findAll('[role="status"]').find((element) => element.text() === offlineText);
  return { frame, offlineBar };
}

/**
 * The event is handled at once, but Vue patches the page on its next flush, so the tick must pass
 * before the bar is looked for.
 */
async function network(event: 'online' | 'offline'): Promise<void> {
  window.dispatchEvent(new Event(event));
  await nextTick();
}

describe.each([
  ['under the navigation bar', false, '.page-nav'],
  ['at the head of a screen that draws its own bar', true, undefined],
])('the offline bar %s', (_case, customBar, barAbove) => {
  it('should say 网络不可用 while the browser is offline and go when the network is back', async () => {
    const { frame, offlineBar } = mountFrame(customBar);
    const bar = offlineBar();
    expect(bar?.exists()).toBe(true);
    const previous = bar?.element.previousElementSibling;
    // Without a bar of the frame's own, the offline bar has to be the first element in its parent.
    if (barAbove === undefined) expect(previous).toBeNull();
    else expect(previous?.matches(barAbove)).toBe(true);
    expect(frame.find('.screen-content').exists()).toBe(true);

    await network('online');
    expect(offlineBar()).toBeUndefined();
    expect(frame.text()).not.toContain(offlineText);

    await network('offline');
    expect(offlineBar()?.exists()).toBe(true);
  });
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, reactive, type Component } from 'vue';
import type { PageEntry, ScreenDef } from '../platform/navigation';
import { createPageContext, pageContextKey, type PageContext } from '../platform/page';

export interface MountedScreen {
  wrapper: VueWrapper;
  context: PageContext;
  /** Shows the screen again, as a return from another screen does. */
  show(): Promise<void>;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
}

/**
 * Mounts a screen on a page of its own, runs its load and first show, and lets a test
 * drive the page's later moments. The screen's remote calls are the test's to fake.
 */
export async function mountScreen(screen: Component, options: { query?: Record<string, string>; path?: string; title?: string } = {}): Promise<MountedScreen> {
  const screenDef: ScreenDef = {
    path: options.path ?? 'test/screen',
    title: options.title ?? '',
    tab: false,
    refresh: true,
    customBar: false,
    load: () => Promise.resolve(screen),
  };
  const entry = reactive<PageEntry>({ key: 1, screen: screenDef, query: options.query ?? {}, component: screen, title: screenDef.title, visible: true });
  const context = createPageContext(entry, () => undefined);
  const run = async (handlers: Array<() => void | Promise<void>>) => {
    for (const handler of handlers) await handler();
    await flushPromises();
  };
  const host = defineComponent({
    setup() {
      provide(pageContextKey, context);
      return () => h(screen);
    },
  });
  const wrapper = mount(host, { attachTo: document.body });
  for (const handler of context.load) handler(entry.query);
  await run(context.show);
  return {
    wrapper,
    context,
    show: () => run(context.show),
    pullDown: () => run(context.pullDownRefresh),
    reachBottom: () => run(context.reachBottom),
  };
}

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onUnmounted, provide, reactive, type Component } from 'vue';
import type { PageEntry, ScreenDef } from '~/platform/navigation';
import { createPageContext, pageContextKey, type PageContext } from '~/platform/page';

export interface MountedScreen {
  wrapper: VueWrapper;
  context: PageContext;
  /** Shows the screen again, as a return from another screen does. */
  show(): Promise<void>;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
  /** Takes the screen off its page, as going back from it does: its unload handlers run. */
  close(): Promise<void>;
}

const open = new Set<MountedScreen>();

interface MountOptions {
  query?: Record<string, string>;
  path?: string;
  title?: string;
}

/**
 * Mounts a screen on a page of its own, runs its load and first show, and lets a test
 * drive the page's later moments. The screen's remote calls are the test's to fake.
 */
export async function mountScreen(screen: Component, options: MountOptions = {}): Promise<MountedScreen> {
  const mounted = startScreen(screen, options);
  await mounted.firstShow;
  return mounted;
}

/**
 * Mounts a screen as `mountScreen` does but hands it over while its first show may still wait on
 * its answers (held with `holdCalls`), so a test sees what the screen shows meanwhile.
 */
export function startScreen(screen: Component, options: MountOptions = {}): MountedScreen & { firstShow: Promise<void> } {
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
      // As the page frame does when a screen leaves the stack.
      onUnmounted(() => void run(context.unload));
      return () => h(screen);
    },
  });
  const wrapper = mount(host, { attachTo: document.body });
  for (const handler of context.load) handler(entry.query);
  const firstShow = run(context.show);
  const mounted: MountedScreen & { firstShow: Promise<void> } = {
    firstShow,
    wrapper,
    context,
    show: () => run(context.show),
    pullDown: () => run(context.pullDownRefresh),
    reachBottom: () => run(context.reachBottom),
    async close() {
      if (!open.delete(mounted)) return;
      wrapper.unmount();
      await flushPromises();
    },
  };
  open.add(mounted);
  return mounted;
}

/** Closes every screen still mounted, the latest first. */
export async function closeScreens(): Promise<void> {
  for (const screen of [...open].reverse()) await screen.close();
}

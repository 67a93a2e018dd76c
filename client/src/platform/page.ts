import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue';
import type { PageEntry } from './navigation';

type Handler = () => void | Promise<void>;

/** What a screen offers to share of itself: a title and the path of the screen a shared link opens. */
export interface ScreenShare {
  title: string;
  path: string;
}

/** What a screen registers with the page it lives on; the page frame calls it at the right moments. */
export interface PageContext {
  entry: PageEntry;
  load: Array<(query: Record<string, string>) => void>;
  show: Handler[];
  unload: Handler[];
  pullDownRefresh: Handler[];
  reachBottom: Handler[];
  /** The screen's share, when it offers one; the page frame then offers to share it. */
  share: Array<() => ScreenShare>;
  stopPullDownRefresh(): void;
  setTitle(title: string): void;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

function setPageTitle(entry: PageEntry, title: string): void {
  entry.title = title;
  if (entry.visible) document.title = title;
}

/** A fresh page for a screen entry, with no handlers registered yet. */
export function createPageContext(entry: PageEntry, stopPullDownRefresh: () => void): PageContext {
  return reactive({
    entry,
    load: [],
    show: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    share: [],
    stopPullDownRefresh,
    setTitle: (title: string) => setPageTitle(entry, title),
  }) as PageContext;
}

/** The page the calling screen lives on. Call it during the screen's setup. */
export function usePage(): PageContext {
  const context = getCurrentInstance() === null ? undefined : inject(pageContextKey, undefined);
  if (context === undefined) throw new Error('usePage() must be called in the setup of a screen');
  return context;
}

/** Once, with the screen's query parameters, before its first show. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  usePage().load.push(handler);
}

/** On first display and on every return to the screen. */
export function onShow(handler: Handler): void {
  usePage().show.push(handler);
}

export function onUnload(handler: Handler): void {
  usePage().unload.push(handler);
}

/** Only on screens whose pull-down flag is set; the indicator ends when the handler's promise settles. */
export function onPullDownRefresh(handler: Handler): void {
  usePage().pullDownRefresh.push(handler);
}

export function onReachBottom(handler: Handler): void {
  usePage().reachBottom.push(handler);
}

/** Offers the screen for sharing, as WeChat's share hook does; asked for what to share each time the person shares. */
export function onShare(handler: () => ScreenShare): void {
  usePage().share.push(handler);
}

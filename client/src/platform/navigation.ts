import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { createRouter, createWebHistory, type LocationQuery, type Router } from 'vue-router';

/** A screen as the page stack opens it: its path, its window settings and how to load it. */
export interface ScreenDef {
  /** The screen's path without a leading slash, as links and codes carry it. */
  path: string;
  title: string;
  tab: boolean;
  /** Whether pulling the list down calls the screen's refresh handler. */
  refresh: boolean;
  /** The screen draws its own navigation bar. */
  customBar: boolean;
  background?: string;
  load: () => Promise<Component>;
}

/** What navigation needs of the screen map. Start-up hands it over, so this layer imports no screen. */
export interface ScreenMap {
  /** The screen of a path, with or without its leading slash. */
  find(path: string): ScreenDef | undefined;
  /** Where an unknown path leads. */
  entryPath: string;
  tabShown(path: string): void;
}

/** One screen on the page stack, alive until it is popped (tab screens: for the life of the app). */
export interface PageEntry {
  key: number;
  screen: ScreenDef;
  query: Record<string, string>;
  component: Component | undefined;
  title: string;
  visible: boolean;
}

/** The stack of open screens, bottom first; the top one is shown. */
export const pageStack = shallowReactive<PageEntry[]>([]);
/** Tab screens once shown, kept alive whether or not they are on the stack. */
export const keptTabs = shallowReactive<PageEntry[]>([]);
export const tabBar = reactive({ hidden: false });

let nextKey = 1;
let router: Router | undefined;
let screenMap: ScreenMap | undefined;
let currentPosition = 0;
let settle: (() => void) | undefined;

/** Query values of repeated keys are joined with ",": the customer pages' links rely on it. */
export function flattenQuery(query: LocationQuery): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    flat[key] = Array.isArray(value) ? value.map((item) => item ?? '').join(',') : (value ?? '');
  }
  return flat;
}

function newEntry(screen: ScreenDef, query: Record<string, string>): PageEntry {
  // The screen definition stays raw, so entries can be told apart by comparing it with the map's own.
  const entry = reactive<PageEntry>({ key: nextKey++, screen: markRaw(screen), query, component: undefined, title: screen.title, visible: false });
  void screen.load().then((component) => {
    entry.component = markRaw(component);
  });
  return entry;
}

function entryFor(screen: ScreenDef, query: Record<string, string>): PageEntry {
  if (!screen.tab) return newEntry(screen, query);
  const kept = keptTabs.find((entry) => entry.screen.path === screen.path);
  if (kept !== undefined) return kept;
  const entry = newEntry(screen, query);
  keptTabs.push(entry);
  return entry;
}

function showTop(): void {
  const top = pageStack[pageStack.length - 1];
  for (const entry of [...keptTabs, ...pageStack]) entry.visible = entry === top;
  if (top !== undefined) {
    document.title = top.title;
    if (top.screen.tab) screenMap?.tabShown(top.screen.path);
  }
}

function arrive(screen: ScreenDef, query: Record<string, string>, position: number): void {
  if (pageStack.length === 0 || screen.tab) {
    pageStack.splice(0, pageStack.length, entryFor(screen, query));
  } else if (position > currentPosition) {
    pageStack.push(entryFor(screen, query));
  } else if (position < currentPosition) {
    const keep = Math.max(1, pageStack.length - (currentPosition - position));
    pageStack.splice(keep);
    const top = pageStack[pageStack.length - 1];
    if (top?.screen.path !== screen.path) pageStack.splice(pageStack.length - 1, 1, entryFor(screen, query));
  } else {
    pageStack.splice(pageStack.length - 1, 1, entryFor(screen, query));
  }
  currentPosition = position;
  showTop();
}

const emptyView: Component = { render: () => null };

export function installNavigation(map: ScreenMap): Router {
  screenMap = map;
  router = createRouter({
    history: createWebHistory(),
    routes: [{ path: '/:pathMatch(.*)*', component: emptyView }],
  });
  router.afterEach((to, _from, failure) => {
    if (failure !== undefined) return;
    const screen = map.find(to.path);
    if (screen === undefined) {
      void router?.replace(`/${map.entryPath}`);
      return;
    }
    const state: unknown = router?.options.history.state;
    const position = typeof state === 'object' && state !== null && typeof (state as { position?: unknown }).position === 'number'
      ? (state as { position: number }).position
      : currentPosition;
    arrive(screen, flattenQuery(to.query), position);
    const done = settle;
    settle = undefined;
    done?.();
  });
  return router;
}

function requireRouter(): Router {
  if (router === undefined) throw new Error('navigation is not installed');
  return router;
}

function toLocation(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}

function waitForArrival(): Promise<void> {
  return new Promise((resolve) => {
    settle = resolve;
  });
}

/** Opens a screen on top of the current one. A tab screen is switched to instead. */
export async function navigateTo(url: string): Promise<void> {
  const screen = screenMap?.find(toLocation(url).split('?')[0] ?? '');
  if (screen?.tab === true) return switchTab(screen.path);
  await requireRouter().push(toLocation(url));
}

/** Replaces the current screen. */
export async function redirectTo(url: string): Promise<void> {
  await requireRouter().replace(toLocation(url));
}

/** Goes back `delta` screens; at the bottom of the stack it does nothing. */
export async function navigateBack(delta = 1): Promise<void> {
  const steps = Math.min(delta, pageStack.length - 1);
  if (steps <= 0) return;
  const arrived = waitForArrival();
  requireRouter().go(-steps);
  await arrived;
}

/** Closes every screen above the tabs and shows the tab screen of `path`. */
export async function switchTab(path: string): Promise<void> {
  await navigateBack(pageStack.length - 1);
  await requireRouter().replace(toLocation(path));
}

export function hideTabBar(): void {
  tabBar.hidden = true;
}

export function showTabBar(): void {
  tabBar.hidden = false;
}

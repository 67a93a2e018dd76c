/*
 * The staff app's worker: it keeps the app's page, the hashed files the build emits and the pictures it
 * ships, so the app installed on a phone's home screen starts at once and still opens on a poor line or
 * none (the page keeps its own settings). Answers that belong to a moment or to a person (remote calls,
 * uploaded files, the WeChat routes, the settings) never go near a cache: the worker answers only the
 * staff screens' navigations and the build's own files.
 *
 * The page registers the worker with the build's key in its address, so each build installs a worker
 * of its own, which takes over at once and drops the caches of the builds before it.
 */
const build = new URL(self.location.href).searchParams.get('build') || 'unknown';
const cachePrefix = 'staff-shell-';
const cacheName = `${cachePrefix}${build}`;
// Every screen path answers the same page; the home screen's address stands for it.
const shellAddress = '/pages/home/home';
const builtFile = /^\/assets\//;
// The pictures and the icon font shipped with the build; not hashed, so the network's copy goes first.
const shippedFile = /^\/static\//;

function isStaffScreen(pathname) {
  return /^\/(pages|views)\//.test(pathname) && !pathname.startsWith('/pages/out-link/');
}

/** The hashed files the page loads at start: its entry, the chunks it preloads and its styles. */
function startFiles(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) found.add(match[1]);
  return [...found];
}

function cacheable(response) {
  return response.ok && response.type === 'basic';
}

async function cacheShell() {
  const cache = await caches.open(cacheName);
  const page = await fetch(shellAddress, { cache: 'no-cache' });
  if (!cacheable(page)) throw new Error(`the app's page answered ${page.status}`);
  const html = await page.clone().text();
  await cache.addAll(startFiles(html));
  await cache.put(shellAddress, page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

/** The network's page while it answers; the kept page when the phone is offline or the server is away. */
async function screenPage(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(shellAddress, { cacheName });
    if (kept !== undefined) return kept;
    throw error;
  }
}

/** A hashed file never changes under its name: the kept copy is as good as the network's. */
async function builtFileAnswer(request) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request);
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  if (cacheable(response)) await cache.put(request, response.clone());
  return response;
}

/** A shipped picture can change under its name with a build: the network's copy, the kept one offline. */
async function shippedFileAnswer(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (cacheable(response)) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept !== undefined) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isStaffScreen(url.pathname)) event.respondWith(screenPage(request));
    return;
  }
  if (url.search !== '') return;
  if (builtFile.test(url.pathname)) event.respondWith(builtFileAnswer(request));
  else if (shippedFile.test(url.pathname)) event.respondWith(shippedFileAnswer(request));
});

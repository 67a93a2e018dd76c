import { developerLog } from './developer-log';

/**
 * The staff app can be added to a phone's home screen and starts from a kept copy; the customer pages,
 * opened from a WeChat card or a checkstand code, are the same build but stay plain pages: no manifest
 * and no worker, so a customer's phone keeps nothing of ours. Both are one page, so the choice is made
 * here, on the address the app starts at.
 */
const customerPages = /^\/pages\/out-link\//;

export function isStaffPage(pathname: string): boolean {
  return !customerPages.test(pathname);
}

/**
 * The build's key: the hashed name of the entry script, which changes whenever any file of the build does.
 * The development server has no build, and no worker is registered there.
 */
export function buildKey(doc: Document): string | undefined {
  if (!import.meta.env.PROD) return undefined;
  const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src^="/assets/"]')?.getAttribute('src');
  return /^\/assets\/([\w.-]+)\.js$/.exec(entry ?? '')?.[1];
}

/** The build's own files among the addresses a page loaded: its hashed files and its shipped pictures. */
export function buildFiles(addresses: readonly string[], origin: string): string[] {
  const files = addresses
    .map((address) => new URL(address, origin))
    .filter((url) => url.origin === origin && url.search === '' && /^\/(assets|static)\//.test(url.pathname))
    .map((url) => url.pathname);
  return [...new Set(files)];
}

function whenControlledBy(workers: ServiceWorkerContainer, scriptAddress: string): Promise<void> {
  const controlled = () => {
    const script = workers.controller === null ? undefined : new URL(workers.controller.scriptURL);
    return script !== undefined && script.pathname + script.search === scriptAddress;
  };
  return new Promise((resolve) => {
    if (controlled()) return resolve();
    const check = () => {
      if (!controlled()) return;
      workers.removeEventListener('controllerchange', check);
      resolve();
    };
    workers.addEventListener('controllerchange', check);
  });
}

/**
 * The screens and pictures this page loaded before this build's worker took it over went past the worker,
 * which keeps only what it sees; fetched again through it, they are there when the phone next starts offline.
 */
async function keepWhatWasLoaded(workers: ServiceWorkerContainer, scriptAddress: string): Promise<void> {
  await whenControlledBy(workers, scriptAddress);
  const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
  await Promise.all(buildFiles(loaded, window.location.origin).map((file) => fetch(file).catch(() => undefined)));
}

/**
 * Links the manifest and registers the worker on a staff page. The worker's address carries the build's
 * key, so a new build registers as a new worker, which takes over from the old one.
 */
export async function makeInstallable(
  pathname: string = window.location.pathname,
  doc: Document = document,
  workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  build: string | undefined = buildKey(doc),
): Promise<void> {
  if (!isStaffPage(pathname)) return;
  if (doc.querySelector('link[rel="manifest"]') === null) {
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    doc.head.append(link);
  }
  // Without a worker (an insecure address, a browser without them, the development server) the app runs as before.
  if (workers === undefined || build === undefined) return;
  const scriptAddress = `/service-worker.js?build=${encodeURIComponent(build)}`;
  try {
    await workers.register(scriptAddress, { scope: '/' });
  } catch (error) {
    developerLog('service worker', error);
    return;
  }
  // The worker takes over once it is installed, which the start does not wait for.
  keepWhatWasLoaded(workers, scriptAddress).catch((error: unknown) => developerLog('service worker', error));
}

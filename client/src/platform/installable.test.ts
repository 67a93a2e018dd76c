/*
 * Checks that the manifest link and the worker reach staff pages only, and that files loaded
 * before the worker took over are fetched again through it. The container handed in is a real
 * event target with a fake register, so a test decides which worker controls the page and when
 * that changes. The tests share one document, and some stub the environment or fetch, so the hooks
 * undo this after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildKey, makeInstallable } from './installable';

afterEach(() => {
  // makeInstallable adds no link when one is present, so a link left by one test would hide what
  // the next one does.
  document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove());
  vi.unstubAllEnvs();
});

/** A browser's worker container, not yet controlled by any worker unless a script's address is given. */
function workerContainer(register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)), controllerScript?: string) {
  const container = Object.assign(new EventTarget(), {
    register,
    controller: controllerScript === undefined ? null : { scriptURL: new URL(controllerScript, window.location.origin).href },
  });
  return { container: container as unknown as ServiceWorkerContainer, register };
}

const manifestLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((link) => link.getAttribute('href'));

describe('making the staff app installable', () => {
  it.each(['/pages/home/home', '/views/home/annoucement-manager/annoucement-manager', '/'])(
    'should link the manifest once and register the worker of this build on the staff page %s',
    async (pathname) => {
      const { container, register } = workerContainer();
      await makeInstallable(pathname, document, container, 'index-Ab1_c');
      // The second run finds the first link and adds none, as the one-entry list below shows. It
      // does register again, so the check on register looks at arguments and not at a count.
      await makeInstallable(pathname, document, container, 'index-Ab1_c');
      expect(manifestLinks()).toEqual(['/manifest.webmanifest']);
      expect(register).toHaveBeenCalledWith('/service-worker.js?build=index-Ab1_c', { scope: '/' });
    },
  );

  it.each(['/pages/out-link/consume/consume', '/pages/out-link/balance/balance'])('should leave the customer page %s a plain page', async (pathname) => {
    const { container, register } = workerContainer();
    await makeInstallable(pathname, document, container, 'index-Ab1_c');
    expect(manifestLinks()).toEqual([]);
    expect(register).not.toHaveBeenCalled();
  });

  // Either missing value ends the run after the link step, before the worker's address is built.
  it.each<[string, ServiceWorkerContainer | undefined, string | undefined]>([
    ['a browser without workers', undefined, 'index-Ab1_c'],
    ['the development server, which has no build', workerContainer().container, undefined],
  ])('should still link the manifest but register nothing on %s', async (_case, container, build) => {
    await makeInstallable('/pages/home/home', document, container, build);
    expect(manifestLinks()).toEqual(['/manifest.webmanifest']);
    if (container !== undefined) expect(vi.mocked(container.register)).not.toHaveBeenCalled();
  });

  it('should let the app run on when the worker cannot be registered', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { container } = workerContainer(vi.fn(() => Promise.reject(new Error('insecure address'))));
    // The rejection is caught and logged, and the run ends there without waiting for a controller.
    await expect(makeInstallable('/pages/home/home', document, container, 'index-Ab1_c')).resolves.toBeUndefined();
  });
});

describe('keeping what the page loaded before the worker took over', () => {
  const origin = window.location.origin;
  // Three of these nine survive: the repeated script counts once, /app-config, /rpc and
  // /cloudstorage lie outside /assets and /static, ?import gives the address a query, and the last
  // has a fitting path but another origin.
  const loaded = [
    `${origin}/assets/home-B1.js`,
    `${origin}/assets/home-B1.js`,
    `${origin}/static/tabbar/home.png`,
    `${origin}/static/vant-icon.woff2`,
    `${origin}/app-config`,
    `${origin}/rpc/local-business/getMerchantSummary`,
    `${origin}/cloudstorage/upload_1.png`,
    `${origin}/assets/home-B1.js?import`,
    'https://elsewhere.example/assets/x.js',
  ];

  function loadedOnPage(): ReturnType<typeof vi.fn> {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(loaded.map((name) => ({ name }) as PerformanceEntry));
    const fetched = vi.fn(() => Promise.resolve(new Response('')));
    vi.stubGlobal('fetch', fetched);
    return fetched;
  }
  afterEach(() => vi.unstubAllGlobals());

  it("should fetch the build's own files again, and nothing else, once this build's worker controls the page", async () => {
    const fetched = loadedOnPage();
    // The comparison covers path and query, so a controller with ?build=index-Old does not count
    // and the wait goes on.
    const { container } = workerContainer(undefined, '/service-worker.js?build=index-Old');
    // This resolves before the takeover, because the refetch is started but not awaited.
    await makeInstallable('/pages/home/home', document, container, 'index-Ab1_c');
    await vi.waitFor(() => expect(vi.mocked(container.register)).toHaveBeenCalled());
    expect(fetched).not.toHaveBeenCalled();

    // The controller has to change before the event is sent: the listener reads it again and
    // ignores the event when it does not match.
    Object.assign(container, { controller: { scriptURL: `${origin}/service-worker.js?build=index-Ab1_c` } });
    container.dispatchEvent(new Event('controllerchange'));
    await vi.waitFor(() => expect(fetched.mock.calls.map(([address]) => address)).toEqual(['/assets/home-B1.js', '/static/tabbar/home.png', '/static/vant-icon.woff2']));
  });
});

describe("the build's key", () => {
  // Without PROD the key is undefined before the document is looked at; with it, a missing entry
  // script becomes an empty string, which the pattern rejects.
  it.each<[string, string, boolean, string | undefined]>([
    ['the hashed entry of a build', '<script type="module" crossorigin src="/assets/index-B7x_9Qz.js"></script>', true, 'index-B7x_9Qz'],
    ['the development entry', '<script type="module" src="/src/main.ts"></script>', false, undefined],
    ['a page without an entry', '<title>app</title>', true, undefined],
  ])('should be read from %s', (_case, head, production, key) => {
    vi.stubEnv('PROD', production);
    expect(buildKey(new DOMParser().parseFromString(head, 'text/html'))).toBe(key);
  });
});

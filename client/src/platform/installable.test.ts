import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildKey, makeInstallable } from './installable';

afterEach(() => {
  document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove());
  vi.unstubAllEnvs();
});

function workerContainer(register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))) {
  return { container: { register } as unknown as ServiceWorkerContainer, register };
}

const manifestLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((link) => link.getAttribute('href'));

describe('making the staff app installable', () => {
  it.each(['/pages/home/home', '/views/home/annoucement-manager/annoucement-manager', '/'])(
    'should link the manifest once and register the worker of this build on the staff page %s',
    async (pathname) => {
      const { container, register } = workerContainer();
      await makeInstallable(pathname, document, container, 'index-Ab1_c');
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
    await expect(makeInstallable('/pages/home/home', document, container, 'index-Ab1_c')).resolves.toBeUndefined();
  });
});

describe("the build's key", () => {
  it.each<[string, string, boolean, string | undefined]>([
    ['the hashed entry of a build', '<script type="module" crossorigin src="/assets/index-B7x_9Qz.js"></script>', true, 'index-B7x_9Qz'],
    ['the development entry', '<script type="module" src="/src/main.ts"></script>', false, undefined],
    ['a page without an entry', '<title>app</title>', true, undefined],
  ])('should be read from %s', (_case, head, production, key) => {
    vi.stubEnv('PROD', production);
    expect(buildKey(new DOMParser().parseFromString(head, 'text/html'))).toBe(key);
  });
});

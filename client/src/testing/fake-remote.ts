import { vi, type Mock } from 'vitest';
import type { AppConfig } from '~/app/config';
import { networkFailure, type ServiceHandle, type ServiceName } from '~/services/rpc';

/**
 * The remote services as a screen test scripts them: `answers` by method name (an Error makes the
 * call fail to complete), `call` records every call with its service and arguments.
 */
export interface FakeRemote {
  answers: Record<string, unknown>;
  call: Mock<(service: string, method: string, ...args: unknown[]) => Promise<unknown>>;
  /** The arguments of every call of `method`, in the order they were made. */
  callsOf(method: string): unknown[][];
  /** A handle on one service whose calls go to the fake, as `useService` hands one to a screen. */
  handle<S extends ServiceName>(service: S): ServiceHandle<S>;
  reset(): void;
}

export function createFakeRemote(): FakeRemote {
  const remote: FakeRemote = {
    answers: {},
    call: vi.fn(),
    callsOf: (method) => remote.call.mock.calls.filter(([, called]) => called === method).map(([, , ...args]) => args),
    handle: <S extends ServiceName>(service: S): ServiceHandle<S> => ({
      // The fake answers whatever the test scripted; the screen reads it as the method's answer. A call
      // that fails to complete reaches the screen as the real transport hands it over: the network failure.
      call: (method, ...args) => remote.call(service, method, ...(args as unknown[])).catch(() => networkFailure) as never,
      // A file method's success is scripted as `{ errorCode: 0, file: new Blob(...) }`.
      fetchFile: (method, ...args) => remote.call(service, method, ...(args as unknown[])).catch(() => networkFailure) as never,
    }),
    reset() {
      remote.answers = {};
      remote.call.mockReset();
      remote.call.mockImplementation((_service, method) => {
        const reply = remote.answers[method];
        if (reply instanceof Error) return Promise.reject(reply);
        return Promise.resolve(reply ?? { errorCode: 404, errorMessage: `no answer for ${method}` });
      });
    },
  };
  remote.reset();
  return remote;
}

export const testConfig: AppConfig = {
  publicSiteAddress: 'http://shop.test',
  staticFileBase: '/cloudstorage/',
  publicAccountAppId: 'wx-app',
  wechatAuthorizeAddress: 'http://shop.test/authorize',
  defaultCardBackground: '/cloudstorage/card-bg-1.png',
  rule_id: 'rule',
  rule_id_count: 'rule-count',
  miniProgramId: 'mini',
  wechat: 'simulator',
};

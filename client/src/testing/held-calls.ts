import { flushPromises } from '@vue/test-utils';
import type { FakeRemote } from './fake-remote';

/**
 * Holds every call of `method` without an answer, as a slow network does, while the other methods
 * answer as scripted before. The returned function answers the held calls with `answer`.
 */
export function holdCalls(remote: FakeRemote, method: string): (answer: unknown) => Promise<void> {
  const waiting: Array<(answer: unknown) => void> = [];
  const scripted = remote.call.getMockImplementation();
  remote.call.mockImplementation((service, called, ...args) => {
    if (called === method) return new Promise((resolve) => waiting.push(resolve));
    return scripted === undefined ? Promise.resolve(undefined) : scripted(service, called, ...args);
  });
  return async (answer) => {
    for (const resolve of waiting.splice(0)) resolve(answer);
    await flushPromises();
  };
}

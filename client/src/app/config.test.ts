/*
 * Runs loadConfig against a stubbed fetch and the browser's localStorage, covering the three ways
 * a start can go: the server answers, the kept settings step in, or neither is there. Storage is
 * cleared before a case and fetch restored after it, but the loaded settings live in a module
 * variable that outlasts the case, so config() is checked only after a load in the same case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '~/testing/fake-remote';
import { config, loadConfig } from './config';

/**
 * The two differ in a single field, so equality alone tells which source was used.
 */
const served = { ...testConfig, publicSiteAddress: 'http://served.test' };
const kept = { ...testConfig, publicSiteAddress: 'http://kept.test' };

function serve(answer: () => Promise<Response>): void {
  vi.stubGlobal('fetch', vi.fn(answer));
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('loading the settings', () => {
  it.each([
    ['the staff app keeps them', true, served],
    ['a customer page keeps nothing', false, undefined],
  ])("should use the server's settings when it answers, and %s", async (_case, keep, stored) => {
    serve(() => Promise.resolve(Response.json(served)));
    await expect(loadConfig(keep)).resolves.toEqual(served);
    expect(config()).toEqual(served);
    const text = localStorage.getItem('app_config');
    expect(text === null ? undefined : JSON.parse(text)).toEqual(stored);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a proxy answering for an absent server', () => Promise.resolve(new Response('Bad Gateway', { status: 502 }))],
  ])('should open with the kept settings on %s', async (_case, answer) => {
    localStorage.setItem('app_config', JSON.stringify(kept));
    serve(answer);
    await expect(loadConfig(true)).resolves.toEqual(kept);
    expect(config()).toEqual(kept);
  });

  // Broken JSON counts as nothing kept, so the network's own error comes through rather than a
  // parse error.
  it.each([
    ['nothing kept', null],
    ['a kept text that is not settings', '{"kept":'],
  ])('should fail the start without a network and with %s', async (_case, text) => {
    if (text !== null) localStorage.setItem('app_config', text);
    serve(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadConfig(true)).rejects.toThrow('Failed to fetch');
  });
});

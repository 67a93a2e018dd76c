import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem } from './running-system.ts';

let system: RunningSystem;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(() => system.stop());

async function postJson(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${system.address}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

describe('the compiled server, run by plain node', () => {
  it('should find what it loads beside its imports: the built app, the shipped pictures, the shared rules and the checkpointer', async () => {
    const page = await fetch(`${system.address}/pages/home/home`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app"></div>');

    const picture = await fetch(`${system.address}/cloudstorage/card-bg-1.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');

    // A login writes the user: the store's migrations ran and its log is being folded back by the worker.
    const { code } = await postJson('/wechat-sim/api/app-code', { nickname: '编译后的店主' });
    const login = await postJson('/rpc/mini-program-wx/login', [code, '', 'android']);
    expect(login.errorCode).toBe(0);

    // A checkpointer the server could not start would have stopped it by now.
    await sleep(500);
    expect(await (await fetch(`${system.address}/health`)).json()).toMatchObject({ outbox: { pending: 0, failed: 0 } });
  });
});

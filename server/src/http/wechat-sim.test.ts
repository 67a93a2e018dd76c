/*
 * Drives the simulator's HTTP routes with requests injected into one app that all cases share, and
 * checks the codes it hands out by logging in or trading them. A nickname's user is created on
 * first mention and stays in the shared store, so the listing case builds on the cases before it.
 * The refusal cases cover bad nicknames and bad headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { findOrCreateSimUser } from '../wechat/simulator.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

/**
 * Extra headers are spread last so that a case can replace the JSON content type; the payload
 * stays JSON text whatever type is declared.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  harness.app.server.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) });

describe('WeChat simulator API', () => {
  it('should answer an app code that logs in as that nickname', async () => {
    const response = await post('/wechat-sim/api/app-code', { nickname: '  小红  ' });
    const { code } = response.json<{ code: string }>();
    const login = await harness.newCaller().call('mini-program-wx', 'login', [code, '', 'android']);
    // The lookup uses the nickname without the spaces that were sent, so the unionids agree only
    // if the route trims first.
    expect(login).toMatchObject({ isOk: true, unionid: (await findOrCreateSimUser(harness.app.db, '小红')).unionid });
  });

  it('should answer a web code with the openid it trades for', async () => {
    const response = await post('/wechat-sim/api/web-code', { nickname: '小蓝' });
    const { code, openid } = response.json<{ code: string; openid: string }>();
    expect(openid).toBe((await findOrCreateSimUser(harness.app.db, '小蓝')).web_openid);
    expect(await harness.app.wechat.exchangeWebCode(code)).toEqual({ openid });
    expect(await harness.app.wechat.exchangeAppCode(code)).toBeUndefined();
  });

  it('should list the known users for the login sheet', async () => {
    await post('/wechat-sim/api/app-code', { nickname: '小绿' });
    const response = await harness.app.server.inject({ method: 'GET', url: '/wechat-sim/api/users' });
    // 小红 and 小蓝 come from the cases above; other users and any order are accepted.
    expect(response.json<{ users: string[] }>().users).toEqual(expect.arrayContaining(['小红', '小蓝', '小绿']));
  });

  // 33 characters is one past the limit, and three spaces trim down to nothing.
  it.each([
    ['an empty nickname', { nickname: '' }],
    ['a blank nickname', { nickname: '   ' }],
    ['a nickname of 33 characters', { nickname: '长'.repeat(33) }],
    ['a number', { nickname: 42 }],
    ['no nickname', {}],
  ])('should refuse %s', async (_case, body) => {
    const response = await post('/wechat-sim/api/app-code', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ errorCode: 400, errorMessage: '请填写1到32个字的微信昵称' });
  });

  // The nickname sent is a valid one, so only the header can cause the refusal.
  it.each([
    ['sent from another site', { origin: 'https://elsewhere.example' }, 403],
    ['sent as plain text', { 'content-type': 'text/plain' }, 415],
  ])('should refuse a code request %s', async (_case, headers, statusCode) => {
    const response = await post('/wechat-sim/api/web-code', { nickname: '小紫' }, headers);
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).not.toHaveProperty('code');
  });
});

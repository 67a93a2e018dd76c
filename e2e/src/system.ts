import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { launchBrowser, root, startSystem, type RunningSystem } from './running-system.ts';

export { launchBrowser, startSystem, type RunningSystem };

/**
 * Collects what the context's pages report as refused by the site's Content Security Policy: a script,
 * style or picture the policy does not allow, which a browser would otherwise drop without a word.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, violation: string) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (violation: string) => Promise<void> }).reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} on ${event.documentURI} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return violations;
}

/**
 * A phone-sized page that fails the test on any request leaving the server's own origin, and
 * (at the end of the test) on anything the site's policy refused on its pages.
 */
export async function openPhone(
  browser: Browser,
  system: RunningSystem,
): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(system.address) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  const policyViolations = await watchPolicyViolations(context);
  onTestFinished(() => {
    expect(policyViolations, 'refused by the Content Security Policy').toEqual([]);
  });
  const page = await context.newPage();
  return { context, page, outside };
}

/**
 * One running system and one browser for a test file, started before its tests and stopped after.
 * Call it at the top of the file; the getters are valid inside the tests.
 */
export function useSystemAndBrowser(hooks: {
  beforeAll: (run: () => Promise<void>) => void;
  afterAll: (run: () => Promise<void>) => void;
}) {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  hooks.beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });
  hooks.afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the system is not started yet');
    return value;
  };
  return { system: () => ready(system), browser: () => ready(browser) };
}

/** Leaves a picture of the page in e2e/failures/ when the test fails, for whoever reads the run. */
export function keepScreenshotOnFailure(onTestFailed: (handler: () => Promise<void>) => void, page: Page, name: string): void {
  onTestFailed(async () => {
    const folder = path.join(root, 'e2e', 'failures');
    fs.mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: path.join(folder, `${name}.png`), fullPage: true }).catch(() => undefined);
  });
}

const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOQmtcFAAIYAUOFqZCyAAAAAElFTkSuQmCC';

/** Logs a person in through the merchant center's WeChat sheet, leaving the page on the merchant center. */
export async function logIn(page: Page, address: string, nickname: string): Promise<void> {
  await page.goto(`${address}/pages/merchant-center/merchant-center`);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByPlaceholder('微信昵称').fill(nickname);
  await page.getByRole('button', { name: '授权登录' }).click();
  await page.getByText('我知道了').click();
  await page.getByText('我知道了').click();
}

/**
 * A shop owner logged in through the WeChat sheet, whose shop is applied for straight through the
 * remote calls the shop form makes; the page then stands on the home tab with the shop's tiles.
 */
export async function openShopAsOwner(page: Page, system: RunningSystem, nickname: string, shopName: string): Promise<string> {
  await logIn(page, system.address, nickname);
  const merchantId = await page.evaluate(
    async ({ png, name }) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'logo.png');
      const logo = (await (await fetch('/files', { method: 'POST', body: form })).json()) as Record<string, string>;
      const identity = JSON.parse(localStorage.getItem('login_info') ?? '{}') as Record<string, string>;
      const shop = {
        user_name: '店主',
        mobile: '13800000000',
        name,
        type: '美容美发',
        logo,
        address: { name: '' },
        introduction: '',
        broadcast_sn: '',
        latitude: 0,
        longitude: 0,
        license: '',
      };
      const call = async (service: string, method: string, args: unknown[]) =>
        (await (
          await fetch(`/rpc/${service}/${method}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(args),
          })
        ).json()) as Record<string, unknown>;
      const created = await call('local-business', 'merchantForm', [shop, identity, true]);
      const permissions = await call('mini-program-wx', 'getPermission', [identity]);
      localStorage.setItem('merchantId', String(created.merchantId));
      localStorage.setItem('permission', JSON.stringify(permissions.data));
      return String(created.merchantId);
    },
    { png: onePixelPng, name: shopName },
  );
  await page.goto(`${system.address}/pages/home/home`);
  await page.getByText('扫码扣款').waitFor();
  return merchantId;
}

/** Waits for the app's toast to read the message; `timeout` for one that shows only after a while. */
export async function seeToast(page: Page, message: string, timeout?: number): Promise<void> {
  await expect.poll(() => page.locator('.app-toast').textContent(), timeout === undefined ? {} : { timeout }).toBe(message);
}

/** Pulls the visible page's list down far enough to start its refresh, with touch events as a finger would. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = [...document.querySelectorAll<HTMLElement>('.van-pull-refresh__track')].filter(
      (element) => element.offsetParent !== null,
    );
    const target = frames[0];
    if (target === undefined) throw new Error('no pull-down list on the visible page');
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
    const send = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    const top = box.top + 10;
    send('touchstart', top);
    for (let step = 1; step <= 10; step += 1) {
      send('touchmove', top + step * 25);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    send('touchend', top + 250);
  });
}

/** A remote call made from the page, with the page's own session, as a screen would make it. */
export async function callFromPage(
  page: Page,
  service: string,
  method: string,
  args: unknown[],
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ service, method, args }) => {
      const response = await fetch(`/rpc/${service}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify(args),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    { service, method, args },
  );
}

export function storedIdentity(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('login_info') ?? '{}') as Record<string, string>);
}

/** Designs a card of the owner's shop through the form's own call, then lets a simulator user claim it; answers the member card's code. */
export async function issueMemberCard(
  page: Page,
  system: RunningSystem,
  merchantId: string,
  card: {
    title: string;
    type: '储蓄卡' | '折扣卡' | '计次卡';
    discount?: number;
    /** The design's switches other than self-payment, which every issued card has on. */
    switches?: Partial<Record<'is_subscribe' | 'is_bonus_mall', 0 | 1>>;
  },
  holder: { nickname: string; mobile: string },
): Promise<string> {
  const config = (await (await fetch(`${system.address}/app-config`)).json()) as {
    defaultCardBackground: string;
    rule_id: string;
    rule_id_count: string;
  };
  const counting = card.type === '计次卡';
  const template = {
    title: card.title,
    type: card.type,
    ...(card.discount === undefined ? {} : { discount: card.discount }),
    background: { type: '1', wx_cdn: config.defaultCardBackground, name: '', extname: '', url: '' },
    data_info: { type: 'DATE_TYPE_PERMANENT' },
    bonus_rule: counting ? config.rule_id_count : config.rule_id,
    prerogative: '',
    description: '',
    in_boardcaster: '',
    out_boardcaster: '',
    appointment_boardcaster: '',
    is_self_service: 1,
    is_subscribe: 0,
    is_bonus_mall: 0,
    ...card.switches,
  };
  const created = await callFromPage(page, 'local-business', 'createCard', [template, merchantId, await storedIdentity(page)]);
  const cardId = (created.data as { card_id?: string } | undefined)?.card_id;
  if (created.errorCode !== 0 || cardId === undefined) throw new Error(`createCard answered ${JSON.stringify(created)}`);
  return claimMemberCard(system, cardId, holder);
}

/** A simulator user claims a card design at WeChat, as the claim page posts it; answers the member card's code. */
export async function claimMemberCard(system: RunningSystem, cardId: string, holder: { nickname: string; mobile: string }): Promise<string> {
  const claim = await fetch(`${system.address}/wechat-sim/api/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      card_id: cardId,
      nickname: holder.nickname,
      mobile: holder.mobile,
      sex: '男',
      birthday: '1990-01-01',
    }),
  });
  const claimed = (await claim.json()) as { code?: string };
  if (claimed.code === undefined) throw new Error(`claim answered ${JSON.stringify(claimed)}`);
  return claimed.code;
}

/** How many lines the element's text takes as drawn: a label squeezed by its row takes more than one. */
export function textLines(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

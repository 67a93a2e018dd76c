/*
 * Sends console requests as the operator and checks both the answer and the newest call the
 * simulator recorded. Well-formed requests must arrive in the shape WeChat expects, while
 * malformed ones stop at the argument schemas and leave the newest record as it was. All cases
 * share one harness whose records pile up, so they look at the last entry and not at a total.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConsoleFixture } from '../../testing/console-fixtures.ts';
import type { Harness } from '../../testing/harness.ts';
import type { Operator } from '../../testing/ledger-fixtures.ts';
import { listSimConsoleCalls } from '../../wechat/simulator-console.ts';

let harness: Harness;
let operator: Operator;

beforeAll(async () => {
  ({ harness, operator } = await startConsoleFixture());
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';
/**
 * A refusal comes back as an answer with its `errorCode`, not as a thrown error, so cases can
 * compare it like a success.
 */
const call = (method: string, args: unknown[]) => operator.caller.call('public-account', method, args);
/**
 * Undefined while nothing has been recorded, which still compares correctly in a before-and-after
 * check.
 */
const lastCall = async () => (await listSimConsoleCalls(harness.app.db)).at(-1);
const view = (name: string, url: string) => ({ type: 'view', name, url });

describe('the menu', () => {
  it('is handed to WeChat as given, with its links, materials and mini program', async () => {
    // Fills the limit of three top entries and uses three of the four entry kinds that
    // `menuEntryArg` accepts.
    const menu = {
      button: [
        {
          name: '服务中心',
          sub_button: [view('官方网站', `${site}/`), { type: 'media_id', name: '在线客服', media_id: 'sim-media-1' }],
        },
        { name: '功能介绍', sub_button: [view('门店入驻', `${site}/pages/out-link/video-play/video-play?url=store_occupancy`)] },
        {
          name: '商家中心',
          sub_button: [
            {
              type: 'miniprogram',
              name: '小程序',
              appid: 'wx-sim-mini-program',
              pagepath: 'pages/merchant-center/merchant-center',
              url: `${site}/pages/merchant-center/merchant-center`,
            },
            view('应用下载', `${site}/pages/out-link/download/download`),
          ],
        },
      ],
    };

    // `data` is empty because `wechatAnswer` takes out `errcode` and `errmsg` and passes on only
    // what is left.
    expect(await call('createSelfMenu', [menu])).toEqual({ errorCode: 0, errorMessage: '微信已受理', data: {} });
    // The schema drops keys it does not know, so a field missing from `menuEntryArg` would vanish
    // on the way and fail this match.
    expect(await lastCall()).toMatchObject({ operation: 'menu/create', request: menu });
  });

  // Each row breaks one rule and keeps the others, so the message shows which one refused: four
  // top entries against three, six below one against five.
  it.each([
    [
      'four top entries',
      { button: Array.from({ length: 4 }, () => ({ name: '菜单', sub_button: [view('项', `${site}/`)] })) },
      '菜单最多三项',
    ],
    [
      'a link that is no web address',
      { button: [{ name: '菜单', sub_button: [view('项', 'javascript:alert(1)')] }] },
      '链接须为 http 或 https 网址',
    ],
    [
      'an entry of no known kind',
      { button: [{ name: '菜单', sub_button: [{ type: 'scancode', name: '扫码' }] }] },
      '菜单项须为 view、click、media_id 或 miniprogram',
    ],
    [
      'six entries under one',
      { button: [{ name: '菜单', sub_button: Array.from({ length: 6 }, () => view('项', `${site}/`)) }] },
      '一个菜单下最多五项',
    ],
  ])('refuses %s and sends nothing', async (_case, menu, message) => {
    const before = await lastCall();
    expect(await call('createSelfMenu', [menu])).toEqual({ errorCode: 400, errorMessage: message });
    expect(await lastCall()).toEqual(before);
  });
});

describe('messages', () => {
  it('sends a mass text in WeChat’s form, to two followers at least', async () => {
    // One receiver is below the minimum of two, so the schema answers 400 itself.
    expect(await call('massTexting', ['text', '新功能上线', ['openid-a']])).toEqual({
      errorCode: 400,
      errorMessage: '群发至少需要两位接收者',
    });

    expect(await call('massTexting', ['text', '新功能上线', ['openid-a', 'openid-b']])).toMatchObject({
      errorCode: 0,
      data: { msg_id: expect.any(Number) },
    });
    // The three positional arguments become named fields, with the content nested under the
    // message type.
    expect(await lastCall()).toMatchObject({
      operation: 'message/mass/send',
      request: { touser: ['openid-a', 'openid-b'], msgtype: 'text', text: { content: '新功能上线' } },
    });
  });

  it('sends a template message only with a template the account holds', async () => {
    const templates = await call('getModelList', []);
    const [template] = (templates.data as { template_list: Array<{ template_id: string }> }).template_list;
    const message = (templateId: string) => ({
      touser: 'openid-a',
      template_id: templateId,
      data: { first: { value: '充值到账' }, keyword2: { value: '100元' } },
    });

    expect(await call('sendModelMessage', [message(template?.template_id ?? '')])).toMatchObject({ errorCode: 0 });
    // The made-up id passes the schema, so this refusal comes from the simulator: `wechatAnswer`
    // turns a nonzero `errcode`, here 40037, into a 409 carrying WeChat's text and code.
    expect(await call('sendModelMessage', [message('no-such-template')])).toEqual({
      errorCode: 409,
      errorMessage: '微信未受理：invalid template_id（40037）',
    });
  });
});

it('adds the service picture as a permanent material, telling WeChat its name and size', async () => {
  const answer = await call('upLoadResource', []);

  expect(answer).toMatchObject({ errorCode: 0, data: { media_id: expect.stringMatching(/^sim-media-/) } });
  // Read from the shipped file, so replacing the picture needs no new number here.
  const size = fs.statSync(path.join(import.meta.dirname, '../../../assets/cloudstorage/home_bg.png')).size;
  expect(await lastCall()).toMatchObject({ operation: 'material/add_material', request: { name: 'home_bg.png', size } });
});

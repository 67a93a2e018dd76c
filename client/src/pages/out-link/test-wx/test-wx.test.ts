/*
 * Checks the console screen through its buttons: a press must make one remote call, hand the whole
 * answer to the developer log and leave the buttons as they were. `openConsole` mounts the screen,
 * and its `press` clicks a button by its text and returns the call as service, method and
 * arguments. One table of texts, services and methods drives both the order test and the
 * per-button tests; the later tests skip the first two items of a call and look at the request
 * itself. Answers come from the fake `remote` and are set before the press.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as log from '~/platform/developer-log';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import TestWxScreen from './test-wx.vue';

const { remote } = setUpScreenTests();

/**
 * Must equal the public site address in the test configuration, since the requests build their
 * links from that.
 */
const site = 'http://shop.test';
/**
 * Spelled out here instead of imported from the request builders, so a changed link shows up as a
 * failure; 'balance' gives the path pages/out-link/balance/balance followed by the two
 * placeholders.
 */
const cardLink = (page: string) => `${site}/pages/out-link/${page}/${page}?encrypt_code=ENCRYPT_CODE&card_id=CARDID`;
const videoPage = (key: string) => `${site}/pages/out-link/video-play/video-play?url=${key}`;

beforeEach(() => {
  vi.spyOn(log, 'developerLog').mockImplementation(() => undefined);
});

async function openConsole() {
  const { wrapper } = await mountScreen(TestWxScreen);
  const buttons = () => wrapper.findAll('button.console-button');
  /** Presses the button of that text; answers the one call it made, as (service, method, ...args). */
  async function press(text: string): Promise<unknown[]> {
    // Drops calls made while the screen was mounted, so the count below covers the click alone.
    remote.call.mockClear();
    // An unknown text clicks nothing and raises no error here; the checks below then fail, because
    // no call was made.
    await buttons()
      .find((button) => button.text() === text)
      ?.trigger('click');
    // Logging is the last step of a press, after the answer has arrived, so once it has happened
    // the call is complete.
    await vi.waitFor(() => expect(log.developerLog).toHaveBeenCalled());
    expect(remote.call.mock.calls).toHaveLength(1);
    return remote.call.mock.calls[0] ?? [];
  }
  return { wrapper, buttons, press };
}

/**
 * Rows stand in screen order, which the next test compares. Texts have to be unique, since `press`
 * takes the first button that matches.
 */
const consoleButtons: ReadonlyArray<[text: string, service: string, method: string]> = [
  ['建卡', 'local-business', 'tCCard'],
  ['建公众号菜单', 'public-account', 'createSelfMenu'],
  ['群发消息', 'public-account', 'massTexting'],
  ['客服消息', 'public-account', 'serviceMessage'],
  ['获取token', 'public-account', 'getAccessToken'],
  ['删除卡片', 'public-account', 'deleteCard'],
  ['永久素材(自己上传微信用)', 'public-account', 'upLoadResource'],
  ['上传图片', 'local-business', 'upLoadToWx'],
  ['设置一件激活激活', 'local-business', 'activateCard'],
  ['服务器激活', 'local-business', 'serviceActivateCard'],
  ['获取用户卡片信息', 'public-account', 'getUserCardInfo'],
  ['更新用户卡片信息', 'local-business', 'updateUserCardInfo'],
  ['查询code', 'local-business', 'checkCard'],
  ['核销卡片', 'local-business', 'consumeCard'],
  ['设置行业模板', 'public-account', 'setModel'],
  ['获取模板列表', 'public-account', 'getModelList'],
  ['发送模板消息', 'public-account', 'sendModelMessage'],
  ['由卡片获得上层消息', 'local-business', 'getAllMessageByCardUser'],
  ['刷新云喇叭token', 'refresh-access-token', 'manualRefresh'],
];

it('offers its buttons top to bottom', async () => {
  const screen = await openConsole();

  expect(screen.buttons().map((button) => button.text())).toEqual(consoleButtons.map(([text]) => text));
});

// Runs every row with both answers: 19 buttons and 2 answers make 38 tests.
describe.each(consoleButtons)('"%s"', (text, service, method) => {
  it.each([
    ['a success', { errorCode: 0, errorMessage: '微信已受理', data: {} }],
    ['a refusal', { errorCode: 403, errorMessage: '仅限本系统的运营人员使用' }],
  ])(`calls ${service} ${method} and writes %s to the developer log only`, async (_case, answer) => {
    // Keyed by the method's name alone, without the service, and set before the press so that the
    // call finds it.
    remote.answers[method] = answer;
    const screen = await openConsole();

    const [calledService, calledMethod] = await screen.press(text);

    expect([calledService, calledMethod]).toEqual([service, method]);
    // The envelope reaches the log whole: a refusal with code 403 is treated just like a success
    // with code 0.
    expect(log.developerLog).toHaveBeenCalledWith(text, answer);
    expect(toast).not.toHaveBeenCalled();
    expect(screen.buttons().map((button) => button.text())).toEqual(consoleButtons.map(([buttonText]) => buttonText));
  });
});

describe('the sample requests', () => {
  it('creates a member card whose fields lead to the customer pages', async () => {
    const [, , request] = await (await openConsole()).press('建卡');

    // A partial match: fields left out here, such as the picture addresses and the phone number,
    // may change without failing the test.
    expect(request).toMatchObject({
      card: {
        card_type: 'MEMBER_CARD',
        member_card: {
          base_info: {
            code_type: 'CODE_TYPE_QRCODE',
            color: 'Color010',
            sku: { quantity: 50000000 },
            get_limit: 1,
            center_title: '微信支付',
            custom_url_name: '个人中心',
          },
          custom_field1: { name_type: 'FIELD_NAME_TYPE_LEVEL', name: '余额', url: cardLink('balance') },
          custom_field2: { name_type: 'FIELD_NAME_TYPE_TIMS', name: '商家信息', url: cardLink('merchant-info') },
          custom_cell1: { name: '会员卡账单', tips: '付款凭证', url: cardLink('comsume-bill') },
          supply_bonus: true,
          supply_balance: false,
          wx_activate: true,
          bonus_rule: { cost_money_unit: 100, increase_bonus: 1, init_increase_bonus: 100, cost_bonus_unit: 100 },
        },
      },
    });
  });

  it('sets a menu of the service, the five tutorials and the merchants’ entries', async () => {
    const [, , menu] = await (await openConsole()).press('建公众号菜单');
    const { button } = menu as { button: Array<{ name: string; sub_button: Array<Record<string, string>> }> };

    expect(button.map((entry) => [entry.name, entry.sub_button.map((sub) => [sub.name, sub.type])])).toEqual([
      [
        '服务中心',
        [
          ['官方网站', 'view'],
          ['在线客服', 'media_id'],
        ],
      ],
      [
        '功能介绍',
        [
          ['门店入驻', 'view'],
          ['建卡、领卡', 'view'],
          ['卡片充值', 'view'],
          ['卡片核销', 'view'],
          ['云喇叭', 'view'],
        ],
      ],
      [
        '商家中心',
        [
          ['小程序', 'miniprogram'],
          ['应用下载', 'view'],
          ['商务合作', 'media_id'],
        ],
      ],
    ]);
    expect(button[1]?.sub_button.map((sub) => sub.url)).toEqual(
      ['store_occupancy', 'create_get_card', 'user_recharge', 'write_off_card', 'broadcaster'].map(videoPage),
    );
    // The last entry is compared with the media id under the first menu, so the two must share one
    // material, whatever its id is. 'mini' has to be the app id in the test configuration.
    expect(button[2]?.sub_button).toEqual([
      {
        type: 'miniprogram',
        name: '小程序',
        appid: 'mini',
        pagepath: 'pages/merchant-center/merchant-center',
        url: `${site}/pages/merchant-center/merchant-center`,
      },
      { type: 'view', name: '应用下载', url: `${site}/pages/out-link/download/download` },
      { type: 'media_id', name: '商务合作', media_id: button[0]?.sub_button[1]?.media_id },
    ]);
  });

  it('asks holders for mobile, sex and birthday, unchangeable, on activation', async () => {
    const [, , form] = await (await openConsole()).press('设置一件激活激活');

    expect(form).toMatchObject({
      service_statement: { name: '会员守则' },
      required_form: {
        can_modify: false,
        common_field_id_list: ['USER_FORM_INFO_FLAG_MOBILE', 'USER_FORM_INFO_FLAG_SEX', 'USER_FORM_INFO_FLAG_BIRTHDAY'],
      },
      optional_form: { can_modify: false },
    });
  });

  // Each row holds the full list of arguments after service and method, so an extra or missing one
  // fails; an empty list means a call with none. The digits pattern accepts the sample code
  // 100000000001 but would refuse the sample card id, which starts with a letter.
  it.each([
    ['群发消息', ['text', expect.any(String), expect.arrayContaining([expect.any(String)])]],
    ['客服消息', ['image', expect.any(String), expect.any(String)]],
    ['上传图片', [{ url: '/cloudstorage/home_bg.png', name: 'home_bg.png' }]],
    ['更新用户卡片信息', [expect.objectContaining({ add_bonus: 50, record_bonus: '本次消费50' })]],
    ['查询code', [expect.objectContaining({ check_consume: true })]],
    ['设置行业模板', [{ industry_id1: '1', industry_id2: '4' }]],
    ['由卡片获得上层消息', [{ card_id: expect.stringMatching(/^\d+$/) }]],
    ['获取token', []],
  ])('"%s" sends %j', async (text, args) => {
    const [, , ...sent] = await (await openConsole()).press(text);

    expect(sent).toEqual(args);
  });

  it('sends a top-up notice by template', async () => {
    const [, , message] = await (await openConsole()).press('发送模板消息');

    // The amount is pinned only by its ending, so '100.00元' passes and another sum would too.
    expect(message).toMatchObject({
      data: {
        first: { value: '充值到账' },
        keyword2: { value: expect.stringMatching(/元$/) },
        keyword3: { value: '充值成功' },
        remark: { value: '充值成功，稍后查看到账情况' },
      },
    });
  });
});

/*
 * Runs one table of requests, which covers the methods marked "operator only" in the rights table,
 * first as callers who must be refused and then as the named operator. What counts as proof is the
 * simulator's list of recorded calls, measured before and after, since an answer alone would not
 * show whether WeChat was reached. The cases share one harness, one card and a changeable operator
 * setting, so they set the operator themselves before calling. The token cases start a second
 * fixture in order to begin with no token held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConsoleFixture, startConsoleFixtureWithCard, type ConsoleFixture } from '../testing/console-fixtures.ts';
import type { Operator } from '../testing/ledger-fixtures.ts';
import type { Harness } from '../testing/harness.ts';
import { listSimConsoleCalls } from '../wechat/simulator-console.ts';
import { operatorOnlyMessage } from './operator-console.ts';

let fixture: ConsoleFixture;
let harness: Harness;
let owner: Operator;
let operator: Operator;
/**
 * The table below is built while the module loads, before `beforeAll` has run. Its entries
 * therefore wrap their arguments in functions, which read `cardId` and `code` only when a case
 * calls them; plain values would be undefined.
 */
let cardId: string;
let code: string;

beforeAll(async () => {
  const started = await startConsoleFixtureWithCard();
  fixture = started;
  // The parentheses make this an assignment to the variables above; a statement opening with a
  // brace would be parsed as a block.
  ({ harness, owner, operator, cardId, code } = started);
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';
/**
 * Two, because `followersArg` refuses a shorter list with 400 and the mass text would never reach
 * the simulator.
 */
const followers = ['sim-web-follower-1', 'sim-web-follower-2'];

/** Each method of the console with a request as the console sends it, and the WeChat call it leads to. */
const consoleCalls: ReadonlyArray<[service: string, method: string, args: () => unknown[], operation: string | undefined]> = [
  [
    'local-business',
    'tCCard',
    () => [
      {
        card: {
          card_type: 'MEMBER_CARD',
          member_card: {
            base_info: { brand_name: '示例商户', title: '示例会员卡', code_type: 'CODE_TYPE_QRCODE' },
            wx_activate: true,
          },
        },
      },
    ],
    'card/create',
  ],
  ['local-business', 'upLoadToWx', () => [{ url: `${site}/cloudstorage/home_bg.png`, name: 'home_bg.png' }], 'media/uploadimg'],
  [
    'local-business',
    'activateCard',
    () => [
      {
        card_id: cardId,
        required_form: { can_modify: false, common_field_id_list: ['USER_FORM_INFO_FLAG_MOBILE'] },
        optional_form: { can_modify: false },
      },
    ],
    'card/membercard/activateuserform/set',
  ],
  [
    'local-business',
    'serviceActivateCard',
    () => [{ init_bonus: 100, init_bonus_record: '开卡赠送', init_balance: 0, membership_number: code, code, card_id: cardId }],
    'card/membercard/activate',
  ],
  [
    'local-business',
    'updateUserCardInfo',
    () => [{ card_id: cardId, code, add_bonus: 50, record_bonus: '本次消费50' }],
    'card/membercard/updateuser',
  ],
  ['local-business', 'checkCard', () => [{ card_id: cardId, code, check_consume: true }], 'card/code/get'],
  ['local-business', 'consumeCard', () => [{ card_id: cardId, code }], 'card/code/consume'],
  ['local-business', 'getAllMessageByCardUser', () => [{ card_id: code }], undefined],
  [
    'public-account',
    'createSelfMenu',
    () => [
      {
        button: [
          {
            name: '功能介绍',
            sub_button: [
              { type: 'view', name: '门店入驻', url: `${site}/pages/out-link/video-play/video-play?url=store_occupancy` },
            ],
          },
        ],
      },
    ],
    'menu/create',
  ],
  ['public-account', 'massTexting', () => ['text', '新功能上线', followers], 'message/mass/send'],
  ['public-account', 'serviceMessage', () => ['image', 'sim-media-sample', followers[0]], 'message/custom/send'],
  ['public-account', 'getAccessToken', () => [], undefined],
  ['public-account', 'deleteCard', () => [{ card_id: cardId }], 'card/delete'],
  ['public-account', 'upLoadResource', () => [], 'material/add_material'],
  ['public-account', 'getUserCardInfo', () => [{ card_id: cardId, code }], 'card/membercard/userinfo/get'],
  ['public-account', 'setModel', () => [{ industry_id1: '1', industry_id2: '4' }], 'template/api_set_industry'],
  ['public-account', 'getModelList', () => [], 'template/get_all_private_template'],
  [
    'public-account',
    'sendModelMessage',
    () => [
      {
        touser: followers[0],
        template_id: 'sim-template-recharge',
        data: { first: { value: '充值到账' }, keyword1: { value: '13900139000' } },
      },
    ],
    'message/template/send',
  ],
  ['refresh-access-token', 'manualRefresh', () => [], 'token'],
];

describe('who may use the console and the token service', () => {
  it.each(consoleCalls)(
    '%s %s: refused to a shop owner, to a visitor, and to everyone while no operator is named; WeChat is not reached',
    async (service, method, args) => {
      // Counted per case, so calls recorded by the fixture or by earlier cases do not matter.
      const recorded = (await listSimConsoleCalls(harness.app.db)).length;

      // With an operator named, the owner's 403 comes from being another account, not from the
      // setting being empty.
      fixture.nameOperator(operator.identity.wx_unionid);
      expect(await owner.caller.call(service, method, args())).toEqual({ errorCode: 403, errorMessage: operatorOnlyMessage });
      // A new caller has no login, and `requireOperator` asks for a staff user before it compares
      // union ids, hence 401 and not 403.
      expect(await harness.newCaller().call(service, method, args())).toEqual({
        errorCode: 401,
        errorMessage: '请先微信授权登录',
      });
      // The account that passes while it is named is refused as soon as nobody is.
      fixture.nameOperator(undefined);
      expect(await operator.caller.call(service, method, args())).toEqual({ errorCode: 403, errorMessage: operatorOnlyMessage });

      // The gate runs at the start of `outside`, ahead of the gateway, so four refusals must add
      // no record, not even a token fetch.
      expect(await listSimConsoleCalls(harness.app.db)).toHaveLength(recorded);
    },
  );

  it.each(consoleCalls)(
    '%s %s: answered to the operator, the simulator recording the WeChat call',
    async (service, method, args, operation) => {
      // The refusal cases leave the setting undefined, so it has to be named again here.
      fixture.nameOperator(operator.identity.wx_unionid);
      const before = (await listSimConsoleCalls(harness.app.db)).length;

      const answer = await operator.caller.call(service, method, args());

      // The second argument prints the whole answer when the check fails, which shows the
      // refusal's message and not just its code.
      expect(answer.errorCode, JSON.stringify(answer)).toBe(0);
      const made = (await listSimConsoleCalls(harness.app.db)).slice(before);
      // Whichever case first needs a token may record a fetch ahead of its own call, so token
      // entries are left out: `token`, `card/create` becomes `card/create`. Methods that only read
      // local state, and the refresh itself, must leave nothing here.
      expect(made.filter((call) => call.operation !== 'token').map((call) => call.operation)).toEqual(
        operation === undefined || operation === 'token' ? [] : [operation],
      );
      // For the refresh, the check above only shows that nothing else was called; this one
      // requires exactly one fetch.
      if (operation === 'token') expect(made.map((call) => call.operation)).toEqual(['token']);
    },
  );

  it('lets in only the account the setting names', async () => {
    // The setting begins with the operator's whole union id, so a gate that compared prefixes
    // would let the account in; only equality refuses it.
    fixture.nameOperator(`${operator.identity.wx_unionid ?? ''}-other`);
    expect(await operator.caller.call('public-account', 'getAccessToken', [])).toEqual({
      errorCode: 403,
      errorMessage: operatorOnlyMessage,
    });
  });
});

describe('the access token', () => {
  let fresh: Harness;
  let freshOperator: Operator;
  beforeAll(async () => {
    // A harness of its own, because the cases above have already made the shared one fetch a
    // token.
    ({ harness: fresh, operator: freshOperator } = await startConsoleFixture());
  });
  afterAll(async () => fresh.close());

  it('is held only once fetched, and only whether and until when is ever answered', async () => {
    // This has to come before the refresh: it is the only point in the suite where no token is
    // held yet. The expiry is then null, not absent.
    expect(await freshOperator.caller.call('public-account', 'getAccessToken', [])).toEqual({
      errorCode: 0,
      errorMessage: '尚未持有访问令牌',
      data: { held: false, expires_at: null },
    });

    // The clock is read before the request and again after it, which brackets the unknown moment
    // of the fetch. With 7200 seconds of life, a `before` of 1,000,000 ms allows no expiry below
    // 8,200,000 ms.
    const before = Date.now();
    const refreshed = await freshOperator.caller.call('refresh-access-token', 'manualRefresh', []);
    const state = await freshOperator.caller.call('public-account', 'getAccessToken', []);

    for (const answer of [refreshed, state]) {
      // Comparing the full list of keys makes any additional field fail, so the token cannot slip
      // into either answer under another name.
      expect(Object.keys(answer.data as object).sort()).toEqual(['expires_at', 'held']);
      const { held, expires_at: expiresAt } = answer.data as { held: boolean; expires_at: number };
      expect(held).toBe(true);
      expect(expiresAt).toBeGreaterThanOrEqual(before + 7200 * 1000);
      expect(expiresAt).toBeLessThanOrEqual(Date.now() + 7200 * 1000);
    }
    expect(state.errorMessage).toBe('已持有访问令牌');
    // Searching the records as one JSON text finds the word at any depth, in a key or in a value.
    expect(JSON.stringify(await listSimConsoleCalls(fresh.app.db))).not.toMatch(/access_token/);
  });

  // Shares `fresh` with the test before it and counts on the token that one fetched, so the order
  // of the two matters.
  it('is fetched by the first call to WeChat when none is held, and kept for the calls after it', async () => {
    const calls = async () => (await listSimConsoleCalls(fresh.app.db)).map((call) => call.operation);
    const before = await calls();

    await freshOperator.caller.call('public-account', 'getModelList', []);
    // Repeated on purpose: a reading call goes to WeChat each time, so two entries are expected,
    // with no token fetch before or between them.
    await freshOperator.caller.call('public-account', 'getModelList', []);

    // The token fetched by the refresh above is still good.
    expect((await calls()).slice(before.length)).toEqual([
      'template/get_all_private_template',
      'template/get_all_private_template',
    ]);
  });
});

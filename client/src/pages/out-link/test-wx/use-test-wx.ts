/*
 * Builds the console's list of buttons and the one handler that presses them. Each button pairs a
 * text with a `send` that calls one method of one of three remote services, with sample data where
 * the method takes any; `press` awaits that call and logs the answer under the button's text. No
 * state is kept between presses, and the order of the list is the order on the screen.
 */
import { config, getStaticFilePath } from '~/app/config';
import { developerLog } from '~/platform/developer-log';
import { useService, type Envelope } from '~/services/rpc';
import { activationForm, memberCardRequest, menuDefinition, sample, templateMessage } from './console-requests';

export interface ConsoleButton {
  /**
   * Both the button's label and the label of its log line.
   */
  text: string;
  /**
   * Runs at the press, not while the list is built, so opening the screen sends none of these
   * requests.
   */
  send(): Promise<Envelope>;
}

/** The console's buttons, top to bottom: each sends one sample request and logs whatever comes back. */
export function useTestWx() {
  const store = useService('local-business');
  const publicAccount = useService('public-account');
  const tokens = useService('refresh-access-token');
  const site = config().publicSiteAddress;
  // The pair that names one held card; requests that need more fields spread it into their own
  // object.
  const card = { card_id: sample.cardId, code: sample.code };
  const [follower = ''] = sample.openids;
  // A picture of our own file store; the simulated WeChat keeps its pictures there too.
  const pictureName = 'home_bg.png';
  const picture = getStaticFilePath(pictureName);

  const buttons: ConsoleButton[] = [
    { text: '建卡', send: () => store.call('tCCard', memberCardRequest(site, picture)) },
    { text: '建公众号菜单', send: () => publicAccount.call('createSelfMenu', menuDefinition(site, config().miniProgramId)) },
    { text: '群发消息', send: () => publicAccount.call('massTexting', 'text', sample.massText, [...sample.openids]) },
    { text: '客服消息', send: () => publicAccount.call('serviceMessage', 'image', sample.mediaId, follower) },
    { text: '获取token', send: () => publicAccount.call('getAccessToken') },
    { text: '删除卡片', send: () => publicAccount.call('deleteCard', { card_id: sample.cardId }) },
    { text: '永久素材(自己上传微信用)', send: () => publicAccount.call('upLoadResource') },
    { text: '上传图片', send: () => store.call('upLoadToWx', { url: picture, name: pictureName }) },
    { text: '设置一件激活激活', send: () => store.call('activateCard', activationForm(site)) },
    {
      text: '服务器激活',
      // The membership number repeats the card's code, so both go out as 100000000001.
      send: () =>
        store.call('serviceActivateCard', {
          init_bonus: 100,
          init_bonus_record: '开卡赠送',
          init_balance: 0,
          membership_number: sample.code,
          ...card,
        }),
    },
    { text: '获取用户卡片信息', send: () => publicAccount.call('getUserCardInfo', card) },
    {
      text: '更新用户卡片信息',
      send: () => store.call('updateUserCardInfo', { ...card, add_bonus: 50, record_bonus: '本次消费50' }),
    },
    { text: '查询code', send: () => store.call('checkCard', { ...card, check_consume: true }) },
    { text: '核销卡片', send: () => store.call('consumeCard', card) },
    { text: '设置行业模板', send: () => publicAccount.call('setModel', { industry_id1: '1', industry_id2: '4' }) },
    { text: '获取模板列表', send: () => publicAccount.call('getModelList') },
    { text: '发送模板消息', send: () => publicAccount.call('sendModelMessage', templateMessage) },
    // This one names the member card's code `card_id`.
    { text: '由卡片获得上层消息', send: () => store.call('getAllMessageByCardUser', { card_id: sample.code }) },
    { text: '刷新云喇叭token', send: () => tokens.call('manualRefresh') },
  ];

  // Success or refusal, the answer is for the developer's log; the screen stays as it is.
  async function press(button: ConsoleButton): Promise<void> {
    // The answer is awaited before the log is called, so a `send` that rejects logs nothing and
    // the rejection passes to the caller of `press`.
    developerLog(button.text, await button.send());
  }

  return { buttons, press };
}

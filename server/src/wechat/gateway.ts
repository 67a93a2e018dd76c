/** What the server needs of WeChat; the simulator and the official API both speak it. */
export interface WeChatAppUser {
  unionid: string;
  app_openid: string;
  mp_openid: string;
  nickname: string;
}

/** WeChat's member card creation request, as its card API takes it. */
export interface MemberCardRequest {
  card: { card_type: 'MEMBER_CARD'; member_card: Record<string, unknown> };
}

/** WeChat's card QR-code request for one card. */
export interface CardQrcodeRequest {
  action_name: 'QR_CARD';
  action_info: { card: { card_id: string; is_unique_code: boolean } };
}

/** What WeChat tells the shop's server when a user has claimed and activated a member card. */
export interface MemberCardActivation {
  card_id: string;
  code: string;
  openid: string;
  nickname: string;
  mobile: string;
  sex: string;
  birthday: string;
}

/**
 * The public-account and card operations the operator's console drives, named by the path of the
 * WeChat API that performs each; requests and answers are in WeChat's own JSON form.
 */
export type ConsoleOperation =
  | 'card/create'
  | 'card/delete'
  | 'card/code/get'
  | 'card/code/consume'
  | 'card/membercard/activate'
  | 'card/membercard/activateuserform/set'
  | 'card/membercard/updateuser'
  | 'card/membercard/userinfo/get'
  | 'menu/create'
  | 'message/mass/send'
  | 'message/custom/send'
  | 'message/template/send'
  | 'template/api_set_industry'
  | 'template/get_all_private_template';

/** The console's uploads: a picture for cards, or a permanent material of the public account. */
export type ConsoleUpload = 'media/uploadimg' | 'material/add_material';

/** WeChat's answer to a console operation: `errcode` 0 with the operation's fields, or its refusal. */
export interface ConsoleAnswer {
  errcode: number;
  errmsg: string;
  [field: string]: unknown;
}

/** Whether the gateway holds an access token, and until when; the token itself never leaves the gateway. */
export interface AccessTokenState {
  held: boolean;
  /** Milliseconds since the epoch; null when no token is held. */
  expires_at: number | null;
}

/**
 * A holder's card as WeChat is to show it after a change: absolute totals, never a difference, so that
 * an update sent twice (after a retry or a restart) shows the same card.
 */
export interface MemberCardUpdate {
  /** WeChat's id of the card design and the holder's card code. */
  card_id: string;
  code: string;
  /** The points the card holds. */
  bonus: number;
  /** What the card's custom field 1 reads: the balance or the uses, e.g. "12.50元" or "3次". */
  balance_text: string;
  /** What custom field 2 reads on the card of a design with tiers: the holder's tier, '' for none; absent leaves the field as it is. */
  tier_text?: string;
  /** The line WeChat shows for the change, e.g. "消费 10.00元". */
  record_text: string;
}

/** A template message of the public account to one holder (the balance-change notice). */
export interface TemplateNotice {
  openid: string;
  template_id: string;
  /** The template's fields by name, each a plain text. */
  data: Record<string, string>;
  /** Where tapping the notice leads; none, it opens nothing. */
  url?: string;
}

/** What a holder typed into a card's one-tap activation form, as WeChat keeps it. */
export interface MemberCardUserInfo {
  nickname: string;
  mobile: string;
  sex: string;
  birthday: string;
}

export interface WeChatGateway {
  /** Trades the phone app's one-time login code for the user; undefined when the code is unknown or spent. */
  exchangeAppCode(code: string): Promise<WeChatAppUser | undefined>;
  /** Trades a web authorization code for the public-account openid; undefined when unknown or spent. */
  exchangeWebCode(code: string): Promise<{ openid: string } | undefined>;
  /** The member card code behind the `encrypt_code` a card's link carries; undefined when WeChat issued no such code. */
  decryptCardCode(encryptCode: string): Promise<{ code: string } | undefined>;
  /** Registers a member card; WeChat answers the card's id. */
  createMemberCard(request: MemberCardRequest): Promise<{ card_id: string }>;
  updateMemberCard(cardId: string, request: MemberCardRequest): Promise<void>;
  /** The address of the picture of a card's claim code. */
  createCardQrcode(request: CardQrcodeRequest): Promise<{ qrcode_url: string }>;
  /**
   * The server's answer to an activation: it keeps the member card or refuses it with a message
   * (thrown), in which case WeChat does not hand out the card.
   */
  onMemberCardActivated(handler: (activation: MemberCardActivation) => Promise<void>): void;
  /** One operation of the console, under the access token the gateway holds (fetched first when it holds none). */
  consoleCall(operation: ConsoleOperation, request: Record<string, unknown>): Promise<ConsoleAnswer>;
  consoleUpload(operation: ConsoleUpload, file: { name: string; bytes: Buffer }): Promise<ConsoleAnswer>;
  accessTokenState(): Promise<AccessTokenState>;
  /** Fetches a new access token now, whatever the one held. */
  refreshAccessToken(): Promise<AccessTokenState>;
  /** Shows a holder's new totals on their WeChat card; refused (thrown) when WeChat refuses it. */
  updateMemberCardUser(update: MemberCardUpdate): Promise<void>;
  sendTemplateNotice(notice: TemplateNotice): Promise<void>;
  /** The ids of the template messages the public account holds: WeChat refuses a notice from any other. */
  noticeTemplateIds(): Promise<string[]>;
  /** What the holder of a card code filled in when activating it; undefined when WeChat knows no such card. */
  memberCardUserInfo(cardId: string, code: string): Promise<MemberCardUserInfo | undefined>;
}

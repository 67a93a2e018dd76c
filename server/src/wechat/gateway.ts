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
}

/** What the server needs of WeChat; the simulator and the official API both speak it. */
export interface WeChatAppUser {
  unionid: string;
  app_openid: string;
  mp_openid: string;
  nickname: string;
}

export interface WeChatGateway {
  /** Trades the phone app's one-time login code for the user; undefined when the code is unknown or spent. */
  exchangeAppCode(code: string): Promise<WeChatAppUser | undefined>;
  /** Trades a web authorization code for the public-account openid; undefined when unknown or spent. */
  exchangeWebCode(code: string): Promise<{ openid: string } | undefined>;
}

import { refuse } from '../http/envelope.js';

/** The WeChat mini-program server API that phone-number login needs. */
export interface WeChatClient {
  /** `jscode2session`: the user's openid for a login code. */
  codeToSession(code: string): Promise<{ openid: string }>;
  /** `getuserphonenumber`: the confirmed phone number for a phone-number code. */
  phoneNumber(code: string): Promise<string>;
}

export interface WeChatCredentials {
  appId: string;
  appSecret: string;
}

/** This server has no way out to WeChat; a client that calls its API takes this one's place. */
export function unreachableWeChat(_credentials: WeChatCredentials): WeChatClient {
  const unreachable = (): never => refuse('当前服务器无法连接微信服务，请使用短信或密码登录');
  return { codeToSession: async () => unreachable(), phoneNumber: async () => unreachable() };
}

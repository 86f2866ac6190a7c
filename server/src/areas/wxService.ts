/*
 * Signs a user in by the phone number WeChat returns for a code. Both routes are public and build
 * their client first, so absent credentials end the request before WeChat is called. The phone
 * route then matches the number to an existing account and issues a token; it creates no account.
 */
import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import * as wxService from '@talvixo/contract/api/wxService';
import { isPhoneAvailable } from '../auth/phone.js';
import { userByPhone } from '../repo/users.js';
import type { WeChatClient } from '../wx/client.js';
import { UNKNOWN_USER } from './login.js';
import { userView } from '../auth/userView.js';

/**
 * `wxService/jscode2session` (`code`) and `wxService/getUserPhoneNumber` (`code`): sign-in with the
 * phone number that WeChat confirms. Both need the app's credentials (`wxAppId`, `wxAppSecret`).
 */
export const wxServiceArea: Area = ({ db, settings, tokens, routes, wechat }) => {
  // Built per request, so a server without these settings still starts and refuses only these
  // calls.
  const client = (): WeChatClient => {
    if (!settings.wxAppId || !settings.wxAppSecret) refuse('未配置微信登录');
    return wechat({ appId: settings.wxAppId, appSecret: settings.wxAppSecret });
  };

  routes.serve(wxService.jscode2session, { public: true }, async ({ fields }) => {
    const wx = client();
    // Awaited for its failure alone; the session it yields is not passed to the client.
    await wx.codeToSession(fields.code.trim());
    return ok(null, '获取成功');
  });

  routes.serve(wxService.getUserPhoneNumber, { public: true }, async ({ fields }) => {
    const wx = client();
    const phone = await wx.phoneNumber(fields.code.trim());
    if (!isPhoneAvailable(phone)) refuse('微信返回的手机号无效');
    const user = await userByPhone(db, phone);
    if (!user) refuse(UNKNOWN_USER);
    // Checked before a token is issued, so a disabled account gets none.
    if (user.status === '0') refuse('登录失败：账号已停用');
    const token = await tokens.issue(user.id);
    // The token sits beside the envelope's own fields, not inside the user data.
    return { ...ok(userView(user, settings), '登录成功'), Authorization: token };
  });
};

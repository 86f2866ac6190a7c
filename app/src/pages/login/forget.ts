import type { AppContext } from '@/common/context';
import { forgetPwd } from '@/api/login';
import { createPhoneFormModel, type PhoneFormKind } from './register';
import { go } from '@/app/routes';

export const FORGET_KIND: PhoneFormKind = {
  title: '忘记密码',
  passwordPlaceholder: '新密码',
  submitText: '修改密码',
  bsType: 'mSms_ForgetPwd',
  send: forgetPwd,
  busyText: '修改中',
  succeeded(app, env) {
    app.feedback.toast({ title: env.msg, icon: 'none' });
    return 1000;
  },
  // the old password no longer holds: no session of this phone survives the reset
  after(app) {
    app.store.logout();
    go.relaunch(app.nav, 'pages/login/login');
  },
};

export function createForgetModel(app: AppContext) {
  return createPhoneFormModel(app, FORGET_KIND);
}

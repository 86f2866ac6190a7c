import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { boundAccounts, removeBinding, type BoundAccount } from '@/api/bind';

/**
 * The accounts bound to a device, on its edit screen: shown to the device's owner (the first account that
 * bound it) only, who may remove the others' bindings after a confirmation. Another account's request is
 * refused by the server, and then nothing shows.
 */
export function createBoundAccountsModel(app: AppContext) {
  const state = reactive({
    devicePN: '',
    /** none until the owner's list arrives; stays none for an account that is not the owner */
    accounts: undefined as BoundAccount[] | undefined,
  });

  function load(devicePN: string) {
    state.devicePN = devicePN;
    if (!devicePN) return;
    boundAccounts(app.channel, devicePN).then(
      (env) => {
        if (state.devicePN === devicePN) state.accounts = Array.isArray(env.data) ? env.data : [];
      },
      // not the owner, or the list could not be read: the section stays hidden
      () => undefined,
    );
  }

  /** The name a row shows: the account's real name, else its login name. */
  const nameOf = (a: BoundAccount) => a.realName || a.loginName;

  function remove(a: BoundAccount) {
    const devicePN = state.devicePN;
    void app.feedback.modal({ title: '温馨提示', content: `确认移除账号 ${nameOf(a)} 对该设备的绑定吗?`, showCancel: true, cancelText: '取消', confirmText: '确认' }).then((r) => {
      if (!r.confirm) return;
      removeBinding(app.channel, devicePN, a.userId).then(
        (env) => {
          app.feedback.toast({ title: env.msg, icon: 'success', duration: 1500 });
          if (state.accounts) state.accounts = state.accounts.filter((x) => x.userId !== a.userId);
        },
        (err: RequestError) => app.feedback.toast({ title: err.msg, icon: 'none', duration: 1500 }),
      );
    });
  }

  return { state, load, remove, nameOf };
}

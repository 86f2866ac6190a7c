import { defineStore } from 'pinia';
import type { Channel } from '@/platform/channel';
import type { Storage } from '@/platform/types';
import { settings } from '@/common/settings';
import { forgetLastKnown } from '@/common/lastKnown';
import type { PageTransfer, PageTransfers, TransferPath } from '@/app/routes';

/** The signed-in person as the server describes it. */
export interface UserPart {
  id: string;
  loginName: string;
  realName: string;
  status: string;
  teamId: string;
  teamName: string;
  userImg: string;
  phoneNumber?: string;
}

/** The user record of `user/getUserInfo`, kept under `userInfoTVX`. */
export interface UserInfo {
  user?: UserPart;
  roles?: string[];
  employee?: unknown[];
}

/**
 * A function and not a constant, so that each state gets its own nested objects and a change in
 * one can't show up in another.
 */
export const emptyUserInfo = (): UserInfo => ({
  user: { id: '', loginName: '', realName: '', status: '', teamId: '', teamName: '', userImg: '' },
  roles: [],
  employee: [],
});

/** Display name: team name and person's name joined by "-", either alone, or empty. */
export function displayName(info: UserInfo | undefined): string {
  const u = info?.user;
  if (!u) return '';
  let name = '';
  if (u.teamName) name += u.teamName;
  // The dash needs a team name before it: "A" and "Li" give "A-Li", while "Li" alone stays "Li".
  if (u.realName) name += (name ? '-' : '') + u.realName;
  return name;
}

export interface StoreDeps {
  storage: Storage;
  channel: Channel;
}

export function defineAppStore({ storage, channel }: StoreDeps) {
  return defineStore('app', {
    state: () => ({
      appName: 'REVOre',
      appVersion: 'v1.000.313',
      serverUrl: settings.serverUrl,
      token: undefined as string | undefined,
      isHasLogin: false,
      authorize: false,
      hasMsg: false,
      employees: [] as unknown[] | undefined,
      realName: '',
      userInfo: emptyUserInfo() as UserInfo | undefined,
      /** the value the screen opened last was handed (see `PageTransfers`) */
      pageTransferParameter: undefined as PageTransfer | undefined,
      isWeChatVerify: true,
      /** false from a login until the server names its account (the held record may be another account's) */
      accountConfirmed: true,
    }),
    actions: {
      setUserInfo(info: UserInfo | undefined | null) {
        if (!info) return;
        this.accountConfirmed = true;
        storage.set('userInfoTVX', info);
        this.userInfo = info;
        this.employees = info.employee;
        this.authorize = Array.isArray(info.employee) && info.employee.length > 0;
        this.realName = displayName(info);
      },
      removeUserInfo() {
        this.userInfo = undefined;
        this.employees = undefined;
        this.authorize = false;
        this.realName = '';
        storage.remove('userInfoTVX');
      },
      saveToken(token: string) {
        this.token = token;
        storage.set('tokenTVX', token);
      },
      removeToken() {
        this.token = undefined;
        storage.remove('tokenTVX');
      },
      httpRequestUrlConfig() {
        channel.setConfig({ baseUrl: this.serverUrl });
      },
      login(pair: { userInfo?: UserInfo; token: string }) {
        try {
          this.isHasLogin = true;
          // until the server names the account of the new session, the held record may be an earlier one's
          this.accountConfirmed = !!pair.userInfo;
          this.setUserInfo(pair.userInfo);
          this.saveToken(pair.token);
          channel.setConfig({ header: { Authorization: pair.token } });
        } catch (err) {
          console.log('app登录异常：', err);
        }
      },
      logout() {
        try {
          this.isHasLogin = false;
          this.authorize = false;
          forgetLastKnown(storage, this.userInfo?.user?.id);
          this.removeUserInfo();
          this.removeToken();
          // a second account on this phone must not inherit the first one's control rights
          storage.remove('permissionList');
          channel.setConfig({ header: { Authorization: '' } });
        } catch (err) {
          console.log('app退出登录异常：', err);
        }
      },
      /** hands `value` to the screen at `page`, which is opened next */
      setPageTransferParameter<P extends TransferPath>(page: P, value: PageTransfers[P]) {
        this.pageTransferParameter = { page, value } as PageTransfer;
      },
      /** what was handed to the screen at `page`; nothing when the last value was handed to another screen */
      pageTransferTo<P extends TransferPath>(page: P): PageTransfers[P] | undefined {
        const t = this.pageTransferParameter;
        return t?.page === page ? (t.value as PageTransfers[P]) : undefined;
      },
      setHasMsg(value: boolean) {
        this.hasMsg = value;
      },
      setIsWeChatVerify(value: boolean) {
        this.isWeChatVerify = value;
      },
      initConfig() {
        try {
          console.log('正在初始化配置initConfig...');
          const info = storage.get<UserInfo>('userInfoTVX');
          this.authorize = false;
          if (info) {
            this.userInfo = info;
            if (Array.isArray(info.employee) && info.employee.length > 0) {
              this.employees = info.employee;
              this.authorize = true;
            }
          }
          this.httpRequestUrlConfig();
          const token = storage.get<string>('tokenTVX');
          if (token) {
            this.isHasLogin = true;
            this.token = token;
            channel.setConfig({ header: { Authorization: token } });
          }
          console.log('结束初始化配置initConfig...');
        } catch (err) {
          console.log('app启动initConfig异常：', err);
        }
      },
    },
  });
}

/**
 * The outer call gives Pinia's accessor function and calling that gives the store, hence the two
 * unwrappings.
 */
export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;

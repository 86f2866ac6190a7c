import type { Channel } from '@/platform/channel';
import type { UserInfo } from '@/store';

/** `user/getUserInfo` (POST): the signed-in user's record. */
export const getUserInfo = (ch: Channel, appName: string) => ch.post<UserInfo>('user/getUserInfo', { data: { paltFrom: appName, isNeedUserInfo: true } });

/** `user/getUserInfo` (GET): the signed-in user's permission list. */
export const getUserPermissions = (ch: Channel) => ch.get<{ permissionList?: string[] }>('user/getUserInfo', { data: { isNeedPermission: true } });

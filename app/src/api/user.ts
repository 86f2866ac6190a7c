import type { Channel } from '@/platform/channel';
import type * as user from '@talvixo/contract/api/user';
import { call, callGet } from './endpoint';

/** `user/getUserInfo` (POST): the signed-in user's record. */
export const getUserInfo = (ch: Channel, appName: string) => call<typeof user.getUserInfo>(ch, 'user/getUserInfo', { paltFrom: appName, isNeedUserInfo: 'true' });

/** `user/getUserInfo` (GET): the signed-in user's permission list. */
export const getUserPermissions = (ch: Channel) => callGet<typeof user.getUserInfoByGet>(ch, 'user/getUserInfo', { isNeedPermission: 'true' });

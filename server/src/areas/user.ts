import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { permissionsOf, userById, userRecord } from '../repo/users.js';

/** `user/getUserInfo`: the user record (POST, `isNeedUserInfo`) or the permission list (GET, `isNeedPermission`). */
export const userArea: Area = ({ db, routes }) => {
  const getUserInfo = async ({ userId, fields }: { userId: number; fields: Record<string, string | undefined> }) => {
    const u = await userById(db, userId);
    if (!u) refuse('用户不存在');
    if (fields.isNeedPermission === 'true') return ok({ permissionList: permissionsOf(u) });
    return ok(userRecord(u));
  };
  routes.post('user/getUserInfo', getUserInfo);
  routes.get('user/getUserInfo', getUserInfo);
};

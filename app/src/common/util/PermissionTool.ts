/*
 * Answers role and permission questions from two lists in local storage, read afresh on each call,
 * so a changed list counts at once. A missing list, one that is not an array, or a failed read
 * means no.
 */
import type { Storage } from '@/platform/types';

const SUPER_ROLES = ['超级管理员', '超级天使管理员'];

const listOf = (storage: Storage, key: string): string[] | undefined => {
  const v = storage.get<unknown>(key);
  return Array.isArray(v) ? (v as string[]) : undefined;
};

/** Permission and role look-ups in local storage (`permissionList`, `userRoleList`). */
export function permissionTool(storage: Storage) {
  // Either super role passes for whatever role is asked.
  const hasRole = (role: string): boolean => {
    try {
      const roles = listOf(storage, 'userRoleList');
      if (!roles || roles.length === 0) return false;
      return roles.some((r) => SUPER_ROLES.includes(r) || r === role);
    } catch (err) {
      console.log('判断是否拥有xx角色异常:', err);
      return false;
    }
  };
  return {
    hasRole,
    hasPermission(permission: string): boolean {
      try {
        // Holders of either super role pass here without `permissionList` being read, since
        // `hasRole` accepts both.
        if (hasRole('超级管理员')) return true;
        const list = listOf(storage, 'permissionList');
        if (!list || list.length === 0) return false;
        return list.includes(permission);
      } catch (err) {
        console.log('判断是否拥有xx权限异常:', err);
        return false;
      }
    },
    isAdmin(): boolean {
      try {
        const roles = listOf(storage, 'userRoleList');
        // Only the super roles count; an ordinary role never does.
        return !!roles && roles.some((r) => SUPER_ROLES.includes(r));
      } catch (err) {
        console.log('判断是否拥有xx角色异常:', err);
        return false;
      }
    },
  };
}

export const PERMISSION = {
  UPDATE_PARAM: 'userDevice:updateParam',
  CONTROLLER: 'userDevice:controller',
} as const;

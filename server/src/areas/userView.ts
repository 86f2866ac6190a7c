import type { ServerSettings } from '../config.js';
import { pictureAddress } from '../files/store.js';
import { userRecord, type UserRow } from '../repo/users.js';

/** The user record as replies carry it: `userImg` as a full address the client can show as it is. */
export function userView(u: UserRow, settings: Pick<ServerSettings, 'publicOrigin'>) {
  const record = userRecord(u);
  record.user.userImg = pictureAddress(settings, u.user_img);
  return record;
}

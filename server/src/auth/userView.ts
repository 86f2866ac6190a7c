import type { ServerSettings } from '../config.js';
import { apiRelativeFilePath, pictureAddress } from '../files/store.js';
import { userRecord, type UserRow } from '../repo/users.js';

/**
 * The user record as replies carry it: `userImg` as a full address the client can show as it is;
 * beside it `header`, the same picture relative to the API address (the profile screen's reading).
 */
export function userView(u: UserRow, settings: Pick<ServerSettings, 'publicOrigin'>) {
  const record: ReturnType<typeof userRecord> & { header?: string } = userRecord(u);
  record.user.userImg = pictureAddress(settings, u.user_img);
  const header = apiRelativeFilePath(u.user_img);
  if (header) record.header = header;
  return record;
}

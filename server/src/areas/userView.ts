import type { FastifyRequest } from 'fastify';
import { pictureAddress } from '../files/store.js';
import { userRecord, type UserRow } from '../repo/users.js';

/** The user record as replies carry it: `userImg` as a full address the client can show as it is. */
export function userView(u: UserRow, req: FastifyRequest) {
  const record = userRecord(u);
  record.user.userImg = pictureAddress(req, u.user_img);
  return record;
}

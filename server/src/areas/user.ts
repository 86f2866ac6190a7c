/*
 * Serves the caller's own account record and the changes to it, plus a password reset for someone
 * who is signed out. The credential changes share one order: check the fields, store the new
 * value, then revoke the tokens and video access, so the client must sign in again. The two
 * changes that rest on an SMS code consume it just before writing. Avatar changes span the file
 * store and the database, so their steps are ordered to keep the stored path pointing at an
 * existing file.
 */
import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, refuse } from '../http/envelope.js';
import type { Call } from '../http/routes.js';
import type { Static } from '../http/schema.js';
import { permissionsOf, userById, userByPhone } from '../repo/users.js';
import { setPassword, setPhone, setRealName, setUserImg } from '../repo/accounts.js';
import { md5Field, phoneField, smsCodeField } from '../auth/phone.js';
import { readUpload } from '../http/uploads.js';
import { minutesText } from '../auth/windowLimiter.js';
import { UPLOAD_BODY_LIMIT } from '../limits/bodies.js';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE, avatarPicture } from '../files/avatar.js';
import { pictureAddress } from '../files/store.js';
import { supportContacts } from '../repo/help.js';
import { userView } from '../auth/userView.js';
import * as user from '@talvixo/contract/api/user';

const REAL_NAME_MAX = 30;

/**
 * The account of the caller: `user/getUserInfo` (POST the record, GET with `isNeedPermission` the
 * permissions), `user/forgetPwd`, `user/updatePwd`, `user/updateRealName`, `user/updatePhone`,
 * `user/updateUserImg`; and the support contacts `user/getSupportUsers`.
 * A changed password or phone number ends every session and stream address of the account. An account may change its
 * avatar 20 times an hour; the replaced picture is deleted.
 */
export const userArea: Area = ({ db, settings, tokens, routes, sms: codes, files: servedFiles, limits, video }) => {
  // Works as an expression because refuse throws: callers get a user row or the request ends
  // there.
  const caller = async (userId: number) => (await userById(db, userId)) ?? refuse('用户不存在');

  const getUserInfo = async ({ userId, account, fields }: Call<Static<typeof user.getUserInfo.fields>>) => {
    // The row that came with the call is used when there is one, which saves a query.
    const u = account ?? (await caller(userId));
    // Only the exact text "true" selects the permissions; any other value, or none, gives the
    // record.
    if (fields.isNeedPermission === 'true') return ok({ permissionList: permissionsOf(u) });
    return ok(userView(u, settings));
  };
  // the record, or with `isNeedPermission` the permissions alone
  routes.serve(user.getUserInfo, { writeBySchema: true }, getUserInfo);
  routes.serve(user.getUserInfoByGet, { writeBySchema: true }, getUserInfo);

  routes.serve(user.forgetPwd, { public: true }, async ({ fields, req }) => {
    const phone = phoneField(fields.phone);
    const md5 = md5Field(fields.pwd);
    const code = smsCodeField(fields.smsCode);
    // Counted against the address before the lookup, because the refusal below reveals whether a
    // number is registered.
    await codes.admit(clientKey(req));
    const u = await userByPhone(db, phone);
    if (!u) refuse('该手机号未注册');
    // A code that is refused here leaves the password untouched. The purpose and the null user
    // match what the SMS route passes when it sends a reset code.
    await codes.consume(phone, 'mSms_ForgetPwd', code, null, clientKey(req));
    await setPassword(db, u.id, md5);
    // Revoked after the new password is stored; the other way round, a sign-in with the old one
    // could slip in between and keep its token.
    await tokens.revokeAll(u.id);
    await video.revokeAccount(u.id);
    return ok(null, '密码重置成功，请重新登录');
  });

  routes.serve(user.updatePwd, async ({ fields, userId }) => {
    const newPsw = md5Field(fields.newPsw);
    const rePsw = md5Field(fields.rePsw);
    if (newPsw !== rePsw) refuse('两次密码不一致');
    await caller(userId);
    await setPassword(db, userId, newPsw);
    await tokens.revokeAll(userId);
    await video.revokeAccount(userId);
    return ok(null, '密码修改成功，请重新登录');
  });

  routes.serve(user.updateRealName, async ({ fields, userId }) => {
    const realName = (fields.realName ?? '').trim();
    if (!realName) refuse('姓名不能为空');
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
    // length would give 2.
    if ([...realName].length > REAL_NAME_MAX) refuse(`姓名不能超过${REAL_NAME_MAX}个字符`);
    await caller(userId);
    await setRealName(db, userId, realName);
    return ok(null, '修改成功');
  });

  routes.serve(user.updatePhone, async ({ fields, userId, req }) => {
    const newPhone = phoneField(fields.newPhone);
    const code = smsCodeField(fields.smsCode);
    const u = await caller(userId);
    if (u.phone === newPhone) refuse('新手机号与当前手机号相同');
    // Both number checks come before the code is consumed, so a refused number does not use it up.
    if (await userByPhone(db, newPhone)) refuse('该手机号已被其他账号使用');
    await codes.consume(newPhone, 'mSms_ChangePhone', code, userId, clientKey(req));
    await setPhone(db, u, newPhone);
    await tokens.revokeAll(userId);
    await video.revokeAccount(userId);
    return ok(null, '手机号修改成功，请重新登录');
  });

  routes.serve(user.updateUserImg, { bodyLimit: UPLOAD_BODY_LIMIT }, async ({ userId, req }) => {
    // Taken before the body is read, so a caller over the limit is refused without the upload
    // being processed.
    const wait = await limits.avatarPerAccount.take(String(userId));
    if (wait > 0) refuse(`头像修改过于频繁，请${minutesText(wait)}后再试`);
    // The picture may come as a file or as base64 text, which turns 3 bytes into 4 characters.
    // With a 3000-byte picture limit the field could hold 1000 * 4 + 1024 = 5024 bytes.
    const { fields, files } = await readUpload(
      req,
      {
        maxFiles: 1,
        maxFileBytes: AVATAR_MAX_BYTES,
        maxFieldBytes: Math.ceil(AVATAR_MAX_BYTES / 3) * 4 + 1024,
        tooManyFiles: '只能上传一张图片',
        fileTooLarge: AVATAR_TOO_LARGE,
      },
      user.updateUserImg.fields,
    );
    const picture = await avatarPicture(fields.base64Img, files, String(userId));
    // Confirmed before saving, so a missing account leaves no file behind.
    await caller(userId);
    const rel = await servedFiles.save('avatar', picture.kind, picture.data);
    let previous: string;
    try {
      previous = await setUserImg(db, userId, rel);
    } catch (err) {
      // The row was not switched to the new file, so nothing would refer to it; the original error
      // still reaches the caller.
      await servedFiles.remove(rel);
      throw err;
    }
    // Runs last and outside the try: the row already names the new picture, so a failure here must
    // not delete that one.
    await servedFiles.remove(previous);
    return ok(pictureAddress(settings, rel), '修改成功');
  });

  routes.serve(user.getSupportUsers, { public: true }, async () => {
    const rows = await supportContacts(db);
    return ok(rows.map((r) => ({ id: r.id, realName: r.real_name, phoneNumber: r.phone_number, mail: r.mail, userImg: pictureAddress(settings, r.user_img) })));
  });
};

import { Type } from 'typebox';
import { get } from './endpoint.js';
import { Fields, Text } from './fields.js';

/** A version newer than the caller's, to download. */
export const UpdateOffer = Type.Object({
  fileName: Type.String(),
  changeLog: Type.String(),
  fileSize: Type.Union([Type.Number(), Type.String()]),
});

/** An offer when the configured version is newer than the caller's `svnCode`; `null` when it is the newest. */
export const checkUpdate = get(
  'update/checkUpdate',
  Fields({
    svnCode: Text({ maxLength: 32 }),
    appName: Text({ maxLength: 200 }),
    platform: Text({ maxLength: 200 }),
    version: Text({ maxLength: 200 }),
    userName: Text({ maxLength: 200 }),
  }),
  Type.Union([UpdateOffer, Type.Null()]),
);

import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Paging, Text } from './fields.js';

/** A help file: a video or a manual. */
export const DeviceFile = Type.Object({
  id: Type.Number(),
  fileName: Type.String(),
  /** "说明书" or "视频" */
  fileType: Type.String(),
  /** a path relative to the API address (`files/...`), or a full address */
  filePath: Type.String(),
  createTime: Type.String(),
});

/** One page of the help files, of one kind when `fileType` names it. */
export const getList = post(
  'deviceFile/getList',
  Fields({
    ...Paging({ limit: 20, most: 100 }),
    fileType: Text({ maxLength: 20 }),
  }),
  Type.Array(DeviceFile),
);

import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Text } from './fields.js';

/** A note about the sender's phone or app, trimmed by the server. */
const note = Text({ maxLength: 100 });

/**
 * The fields of a report, by their form names. `type` (trimmed, at most 20 characters) and `content` (at
 * most 2000 characters) must be there: the server checks them with messages of their own.
 */
export const ReportFields = Fields({
  'sysFeedBack.type': Text(),
  'sysFeedBack.content': Text(),
  'sysFeedBack.phone': note,
  'sysFeedBack.platform': note,
  'sysFeedBack.model': note,
  'sysFeedBack.appVersion': note,
  'sysFeedBack.plusVersion': note,
  'sysFeedBack.os': note,
  'sysFeedBack.net': note,
});

/** A report with up to 8 pictures: a multipart upload of the fields and the files `image0`…`image7` (JPEG/PNG/GIF/WebP, 2 MB each). */
export const add = post('feedBack/add', ReportFields, Type.Null());

/** A report without pictures, form-encoded. */
export const add2 = post('feedBack/add2', ReportFields, Type.Null());

import type { Area } from '../context.js';
import { ok } from '../http/envelope.js';
import * as update from '@talvixo/contract/api/update';

/** `update/checkUpdate`: offers the configured version when it is newer than the caller's `svnCode`. */
export const updateArea: Area = ({ settings, routes }) => {
  routes.serve(update.checkUpdate, { public: true }, ({ fields }) => {
    const offer = settings.updateOffer;
    const installed = Number(fields.svnCode ?? 0);
    if (!offer || !(offer.svnCode > installed)) return ok(null, '当前已是最新版本');
    return ok({ fileName: offer.fileName, changeLog: offer.changeLog, fileSize: offer.fileSize }, '发现新版本');
  });
};

import type { Area } from '../context.js';
import { ok } from '../http/envelope.js';
import { countBoundDevices } from '../repo/boundDevices.js';
import { NoFields } from '../http/schema.js';

/** `userDevice/getAddDeviceCount`: the number of devices bound to the caller, as `data`. */
export const userDeviceCountArea: Area = ({ db, routes }) => {
  routes.post('userDevice/getAddDeviceCount', { fields: NoFields }, async ({ userId }) => ok(await countBoundDevices(db, userId)));
};

import type { Area } from '../context.js';
import { updateArea } from './update.js';
import { userArea } from './user.js';
import { smsArea } from './sms.js';
import { loginArea } from './login.js';
import { wxServiceArea } from './wxService.js';
import { noticeArea } from './notice.js';
import { deviceFileArea } from './deviceFile.js';
import { feedBackArea } from './feedBack.js';
import { userDeviceArea } from './userDevice.js';
import { deviceArea } from './device.js';
import { apiArea } from './api.js';
import { rtDataArea } from './rtData.js';
import { ys7Area } from './ys7.js';
import { kd820Area } from './kd820.js';
import { testDataArea } from './testData.js';
import { eventArea } from './event.js';
import { pushArea } from './push.js';

/** Every API area, registered under `/ZIRIda/`. */
export const areas: Area[] = [
  userArea,
  updateArea,
  smsArea,
  loginArea,
  wxServiceArea,
  noticeArea,
  deviceFileArea,
  feedBackArea,
  // the device areas, over the server's device gateway
  userDeviceArea,
  deviceArea,
  apiArea,
  rtDataArea,
  ys7Area,
  kd820Area,
  testDataArea,
  eventArea,
  pushArea,
];

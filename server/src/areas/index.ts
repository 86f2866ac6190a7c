import type { Area } from '../context.js';
import { updateArea } from './update.js';
import { userArea } from './user.js';
import { smsArea } from './sms.js';
import { loginArea } from './login.js';
import { wxServiceArea } from './wxService.js';
import { noticeArea } from './notice.js';
import { deviceFileArea } from './deviceFile.js';
import { feedBackArea } from './feedBack.js';
import { userDeviceCountArea } from './userDeviceCount.js';
import { fleetArea } from './fleet.js';
import { kd820Area } from './kd820.js';
import { testDataArea } from '../testData/area.js';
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
  userDeviceCountArea,
  fleetArea,
  kd820Area,
  testDataArea,
  pushArea,
];

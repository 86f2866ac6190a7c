import { refuse } from '../http/envelope.js';
import { minutesText } from './windowLimiter.js';
import { claimCodeMatches } from './claimCodes.js';
import type { Limits } from './limits.js';
import type { DeviceRow } from '../repo/devices.js';

export const CLAIM_MISSING = '该设备需要绑定码，请扫描设备标签上的二维码';
export const CLAIM_WRONG = '绑定码错误，请核对设备标签上的二维码';
export const CLAIM_NONE = '该设备尚未登记绑定码，暂不能绑定，请联系管理员';

/**
 * Lets a binding through only with the device's claim code. Wrong codes are limited per account, per
 * account and device, and per device; the device's own limit holds back only accounts that have missed
 * on it already, so that strangers' guesses never lock the label's holder out. A device without a code
 * (entered before claim codes) binds only where the settings allow it.
 */
export async function checkClaimCode(limits: Limits, device: DeviceRow, userId: number, code: string, bindWithoutCode: boolean): Promise<void> {
  if (device.claim_digest === null) {
    if (!bindWithoutCode) refuse(CLAIM_NONE);
    return;
  }
  const account = String(userId);
  const pair = `${device.device_pn}/${userId}`;
  const missedHere = (await limits.claimMissesPerPair.count(pair)) > 0;
  const wait = Math.max(
    await limits.claimMissesPerAccount.blockedFor(account),
    await limits.claimMissesPerPair.blockedFor(pair),
    missedHere ? await limits.claimMissesPerDevice.blockedFor(device.device_pn) : 0,
  );
  if (wait > 0) refuse(`绑定码错误次数过多，请${minutesText(wait)}后再试`);
  if (!code) refuse(CLAIM_MISSING);
  if (claimCodeMatches(code, device.claim_digest)) return;
  await limits.claimMissesPerAccount.record(account);
  await limits.claimMissesPerPair.record(pair);
  await limits.claimMissesPerDevice.record(device.device_pn);
  refuse(CLAIM_WRONG);
}

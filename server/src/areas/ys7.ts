import { ok, refuse } from '../http/envelope.js';
import * as ys7 from '@talvixo/contract/api/ys7';
import { DeviceType } from '../devices/deviceTypes.js';
import type { CommandAck, DeviceCommand } from '../devices/index.js';
import { boundDevice, type BoundDevice } from '../repo/devices.js';
import type { AreaContext } from '../context.js';
import { answerWithin, sendAs } from '../devices/commandSend.js';
import { mediaStreamAddress } from '../video/mediaLinks.js';

/** how long the head's answer is waited for, ms (it comes at once from a device that hears it) */
const HEAD_ANSWER_MS = 3000;

/** `ys7/`: a bound camera's live address, its state and its pan/tilt head. */
export function ys7Area({ db, routes, http, devices, commands, limits, video, settings }: AreaContext): void {
  video.register(http);
  const { mediaHlsBase, mediaSecret, mediaLinkSeconds } = settings;
  const media = mediaHlsBase && mediaSecret ? { hlsBase: mediaHlsBase, secret: mediaSecret, linkSeconds: mediaLinkSeconds } : undefined;
  const camera = async (fields: { devicePN: string }, userId: number): Promise<BoundDevice> => {
    const devicePN = fields.devicePN.trim();
    const bound = await boundDevice(db, userId, devicePN);
    if (!bound) refuse('设备不存在或未绑定');
    if (bound.deviceType !== DeviceType.CAMERA) refuse('该设备不是摄像头');
    return bound;
  };
  const online = async (devicePN: string) => (await devices.snapshots([devicePN])).get(devicePN)?.online === true;

  // the address is under the configured public origin, else relative to the API root: never made from
  // the request's Host header, which the caller writes; it is a credential, so no cache keeps the answer
  routes.serve(ys7.getLive, async ({ fields, userId, reply }) => {
    reply.header('cache-control', 'no-store');
    const cam = await camera(fields, userId);
    // a media server in front streams every camera: its signed link, from any instance
    if (media) return (await online(cam.devicePN)) ? ok(mediaStreamAddress(media, userId, cam.devicePN)) : ok(null, '设备不在线');
    if (!video.available) refuse('服务器未安装视频编码程序（ffmpeg），无法播放实时视频');
    if (!(await online(cam.devicePN))) return ok(null, '设备不在线');
    const path = await video.open(userId, cam.devicePN);
    return ok(settings.publicOrigin ? `${settings.publicOrigin.replace(/\/+$/, '')}/ZIRIda/${path}` : path);
  });

  routes.serve(ys7.getDeviceInfo, async ({ fields, userId }) => {
    const cam = await camera(fields, userId);
    const snap = (await devices.snapshots([cam.devicePN])).get(cam.devicePN);
    const ch = snap?.channels[0];
    return ok({
      deviceSerial: cam.devicePN,
      deviceName: cam.deviceName,
      model: modelOf(cam),
      status: snap?.online ? 1 : 0,
      defence: 0,
      ptz: ch?.kind === 'camera' ? ch.head : undefined,
    });
  });

  const steer = async (userId: number, devicePN: string, command: DeviceCommand) => {
    if (!(await online(devicePN))) refuse('设备不在线');
    const cmdUUID = await sendAs({ devices, commands, limits }, userId, devicePN, command);
    const answer = (await answerWithin(devices, cmdUUID, HEAD_ANSWER_MS)) as CommandAck | undefined;
    if (!answer) refuse('设备无响应');
    if (answer.code !== 200) refuse(answer.message);
    return ok(null, answer.message);
  };

  routes.serve(ys7.pzt, async ({ fields, userId }) => {
    const cam = await camera(fields, userId);
    const raw = (fields.direction ?? '').trim();
    // a missing direction has a message of its own: the field's is for a wrong one
    if (!raw) refuse('方向不能为空');
    return steer(userId, cam.devicePN, { kind: 'pzt', channelIndex: 0, direction: Number(raw) as 0 | 1 | 2 | 3 });
  });

  routes.serve(ys7.stopPzt, async ({ fields, userId }) => {
    const cam = await camera(fields, userId);
    return steer(userId, cam.devicePN, { kind: 'stopPzt', channelIndex: 0 });
  });
}

/**
 * Yields an empty string for invalid JSON, for a `model` that is absent or not text, and for the
 * JSON value null, whose property access throws into the catch. A bad record therefore never fails
 * `ys7/getDeviceInfo`.
 */
function modelOf(b: BoundDevice): string {
  try {
    const m = (JSON.parse(b.baseInfo) as { model?: unknown }).model;
    return typeof m === 'string' ? m : '';
  } catch {
    return '';
  }
}

/*
 * Joins the live video to the settings, the database and the camera feeds. The ffmpeg path is
 * resolved once per call, and a missing program still yields a LiveVideo, whose `available` is
 * then false and whose `open` throws.
 */
import type { Db } from '../db/index.js';
import { isShared } from '../db/kind.js';
import type { ServerSettings } from '../config.js';
import { boundDevice } from '../repo/devices.js';
import type { CameraFeeds } from './feed.js';
import { findFfmpeg } from './ffmpeg.js';
import { LiveVideo } from './liveVideo.js';

export type { CameraFeed, CameraFeeds } from './feed.js';
export { LiveVideo } from './liveVideo.js';

/**
 * For a server without cameras: every lookup finds nothing, so no stream starts.
 */
export const noCameraFeeds: CameraFeeds = { feed: () => undefined };

/** The cameras' live video over the settings' ffmpeg; without one it says so once and hands out no addresses. */
export function liveVideoFor(db: Db, settings: ServerSettings, feeds: CameraFeeds): LiveVideo {
  const ffmpeg = findFfmpeg(settings.ffmpegPath);
  if (!ffmpeg) console.warn(`live video is off: ffmpeg not found ("${settings.ffmpegPath}", setting TVX_FFMPEG); cameras answer no stream address`);
  return new LiveVideo({
    db,
    shared: isShared(db),
    ffmpeg,
    feeds,
    // A false answer makes LiveVideo revoke the account's keys for that camera and answer 404.
    isBound: async (userId, devicePN) => !!(await boundDevice(db, userId, devicePN)),
    keyIdleMs: settings.liveKeyIdleSeconds * 1000,
    keyMaxAgeMs: 12 * 3600 * 1000,
    idleStopMs: settings.liveIdleSeconds * 1000,
  });
}

import crypto from 'node:crypto';

/** Where a media server in front (nginx with its RTMP module) serves the cameras' HLS, and its link key. */
export interface MediaServer {
  /** the address of its signed HLS location: a path below the API root (`live-hls`), or a full address */
  hlsBase: string;
  /** the secret nginx's `secure_link_md5` holds */
  secret: string;
  /** seconds a link stays valid */
  linkSeconds: number;
}

/**
 * A camera's stream address on the media server: `<base>/<key>/<expires>/<account>/<camera>/index.m3u8`, where
 * the key is nginx's secure link (MD5 of "expires/account/camera secret", base64url): it binds the address
 * to the account, the camera and the time it ends. Segments are asked relative to it and carry the same key.
 */
export function mediaStreamAddress(m: MediaServer, userId: number, devicePN: string, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + m.linkSeconds;
  const key = crypto.createHash('md5').update(`${expires}/${userId}/${devicePN} ${m.secret}`).digest('base64url');
  return `${m.hlsBase.replace(/\/+$/, '')}/${key}/${expires}/${userId}/${encodeURIComponent(devicePN)}/index.m3u8`;
}

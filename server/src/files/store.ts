import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../config.js';

/** URL path at which the files folder of the data folder is served. */
export const FILES_URL_PATH = '/ZIRIda/files/';

/** Folder of served files: avatars (`avatar/`) and help files (`help/`). */
export const filesDir = (s: ServerSettings) => path.join(s.dataDir, 'files');

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture format told by the file's first bytes, not by its name or declared type. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/** Writes data under a fresh random name in `dir/sub`; returns the path relative to `dir`. */
export async function storeUnderRandomName(dir: string, sub: string, ext: string, data: Buffer): Promise<string> {
  const rel = `${sub}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
  await fs.promises.mkdir(path.join(dir, sub), { recursive: true });
  await fs.promises.writeFile(path.join(dir, rel), data, { flag: 'wx' });
  return rel;
}

/** Stored files (avatars, feedback pictures), each under a random name of its own. */
export interface FileStore {
  /** Writes data under a fresh random name in `sub`; answers the path relative to the store. */
  save(sub: string, ext: string, data: Buffer): Promise<string>;
  /** Removes a file this server stored; any other reference (empty, an address) is left alone. */
  remove(rel: string): Promise<void>;
  /** The bytes of a file this server stored; none for any other name. */
  read(rel: string): Promise<Buffer | undefined>;
}

/** Stored files in a folder of the data folder: one server instance. */
export class FolderFileStore implements FileStore {
  constructor(readonly dir: string) {}

  /** Writes data under a fresh random name in `sub`; answers the path relative to the folder. */
  save(sub: string, ext: string, data: Buffer): Promise<string> {
    return storeUnderRandomName(this.dir, sub, ext, data);
  }

  /** Removes a file this server stored; any other reference (empty, an address) is left alone. */
  remove(rel: string): Promise<void> {
    return removeOwnFile(this.dir, rel);
  }

  async read(rel: string): Promise<Buffer | undefined> {
    if (!OWN_NAME.test(rel)) return undefined;
    return fs.promises.readFile(path.join(this.dir, rel)).catch(() => undefined);
  }
}

/** Names that this server made itself (`sub/<32 hex>.<ext>`), the only ones it ever deletes. */
export const OWN_NAME = /^(avatar|feedback)\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export async function removeOwnFile(dir: string, rel: string): Promise<void> {
  if (!OWN_NAME.test(rel)) return;
  await fs.promises.rm(path.join(dir, rel), { force: true });
}

/**
 * The address of a served file: under the configured public origin, else site-absolute; never
 * taken from the request's Host header, which the caller writes.
 */
export function publicFileUrl(settings: Pick<ServerSettings, 'publicOrigin'>, rel: string): string {
  const origin = (settings.publicOrigin ?? '').replace(/\/+$/, '');
  return `${origin}${FILES_URL_PATH}${rel}`;
}

/** A stored picture reference as the client gets it: empty, a full address kept as it is, or a served file. */
export function pictureAddress(settings: Pick<ServerSettings, 'publicOrigin'>, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return publicFileUrl(settings, stored);
}

/**
 * A stored picture as an address relative to the API (`files/avatar/<name>.jpg`), for readers that
 * put the API address in front themselves; none for an empty reference or a full address.
 */
export function apiRelativeFilePath(stored: string): string | undefined {
  if (!stored || /^https?:\/\//i.test(stored)) return undefined;
  return `${FILES_URL_PATH.replace(/^\/ZIRIda\//, '')}${stored}`;
}

import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { OWN_NAME, type FileStore } from './store.js';

export interface StoredFileTable {
  /** `<store>/<sub>/<32 hex>.<ext>`: the store (`files`, `feedback`, `pictures`) in front of the name it answers */
  path: string;
  data: Buffer;
  created_at: number;
  /** epoch ms after which the file goes (live pictures); none: kept */
  expires_at: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    stored_file: StoredFileTable;
  }
}

/**
 * Stored files in the database, for several server instances: a file saved through one is read through
 * every other. The names are the folder store's (`avatar/<32 hex>.jpg`), so addresses stay the same.
 */
export class DatabaseFileStore implements FileStore {
  constructor(
    private readonly db: Db,
    /** which store: the served files or the operators' */
    private readonly store: 'files' | 'feedback',
  ) {}

  async save(sub: string, ext: string, data: Buffer): Promise<string> {
    const rel = `${sub}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
    await this.db
      .insertInto('stored_file')
      .values({ path: `${this.store}/${rel}`, data, created_at: Date.now() })
      .execute();
    return rel;
  }

  async remove(rel: string): Promise<void> {
    if (!OWN_NAME.test(rel)) return;
    await this.db.deleteFrom('stored_file').where('path', '=', `${this.store}/${rel}`).execute();
  }

  async read(rel: string): Promise<Buffer | undefined> {
    if (!OWN_NAME.test(rel)) return undefined;
    const row = await this.db.selectFrom('stored_file').select('data').where('path', '=', `${this.store}/${rel}`).executeTakeFirst();
    return row ? Buffer.from(row.data) : undefined;
  }
}

/** The content type of a stored picture by its name's extension. */
export const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** A stored file asked for at its served address (`prefix` + name), with its name; none if there is no such file. */
export async function storedFileAt(store: FileStore, prefix: string, url: string): Promise<{ rel: string; data: Buffer } | undefined> {
  if (!(store instanceof DatabaseFileStore) || !url.startsWith(prefix)) return undefined;
  const rel = url.slice(prefix.length).split('?')[0];
  const data = await store.read(rel);
  return data && { rel, data };
}

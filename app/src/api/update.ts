/*
 * Passes the caller's app and version details to one GET call typed by the shared contract.
 */
import type { Channel } from '@/platform/channel';
import type * as update from '@talvixo/contract/api/update';
import type { Static } from '@talvixo/contract/api/endpoint';
import { callGet } from './endpoint';

export type UpdateOffer = Static<typeof update.UpdateOffer>;

/**
 * `checkUpdate` spreads this object whole, so renaming or adding a field changes the parameters
 * handed to `callGet`.
 */
export interface UpdateQuery {
  appName: string;
  platform: string;
  version: string;
  svnCode: number;
  userName: string;
}

/** `update/checkUpdate` (GET): an offer when a newer version exists. */
export const checkUpdate = (ch: Channel, q: UpdateQuery) => callGet<typeof update.checkUpdate>(ch, 'update/checkUpdate', { ...q });

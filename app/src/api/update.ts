import type { Channel } from '@/platform/channel';

export interface UpdateOffer {
  fileName: string;
  changeLog: string;
  fileSize: number | string;
}

export interface UpdateQuery {
  appName: string;
  platform: string;
  version: string;
  svnCode: number;
  userName: string;
}

/** `update/checkUpdate` (GET): an offer when a newer version exists. */
export const checkUpdate = (ch: Channel, q: UpdateQuery) => ch.get<UpdateOffer | null>('update/checkUpdate', { data: { ...q } });

import type { Db } from '../db/index.js';
import type { JsonValue } from '../devices/index.js';

/** A command sent to a device: who sent it, and the device's answer once it has come (JSON text). */
export interface DeviceCommandTable {
  cmd_uuid: string;
  device_pn: string;
  user_id: number;
  sent_at: number;
  reply: string | null;
  replied_at: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    device_command: DeviceCommandTable;
  }
}

/** How long a command and its answer are kept for collection, ms. */
export const COMMAND_KEPT_MS = 15 * 60 * 1000;
/** The most often the expired commands are purged, ms. */
const PURGE_EVERY_MS = 60 * 1000;

export interface CommandSender {
  devicePN: string;
  userId: number;
}

/**
 * The commands sent to devices and their answers, in the database so that every server instance agrees
 * on who sent a command and any of them can hand out its answer.
 */
export class CommandLog {
  private purgedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Notes that an account sends a command to a device (before it goes out, so that a quick answer finds it). */
  async record(cmdUUID: string, devicePN: string, userId: number): Promise<void> {
    const now = this.clock();
    await this.db.insertInto('device_command').values({ cmd_uuid: cmdUUID, device_pn: devicePN, user_id: userId, sent_at: now, reply: null, replied_at: null }).execute();
    if (now - this.purgedAt >= PURGE_EVERY_MS) {
      this.purgedAt = now;
      await this.purge(now);
    }
  }

  /** Who sent a command still kept; none for an unknown or expired id. */
  async sender(cmdUUID: string): Promise<CommandSender | undefined> {
    const row = await this.db.selectFrom('device_command').select(['device_pn', 'user_id', 'sent_at']).where('cmd_uuid', '=', cmdUUID).executeTakeFirst();
    if (!row || this.clock() - Number(row.sent_at) > COMMAND_KEPT_MS) return undefined;
    return { devicePN: row.device_pn, userId: Number(row.user_id) };
  }

  /**
   * Keeps a device's answer to a command sent to that same device and not answered yet; answers false
   * (and keeps nothing) for an id never sent, sent to another device, or already answered.
   */
  async saveReply(cmdUUID: string, devicePN: string, reply: JsonValue): Promise<boolean> {
    const res = await this.db
      .updateTable('device_command')
      .set({ reply: JSON.stringify(reply), replied_at: this.clock() })
      .where('cmd_uuid', '=', cmdUUID)
      .where('device_pn', '=', devicePN)
      .where('reply', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** The answer kept for a command, or none yet. */
  async reply(cmdUUID: string): Promise<JsonValue | undefined> {
    const row = await this.db.selectFrom('device_command').select(['reply', 'sent_at']).where('cmd_uuid', '=', cmdUUID).executeTakeFirst();
    if (!row || row.reply === null || this.clock() - Number(row.sent_at) > COMMAND_KEPT_MS) return undefined;
    return JSON.parse(row.reply) as JsonValue;
  }

  /** Drops an account's commands to a device with their answers, collected or not (its binding ended). */
  async forget(userId: number, devicePN: string): Promise<void> {
    await this.db.deleteFrom('device_command').where('user_id', '=', userId).where('device_pn', '=', devicePN).execute();
  }

  /** Drops the commands older than the keeping time. */
  async purge(now = this.clock()): Promise<void> {
    await this.db
      .deleteFrom('device_command')
      .where('sent_at', '<', now - COMMAND_KEPT_MS)
      .execute();
  }
}

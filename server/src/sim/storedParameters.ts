import type { Db } from '../db/index.js';
import type { CommandAck, DeviceCommand, JsonValue, ParameterRecord } from '../devices/index.js';

/** The test parameters a simulated channel acknowledged last (JSON of the saved record), as a device keeps them. */
export interface SimParametersTable {
  device_pn: string;
  channel_index: number;
  parameter: string;
}

declare module '../db/schema.js' {
  interface Database {
    sim_parameters: SimParametersTable;
  }
}

/** A command a simulated device carried out, with its answer. */
export type CarriedOut = (devicePN: string, command: DeviceCommand, reply: JsonValue) => void;

/**
 * What the simulated devices keep across a restart of the server, as real ones keep it in their memory:
 * the test parameters of each channel, stored when the device acknowledges a change and given back to the
 * channel when the simulator starts.
 */
export class StoredParameters {
  constructor(private readonly db: Db) {}

  /** Keeps an acknowledged parameter change (writes are in the background, in the order they came). */
  readonly keep: CarriedOut = (devicePN, command, reply) => {
    if (command.kind !== 'setParameters' || (reply as CommandAck | null)?.code !== 200) return;
    const row = { device_pn: devicePN, channel_index: command.channelIndex, parameter: JSON.stringify(command.parameter) };
    this.writing = this.writing
      .then(() =>
        this.db
          .insertInto('sim_parameters')
          .values(row)
          .onConflict((oc) => oc.columns(['device_pn', 'channel_index']).doUpdateSet({ parameter: row.parameter }))
          .execute(),
      )
      .then(
        () => undefined,
        (err: unknown) => console.error('simulated device parameters not stored', err),
      );
  };

  private writing: Promise<void> = Promise.resolve();

  /** The stored parameter changes, as the commands that make them again. */
  async commands(): Promise<Array<{ devicePN: string; command: DeviceCommand }>> {
    const rows = await this.db.selectFrom('sim_parameters').selectAll().orderBy('device_pn').orderBy('channel_index').execute();
    return rows.map((r) => ({
      devicePN: r.device_pn,
      command: { kind: 'setParameters', channelIndex: r.channel_index, parameter: JSON.parse(r.parameter) as ParameterRecord },
    }));
  }

  /** Resolves once every change kept so far is written. */
  flush(): Promise<void> {
    return this.writing;
  }
}

/** The start profile of a simulated device (JSON), read when the simulator starts. */
export interface SimDeviceTable {
  device_pn: string;
  profile: string;
}

declare module '../db/schema.js' {
  interface Database {
    sim_device: SimDeviceTable;
  }
}

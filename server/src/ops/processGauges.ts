/*
 * Importing this module is enough to add its gauges to the shared registry; it exports nothing,
 * and each scrape reads the current state afresh.
 */
import client from 'prom-client';
import { processLeases } from '../repo/lease.js';
import { queuedWrites } from '../batteryTests/writeQueue.js';
import { registers } from './metrics.js';

// gauges read from what this process keeps: its write queues and its leases

new client.Gauge({
  name: 'talvixo_recorder_queue_depth',
  help: 'writes of the test recorder waiting for their transaction',
  registers,
  collect() {
    this.set(queuedWrites());
  },
});
new client.Gauge({
  name: 'talvixo_lease_held',
  help: '1 while this instance holds the lease of a service (thermal monitors, recording), else 0',
  labelNames: ['service'] as const,
  registers,
  collect() {
    // Clears services whose lease has left `processLeases`; those still there but not held stay
    // visible as 0.
    this.reset();
    for (const lease of processLeases) this.set({ service: lease.name }, lease.held ? 1 : 0);
  },
});

/*
 * Writes about 8 MB of events into a server that runs on its SQLite file and waits for that file
 * to grow, which shows the log being emptied into it during use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { testServer } from './harness.js';

describe('SQLite write-ahead log', () => {
  it('is copied into the database file while the server writes, and the server closes cleanly after', async () => {
    const srv = await testServer({ databaseUrl: undefined });
    const file = path.join(srv.dataDir, 'talvixo.sqlite');
    // Measures the main database file alone; rows still in the log beside it do not count.
    const size = () => fs.statSync(file).size;
    try {
      const before = size();
      const text = 'x'.repeat(4000);
      // about 8 MB: twice what SQLite lets its log hold before a checkpoint
      for (let i = 0; i < 20; i++) {
        const rows = Array.from({ length: 100 }, (_, k) => ({
          device_pn: 'TVXCD310001',
          channel_index: 0,
          test_data_uuid: '',
          event_time: i * 100 + k,
          event_name: '告警',
          event_content: text,
          alarm: 0,
        }));
        await srv.db.insertInto('device_event').values(rows).execute();
      }
      // 20 batches of 100 rows at 4,000 bytes make 8,000,000 bytes, so 7,000,000 leaves room for
      // rows still in the log.
      await vi.waitFor(() => expect(size() - before).toBeGreaterThan(7_000_000), { timeout: 5000, interval: 100 });
    } finally {
      await srv.close();
    }
  });
});

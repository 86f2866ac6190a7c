/*
 * Checks how the soft limit of open files is read from text in the layout of /proc/self/limits,
 * and how the descriptor table is grown by opening many descriptors and closing them again. The
 * first two tests use made-up text and a fake open and close; the last starts a real server in
 * this process and reads the kernel's own figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESCRIPTOR_TABLE_RESERVE, growDescriptorTable, openFilesLimit } from '../src/limits/descriptorTable.js';
import { startServer } from '../src/app.js';

const limitsText = (soft: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units',
    'Max processes             63704                63704                processes',
    `Max open files            ${soft}                20000                files`,
  ].join('\n');

describe('the descriptor table, grown once at start', () => {
  it.each<[string, string, number | undefined]>([
    ['a number', limitsText('1024'), 1024],
    ['unlimited', limitsText('unlimited'), Number.MAX_SAFE_INTEGER],
    ['no such line', 'Limit  Soft Limit  Hard Limit  Units', undefined],
  ])('reads the soft limit of open files: %s', (_name, text, limit) => {
    expect(openFilesLimit(text)).toBe(limit);
  });

  it('gives back every descriptor it took, also when the limit comes first', () => {
    // The second row asks for 100 with room for 40: the 41st open throws EMFILE, and
    // growDescriptorTable must return 40 instead of passing the error on.
    for (const [count, available, taken] of [
      [100, 1000, 100],
      [100, 40, 40],
    ]) {
      const open = new Set<number>();
      let next = 3;
      const n = growDescriptorTable(count, {
        open: () => {
          if (open.size >= available) throw Object.assign(new Error('EMFILE'), { code: 'EMFILE' });
          open.add(next);
          return next++;
        },
        close: (fd) => open.delete(fd),
      });
      expect(n).toBe(taken);
      // An empty set proves that each number handed out by open came back through close.
      expect(open.size).toBe(0);
    }
  });

  it.runIf(process.platform === 'linux')('a started server has room for thousands of connections and keeps no descriptor of the growth', async () => {
    // FDSize counts the slots allocated in the table, not the files open. Linux keeps the slots
    // after the descriptors are closed, which is why a brief growth has a lasting effect.
    const fdSize = () => Number(/^FDSize:\s*(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]);
    const limit = openFilesLimit(fs.readFileSync('/proc/self/limits', 'utf8'))!;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-test-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: undefined, databaseUrl: undefined, metricsPort: undefined });
    try {
      // Where the limit is too low for the full reserve, 256 descriptors may stay out of the
      // growth: a limit of 1024 asks for no more than 768.
      expect(fdSize()).toBeGreaterThanOrEqual(Math.min(DESCRIPTOR_TABLE_RESERVE, limit - 256));
      // the server's own files and sockets only: far fewer than the table holds
      expect(fs.readdirSync('/proc/self/fd').length).toBeLessThan(1000);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

import fs from 'node:fs';
import os from 'node:os';

/** Descriptors the table holds before the first client connects: room for thousands of connections. */
export const DESCRIPTOR_TABLE_RESERVE = 8192;
/** Descriptors left free under the process's limit while the table is grown. */
const LIMIT_HEADROOM = 256;

/** The soft limit of open files (`/proc/self/limits`), or undefined where it cannot be read. */
export function openFilesLimit(limitsText: string): number | undefined {
  const line = limitsText.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
  return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
}

export interface DescriptorCalls {
  open(): number;
  close(fd: number): void;
}

/**
 * Takes `count` descriptors and gives them back at once, so that the table has room for as many.
 * Stops early when one cannot be had. Answers how many were taken.
 */
export function growDescriptorTable(count: number, calls: DescriptorCalls): number {
  const taken: number[] = [];
  try {
    while (taken.length < count) taken.push(calls.open());
  } catch {
    // the limit, or no device to open: the table is as large as it could be made
  } finally {
    for (const fd of taken) calls.close(fd);
  }
  return taken.length;
}

let grown = false;

/**
 * Linux grows a process's descriptor table by doubling as descriptors are taken, and in a process with
 * threads each growth waits, inside the `accept` that needs it, for every CPU to pass a quiescent state
 * (13 ms on the reference machine): a storm of connections held every request up at 256, 512 and 1,024
 * open descriptors. The table never shrinks, so it is grown once, at start, within the process's limit.
 */
export function reserveDescriptorTable(count = DESCRIPTOR_TABLE_RESERVE): number {
  if (grown || process.platform !== 'linux') return 0;
  grown = true;
  let limitsText: string;
  try {
    limitsText = fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return 0;
  }
  const limit = openFilesLimit(limitsText);
  if (limit === undefined) return 0;
  return growDescriptorTable(Math.min(count, limit - LIMIT_HEADROOM), { open: () => fs.openSync(os.devNull, 'r'), close: (fd) => fs.closeSync(fd) });
}

// Where the machine's CPU time goes during a run: the processes of this machine grouped by what they are
// (server instances, PostgreSQL, Mosquitto, the devices process, the load generators, the proxy), read from /proc.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** this checkout's own processes only: other checkouts' servers and tests may run on the machine too */
const ROOT = path.resolve(import.meta.dirname, '../..');

const TICKS_PER_SECOND = 100;

const GROUPS = [
  ['instance', (cmd) => cmd.includes(path.join(ROOT, 'server/src/main.ts'))],
  ['devices', (cmd) => cmd.includes(path.join(ROOT, 'server/src/sim/broker/main'))],
  ['load gens', (cmd) => cmd.includes(path.join(ROOT, 'bench/lib/pollers.mjs'))],
  ['proxy', (cmd) => cmd.includes(path.join(ROOT, 'bench/lib/proxyProcesses.mjs'))],
  // every PostgreSQL and Mosquitto of the machine
  ['postgres', (cmd, name) => name === 'postgres'],
  ['mosquitto', (cmd, name) => name === 'mosquitto'],
];

/** CPU ticks used so far by every process of a group, by process id; instances are counted one by one. */
function ticks() {
  const out = new Map();
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    let stat;
    let cmd;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue; // ended meanwhile
    }
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const group = GROUPS.find(([, test]) => test(cmd, name))?.[0];
    if (!group) continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const used = Number(fields[11]) + Number(fields[12]); // utime + stime
    out.set(pid, { key: group === 'instance' ? `instance ${pid}` : group, used });
  }
  return out;
}

const idleTicks = () => fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);

/** Starts counting; `end()` answers the cores each group used meanwhile and the machine's busy cores, as a line. */
export function cpuShare() {
  if (process.platform !== 'linux') return { end: () => '' };
  const before = ticks();
  const all0 = idleTicks();
  const t0 = performance.now();
  return {
    end() {
      const seconds = (performance.now() - t0) / 1000;
      const after = ticks();
      const all1 = idleTicks();
      // a process started meanwhile counts in full; one ended meanwhile is missed (PostgreSQL's short-lived backends)
      const used = new Map();
      for (const [pid, p] of after) used.set(p.key, (used.get(p.key) ?? 0) + p.used - (before.get(pid)?.used ?? 0));
      const cores = (k) => used.get(k) / TICKS_PER_SECOND / seconds;
      const instances = [...used.keys()].filter((k) => k.startsWith('instance ')).map(cores);
      const parts = instances.length ? [`instances ${instances.map((c) => c.toFixed(2)).join('+')}`] : [];
      for (const [g] of GROUPS.slice(1)) if (used.has(g)) parts.push(`${g} ${cores(g).toFixed(2)}`);
      const total = all1.reduce((a, b) => a + b, 0) - all0.reduce((a, b) => a + b, 0);
      const idle = all1[3] + all1[4] - all0[3] - all0[4];
      parts.push(`machine ${(((total - idle) / total) * os.cpus().length).toFixed(1)}/${os.cpus().length}`);
      return `cores: ${parts.join(', ')}`;
    },
  };
}

/**
 * Waits until every server instance is done with its start-up work (first sight of every device, the
 * recording of the tests under way): `quietFor` windows of a second in a row with each instance below
 * `cores`; answers the seconds waited, or gives up after `maxSeconds`.
 */
export async function instancesSettled({ cores = 0.45, quietFor = 2, maxSeconds = 120 } = {}) {
  if (process.platform !== 'linux') return 0;
  const t0 = performance.now();
  let quiet = 0;
  while (quiet < quietFor && performance.now() - t0 < maxSeconds * 1000) {
    const before = ticks();
    const w0 = performance.now();
    await new Promise((r) => setTimeout(r, 1000));
    const after = ticks();
    const seconds = (performance.now() - w0) / 1000;
    const busiest = Math.max(
      0,
      ...[...after].filter(([, p]) => p.key.startsWith('instance ')).map(([pid, p]) => (p.used - (before.get(pid)?.used ?? p.used)) / TICKS_PER_SECOND / seconds),
    );
    quiet = busiest < cores ? quiet + 1 : 0;
  }
  return (performance.now() - t0) / 1000;
}

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** What makes an instance ready for traffic, beyond its process answering. */
export interface Readiness {
  db: Db;
  /** the device broker is connected (MQTT mode); absent: no broker */
  brokerConnected?: () => boolean;
  /** set once a shutdown has begun: the instance takes no new work */
  shuttingDown: () => boolean;
}

const DB_CHECK_MS = 1000;

/** Answers within `ms` or throws. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: the database answers (its migrations ran before the server
 * was built), the broker is connected, and no shutdown has begun; 503 otherwise. Neither is logged per call.
 */
export function registerHealth(app: FastifyInstance, r: Readiness): void {
  const quiet = { logLevel: 'silent' as const };
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (_req, reply) => {
    const checks: Record<string, boolean> = { shuttingDown: r.shuttingDown() };
    checks.database = await within(DB_CHECK_MS, sql`select 1`.execute(r.db)).then(
      () => true,
      () => false,
    );
    checks.migrations = true;
    if (r.brokerConnected) checks.broker = r.brokerConnected();
    const ready = !checks.shuttingDown && checks.database && checks.migrations && checks.broker !== false;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unready', ...checks });
  });
}

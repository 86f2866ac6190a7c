import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { changesSoFar } from '../db/localChanges.js';
import { ok } from '../http/envelope.js';
import { compress, preferredEncoding, varyOnEncoding, type Encoding } from '../http/compression.js';
import { BatchedReads } from '../util/batchedReads.js';
import { thinEvenly } from './thin.js';
import { chartPointsAfter, lastPointPlace, type PointPlace } from './queries.js';

/** A test's chart answer, made once per new point and sent to every viewer. */
export interface ChartAnswer {
  /** names this answer: the test, its point count and its last point */
  etag: string;
  /** the whole envelope as JSON */
  json: Buffer;
  /** the JSON compressed, made on first need */
  encoded(encoding: Encoding): Promise<Buffer>;
}

interface TestChart {
  /** every point's JSON, in the test's order */
  points: Buffer[];
  bytes: number;
  last?: PointPlace;
  answer?: ChartAnswer;
  /** the refresh under way or the last one; refreshes of one test run one after another */
  refreshing: Promise<ChartAnswer>;
  /** a refresh is reading its points */
  busy: boolean;
  /** the place of the last point as read, with the rows the server had changed then */
  placeRead?: { changes: number; place: PointPlace | undefined };
}

/** Points read per query while a test is read into the cache; the event loop turns between pages. */
const PAGE = 500;
/** Point bytes kept in memory at most; the tests viewed least lately go first. */
const MAX_BYTES = 96 * 1024 * 1024;
/** Changes when the answer's form changes, so that no conditional request matches an answer of another form. */
const FORM = 1;

const samePlace = (a: PointPlace | undefined, b: PointPlace | undefined) => a?.id === b?.id && a?.testDuration === b?.testDuration;

/** The start and end of `{"code":200,"msg":"操作成功","data":[...]}`: the answer `ok(points)` writes. */
const [HEAD, TAIL] = JSON.stringify(ok(['\u0000']))
  .split('"\\u0000"')
  .map((t) => Buffer.from(t));
const COMMA = Buffer.from(',');

/**
 * The charts of tests (their points thinned to the chart's size) kept per server instance with their
 * compressed bytes. Each ask knows the place of the test's last point (read again only when the server
 * may have written points since, on SQLite; one indexed row, one read for the asks of a moment).
 * While it stands the kept answer goes out; when it moved (this or another instance recorded points) only
 * the points after it are read and the answer is made once for every viewer. Points are appended in time order
 * (one instance records a test).
 */
export class ChartCache {
  private readonly tests = new Map<string, TestChart>();
  private bytes = 0;
  /** answers made (one per new point of a viewed test) */
  builds = 0;

  /** the places of tests' last points: the asks for a test in one turn of the event loop share one read, made after them */
  private readonly places: BatchedReads<string, PointPlace>;

  constructor(private readonly db: Db) {
    this.places = new BatchedReads(async (uuids) => {
      const found = new Map<string, PointPlace>();
      for (const uuid of uuids) {
        const place = await lastPointPlace(db, uuid);
        if (place) found.set(uuid, place);
      }
      return found;
    });
  }

  async answer(testDataUUID: string): Promise<ChartAnswer> {
    const now = await this.placeOf(testDataUUID, this.tests.get(testDataUUID));
    let t = this.tests.get(testDataUUID);
    if (t) {
      // most lately viewed last
      this.tests.delete(testDataUUID);
      this.tests.set(testDataUUID, t);
      if (t.answer && samePlace(t.last, now)) return t.answer;
    } else {
      t = { points: [], bytes: 0, refreshing: Promise.resolve(undefined as unknown as ChartAnswer), busy: false };
      this.tests.set(testDataUUID, t);
    }
    const chart = t;
    const refresh = chart.refreshing.catch(() => undefined).then(() => this.refresh(testDataUUID, chart, now));
    chart.refreshing = refresh;
    return refresh;
  }

  /**
   * The place of the test's last point. On SQLite only this server records tests: the place read last
   * stands while the server changed no row since. Else it is read.
   */
  private async placeOf(testDataUUID: string, t: TestChart | undefined): Promise<PointPlace | undefined> {
    const changes = changesSoFar(this.db);
    if (changes !== undefined && t?.placeRead?.changes === changes) return t.placeRead.place;
    const place = await this.places.get(testDataUUID);
    if (changes !== undefined && t) t.placeRead = { changes, place };
    return place;
  }

  /** Brings a test's chart up to its points from `now` on; one already brought there by an earlier refresh stands. */
  private async refresh(testDataUUID: string, t: TestChart, now: PointPlace | undefined): Promise<ChartAnswer> {
    if (t.answer && samePlace(t.last, now)) return t.answer;
    t.busy = true;
    try {
      return await this.readOn(testDataUUID, t, now);
    } finally {
      t.busy = false;
    }
  }

  private async readOn(testDataUUID: string, t: TestChart, now: PointPlace | undefined): Promise<ChartAnswer> {
    // fewer points than kept, or none: read the test anew
    if (!now || (t.last && (now.testDuration < t.last.testDuration || (now.testDuration === t.last.testDuration && now.id < t.last.id)))) this.forget(t);
    for (;;) {
      const page = await chartPointsAfter(this.db, testDataUUID, t.last, PAGE);
      for (const p of page) {
        const json = Buffer.from(JSON.stringify(p.point));
        t.points.push(json);
        t.bytes += json.length;
        this.bytes += json.length;
        t.last = { id: p.id, testDuration: p.testDuration };
      }
      if (page.length < PAGE) break;
      await nextTurn();
    }
    t.answer = this.made(testDataUUID, t);
    this.builds++;
    this.evict(testDataUUID);
    return t.answer;
  }

  private made(testDataUUID: string, t: TestChart): ChartAnswer {
    const kept = thinEvenly(t.points);
    const parts: Buffer[] = [HEAD];
    kept.forEach((p, i) => parts.push(...(i ? [COMMA, p] : [p])));
    parts.push(TAIL);
    const json = Buffer.concat(parts);
    const id = createHash('sha256').update(testDataUUID).digest('base64url').slice(0, 16);
    const encoded = new Map<Encoding, Promise<Buffer>>();
    return {
      etag: `W/"${FORM}-${id}-${t.points.length}-${t.last?.id ?? 0}"`,
      json,
      encoded: (e) => {
        let b = encoded.get(e);
        if (!b) encoded.set(e, (b = compress(json, e, 'thorough')));
        return b;
      },
    };
  }

  private forget(t: TestChart): void {
    this.bytes -= t.bytes;
    t.points = [];
    t.bytes = 0;
    t.last = undefined;
    t.answer = undefined;
  }

  /** Drops the tests viewed least lately while the kept points are over the budget, never the one just asked. */
  private evict(keep: string): void {
    for (const [uuid, t] of this.tests) {
      if (this.bytes <= MAX_BYTES) return;
      if (uuid === keep || t.busy) continue;
      this.forget(t);
      this.tests.delete(uuid);
    }
  }
}

/** Whether `If-None-Match` names the answer (weak comparison, as for every conditional read). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Sends a chart answer: 304 when the caller holds it already, else compressed as the request accepts. */
export async function sendChart(req: FastifyRequest, reply: FastifyReply, a: ChartAnswer): Promise<FastifyReply> {
  reply.header('etag', a.etag).header('cache-control', 'no-cache');
  varyOnEncoding(reply);
  if (matches(req.headers['if-none-match'], a.etag)) return reply.code(304).send();
  reply.header('content-type', 'application/json; charset=utf-8');
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  if (!encoding) return reply.send(a.json);
  const body = await a.encoded(encoding);
  return reply.header('content-encoding', encoding).send(body);
}

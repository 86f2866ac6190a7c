import type { Db } from '../db/index.js';
import { factsOf, foldEvents, headerLines, laggingCells, moduleCells, type EventEntry, type HeaderLine, type Lagging, type ModuleCells, type ReportFacts } from './facts.js';
import { TestSeries } from './series.js';
import { exporterName, storedPoints, testEvents, type ReportEvent, type ReportTest } from './source.js';
import { serviceDateTimeText, serviceZoneName } from '../time/serviceZone.js';

/** The service's name at the head of every report. */
export const SERVICE_NAME = 'Talvixo 电池运维云平台';

/** Everything a report of one test shows. */
export interface ReportContent {
  test: ReportTest;
  zone: string;
  header: HeaderLine[];
  exporter: string;
  /** epoch ms */
  exportedAt: number;
  series: TestSeries;
  facts: ReportFacts;
  modules: ModuleCells[];
  lagging: Lagging;
  events: ReportEvent[];
  folded: EventEntry[];
  /** the zone's "YYYY-MM-DD HH:mm:ss" */
  time: (ms: number) => string;
}

/** Reads a test's points page by page into its series and works out the report's figures. */
export async function gatherReport(db: Db, test: ReportTest, userId: number, opts: { now?: number } = {}): Promise<ReportContent> {
  const time = serviceDateTimeText;
  const series = new TestSeries();
  for await (const page of storedPoints(db, test.testDataUUID)) for (const p of page) series.add(p);
  const [events, exporter] = await Promise.all([testEvents(db, test.devicePN, test.testDataUUID), exporterName(db, userId)]);
  const modules = moduleCells(test, series);
  return {
    test,
    zone: serviceZoneName(),
    header: headerLines(test, time),
    exporter,
    exportedAt: opts.now ?? Date.now(),
    series,
    facts: factsOf(test, series),
    modules,
    lagging: laggingCells(modules),
    events,
    folded: foldEvents(events),
    time,
  };
}

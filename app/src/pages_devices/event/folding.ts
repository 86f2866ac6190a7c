import type { EventRecord } from '@/common/types/testData';

/** An entry of the event time line; a folded run keeps its members in `list`, its head first. */
export interface EventEntry extends EventRecord {
  openChild: boolean;
  list: EventEntry[];
}

/** Runs this long or longer are folded into one entry. */
export const FOLD_AT = 10;

const same = (a: EventRecord, b: EventRecord) => a.eventName === b.eventName && (a.eventContent ?? '') === (b.eventContent ?? '');

/** Folds a reply in its order: runs of identical events (name and content) of ten or more become one entry. */
export function foldEvents(reply: readonly EventRecord[]): EventEntry[] {
  const out: EventEntry[] = [];
  let run: EventEntry[] = [];
  const close = () => {
    if (run.length >= FOLD_AT) out.push({ ...run[0], list: run });
    else out.push(...run);
    run = [];
  };
  for (const e of reply) {
    const entry: EventEntry = { ...e, openChild: false, list: [] };
    if (run.length && !same(run[0], entry)) close();
    run.push(entry);
  }
  close();
  return out;
}

/** The lines of an event's content, split at CRLF or LF. */
export const contentLines = (content: string | undefined): string[] => (content ? content.split(/\r?\n/) : []);

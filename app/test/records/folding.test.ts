/*
 * Checks how events are folded for display and how an event's content is split into lines.
 * Neighbouring events with the same name and content fold into one entry once there are ten of
 * them; shorter runs stay as separate entries with an empty member list.
 */
import { describe, expect, it } from 'vitest';
import { contentLines, foldEvents } from '@/pages_devices/event/folding';
import type { EventRecord } from '@/common/types/testData';

/**
 * The index becomes the seconds of the time, so the members of a run differ in time and still
 * fold.
 */
const ev = (name: string, content = '', i = 0): EventRecord => ({ eventTime: `2025-03-01 08:00:${String(i).padStart(2, '0')}`, eventName: name, eventContent: content });
const run = (n: number, name = 'A', content = 'x') => Array.from({ length: n }, (_, i) => ev(name, content, i));
/**
 * Reduces each entry to name, content and member count; a count of 0 marks an ordinary entry.
 */
const shape = (reply: EventRecord[]) => foldEvents(reply).map((e) => [e.eventName, e.eventContent, e.list.length]);

describe('event folding', () => {
  it.each([
    ['one event', [ev('A')], [['A', '', 0]]],
    ['nine identical: nine ordinary entries', run(9), Array(9).fill(['A', 'x', 0])],
    ['ten identical: one entry of ten members', run(10), [['A', 'x', 10]]],
    [
      'same name, other content: two entries',
      [ev('A', '1'), ev('A', '2')],
      [
        ['A', '1', 0],
        ['A', '2', 0],
      ],
    ],
    [
      'twelve, then the same name with another content',
      [...run(12), ev('A', 'y')],
      [
        ['A', 'x', 12],
        ['A', 'y', 0],
      ],
    ],
    ['runs split by another event', [...run(10), ev('B'), ...run(3)], [['A', 'x', 10], ['B', '', 0], ...Array(3).fill(['A', 'x', 0])]],
    ['a missing content equals an empty one', [...run(5, 'A', ''), ...Array.from({ length: 5 }, () => ({ eventTime: 't', eventName: 'A' }))], [['A', '', 10]]],
  ])('%s', (_name, reply, expected) => {
    expect(shape(reply as EventRecord[])).toEqual(expected);
  });

  it("keeps a folded run's members in order, its head first, every entry closed", () => {
    const reply = run(10);
    const [entry] = foldEvents(reply);
    expect(entry.openChild).toBe(false);
    expect(entry.eventTime).toBe(reply[0].eventTime);
    // The head's event is also the first member, so ten events give a list of ten, not nine.
    expect(entry.list.map((m) => m.eventTime)).toEqual(reply.map((e) => e.eventTime));
    expect(entry.list.every((m) => m.list.length === 0 && m.openChild === false)).toBe(true);
  });

  // Both kinds of line break may occur in one text. Empty or missing content gives no lines at
  // all, not one empty line.
  it.each([
    ['a\r\nb\r\nc', ['a', 'b', 'c']],
    ['a\nb\nc', ['a', 'b', 'c']],
    ['a\r\nb\nc', ['a', 'b', 'c']],
    ['one line', ['one line']],
    ['', []],
    [undefined, []],
  ])('splits the content %j into lines', (content, lines) => {
    expect(contentLines(content)).toEqual(lines);
  });
});

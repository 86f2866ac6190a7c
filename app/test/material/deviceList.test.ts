import { describe, expect, it } from 'vitest';
import { canEdit, canUnbind, cardKindOf, cardTarget, groupRecords, orderRecords, toCards } from '@/pages/material/deviceList';
import { T, eq, names, rec } from './records';

describe('ordering', () => {
  // Only status -2 moves a record back; a missing status counts as in front. The sort has to be
  // stable: A(-2), B(-2), C(-1), D(-2) becomes C, A, B, D, so both groups keep the order received.
  it.each([
    [
      'off-line records go last, received order kept',
      [
        ['R', -2],
        ['P', -1],
        ['Q', -1],
      ],
      ['P', 'Q', 'R'],
    ],
    [
      'a record without status stays in front',
      [
        ['A', -2],
        ['B', null],
        ['C', -1],
      ],
      ['B', 'C', 'A'],
    ],
    [
      'a status sent as text counts as that number',
      [
        ['A', '-2'],
        ['B', '-1'],
      ],
      ['B', 'A'],
    ],
    [
      'several off-line records keep their order',
      [
        ['A', -2],
        ['B', -2],
        ['C', -1],
        ['D', -2],
      ],
      ['C', 'A', 'B', 'D'],
    ],
  ] as const)('%s', (_, input, out) => {
    // Every record gets the same type, so the status is the one thing that can change the order.
    const list = input.map(([pn, line]) => rec(pn, T.CD, { line }));
    expect(orderRecords(list).map((r) => r.devicePN)).toEqual(out);
  });
});

describe('grouping balancer channels', () => {
  // The lead is the first channel whose test state is 1, otherwise the first of the run: states 0,
  // 1, 1 give lead 1, while 2, 0, 2 give lead 0. Only adjacent records with the same serial number
  // merge, which is why X between two channels of E leaves two cards.
  it.each([
    ['three channels, the second testing: one card, the second channel leads', [eq('E', 0), eq('E', 1, 1), eq('E', 2)], ['E[0,1,2]@1']],
    ['none testing: the first channel leads', [eq('E', 0, 2), eq('E', 1, 0), eq('E', 2, 2)], ['E[0,1,2]@0']],
    ['two testing: the first testing leads', [eq('E', 0), eq('E', 1, 1), eq('E', 2, 1)], ['E[0,1,2]@1']],
    ['testing state as text', [eq('E', 0), eq('E', 1, '1' as never)], ['E[0,1]@1']],
    ['two balancers side by side', [eq('E', 0), eq('E', 1), eq('F', 0, 1), eq('F', 1)], ['E[0,1]@0', 'F[0,1]@0']],
    ['a run broken by another device gives a card per run', [eq('E', 0), rec('X', T.CD), eq('E', 1, 1)], ['E[0]@0', 'X', 'E[1]@1']],
    ['other devices stay as they are', [rec('A', T.CD), rec('B', T.CAM), rec('C', T.CH)], ['A', 'B', 'C']],
  ])('%s', (_, input, out) => {
    expect(names(groupRecords(input))).toEqual(out);
  });

  it('the lead card holds fresh copies of every channel, each with an empty list, and leaves the input untouched', () => {
    const input = [eq('E', 0), eq('E', 1, 1), eq('E', 2)];
    // Taken as text before the call, so a list or field written onto an input record would show up
    // in the comparison below.
    const snapshot = JSON.stringify(input);
    const [card] = groupRecords(input);
    expect(card.list).toHaveLength(3);
    // The lead channel also appears in its own card's list. Because that entry is a copy with an
    // empty list, the nesting ends after one level.
    expect(card.list!.map((c) => c.list)).toEqual([[], [], []]);
    expect(card.list![1]).not.toBe(input[1]);
    expect(card.list![1].deviceModel).toEqual(input[1].deviceModel);
    expect(JSON.stringify(input)).toBe(snapshot);
    const [other] = groupRecords([rec('A', T.CD)]);
    expect(other.list).toEqual([]);
  });

  it('a balancer split by an off-line device groups once the off-line one is moved last', () => {
    // as the server sends it: channel 0, an off-line unit, channels 1-3
    const received = [eq('EQ1', 0), rec('OFF', T.CD, { line: -2 }), eq('EQ1', 1), eq('EQ1', 2, 1), eq('EQ1', 3), rec('CAM', T.CAM)];
    // Ordering moves OFF behind CAM, which makes channels 0 to 3 neighbours; channel 2 is testing
    // and so leads.
    expect(names(toCards(received))).toEqual(['EQ1[0,1,2,3]@2', 'CAM', 'OFF']);
    // grouping without ordering would split it
    expect(names(groupRecords(received))).toEqual(['EQ1[0]@0', 'OFF', 'EQ1[1,2,3]@2', 'CAM']);
  });

  it('an off-line balancer keeps its channels together at the end', () => {
    // Both channels of E have status -2, so they move behind A and meet there. B, received after
    // them, stays after them.
    const received = [eq('E', 0, 0, -2), rec('A', T.CD), eq('E', 1, 0, -2), rec('B', T.CD, { line: -2 })];
    expect(names(toCards(received))).toEqual(['A', 'E[0,1]@0', 'B']);
  });
});

describe('card choice', () => {
  // The second column is the isWeChatVerify flag. It hides cameras and thermal monitors only, and
  // an unknown type gets no card whatever the type's name says.
  it.each([
    [T.CD, false, 'chargeDischarge'],
    [T.EQ, false, 'balance'],
    [T.CAM, false, 'camera'],
    [T.CAM, true, undefined],
    [T.IR, false, 'irCamera'],
    [T.IR2, false, 'irCamera'],
    [T.IR, true, undefined],
    [T.CD, true, 'chargeDischarge'],
    // bound chargers and dischargers are never left out: they take the charge/discharge card
    [T.CH, false, 'chargeDischarge'],
    [T.DIS, false, 'chargeDischarge'],
    [T.CDB, false, 'chargeDischarge'],
    [T.CH, true, 'chargeDischarge'],
    ['未知设备', false, undefined],
  ])('%s with isWeChatVerify %s → %s', (type, verify, kind) => {
    expect(cardKindOf(rec('A', type), verify)).toBe(kind);
  });
});

describe('where a tap leads', () => {
  // Three outcomes are possible: a url to open, offline: true when the unit can't be opened, and
  // undefined when a tap does nothing. Thermal monitors open even with status -2, whereas a
  // missing status counts as off line for other units.
  it.each([
    ['on-line unit', rec('PN1', T.CD, { ch: 0 }), { url: '/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=PN1&channelIndex=0' }],
    ['on-line balancer (its lead channel)', eq('E', 2), { url: '/pages_devices/rtData/junhengyi/junhengyiRtData?devicePN=E&channelIndex=2' }],
    ['on-line camera', rec('C', T.CAM), { url: '/pages_camera/camera/cameraIndex?devicePN=C&channelIndex=0' }],
    ['off-line thermal monitor', rec('H', T.IR2, { line: -2 }), { url: '/pages_kd820/kd820/dataDetail?devicePN=H&channelIndex=0' }],
    ['off-line unit', rec('PN1', T.CD, { line: -2 }), { offline: true }],
    ['unit without status', rec('PN1', T.CD, { line: null }), { offline: true }],
    ['off-line balancer', eq('E', 0, 0, -2), { offline: true }],
    ['on-line charger', rec('CH', T.CH), undefined],
  ])('%s', (_, r, target) => expect(cardTarget(r)).toEqual(target));
});

describe('unbinding and editing rules', () => {
  // Only an on-line device can be refused. There the test state must be 0, as number or text; a
  // null state is not taken as stopped, so it refuses as well.
  it.each([
    ['off line, testing', { line: -2, test: 1 }, true],
    ['without status, paused', { line: null, test: 2 }, true],
    ['on line, stopped', { line: -1, test: 0 }, true],
    ['on line, stopped as text', { line: -1, test: '0' }, true],
    ['on line, testing', { line: -1, test: 1 }, false],
    ['on line, paused', { line: -1, test: 2 }, false],
    ['on line, no test state', { line: -1, test: null }, false],
  ] as const)('unbind %s → %s', (_, o, ok) => expect(canUnbind(rec('A', T.CD, o))).toBe(ok));

  // Unlike unbinding, being off line does not help here: status -2 with test state 2 is still
  // refused.
  it.each([
    [{ test: 0 }, true],
    [{ test: 1 }, false],
    [{ line: -2, test: 2 }, false],
    [{ test: null }, false],
  ] as const)('edit %j → %s', (o, ok) => expect(canEdit(rec('A', T.CD, o))).toBe(ok));

  it.each([
    ['a camera', T.CAM],
    ['a thermal monitor', T.IR],
  ])('edit %s, which runs no tests and has no test state → true', (_, type) => expect(canEdit(rec('C', type, { line: -1, test: null }))).toBe(true));
});

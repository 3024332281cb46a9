/*
 * Checks how trigger settings become a schedule, which instants that schedule yields, how it reads
 * as Chinese text, and what a 31-bit text hash returns. Small builders make plain rule maps, nodes
 * and items, and the tables feed them to parsing or lookup and compare a flattened form of the
 * result. The occurrence and wording cases construct schedules directly, so they do not depend on
 * parsing. Dates are built and compared in local time, and the current time is passed in, so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a31 } from '../../utils/encoding/fnv31';
import { WorkflowSchedule, type ScheduleNodeLike } from './workflow_schedule';

/**
 * Takes a month from 1 to 12 and shifts it to the zero-based month of Date, so at(2026, 3, 7) is 7
 * March, local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const rule = (m: Record<string, unknown>) => WorkflowSchedule.parse(m);
/**
 * Flattens a rule into a list, because weekdays is a Set. The default sort compares as text, which
 * is right for the single digits 1 to 7.
 */
const summary = (r: WorkflowSchedule | null) => (r ? [r.hour, r.minute, [...r.weekdays].sort(), r.intervalDays] : null);
const node = (type: string, params: Record<string, unknown>, category = 'trigger'): ScheduleNodeLike => ({ type, category, params });
/**
 * The default trigger type is not scheduleTime, so the lookup skips the config and goes by the
 * nodes alone.
 */
const item = (nodes: ScheduleNodeLike[], triggerType = 'manual', triggerConfig: Record<string, unknown> = {}) => ({
  workflowDefinition: { triggerType, triggerConfig, nodes },
});

describe('WorkflowSchedule.parse', () => {
  // An empty weekday list in a result means every day. That is why a custom rule left with no
  // valid day must give null: [8, 9] would otherwise run daily. In [1, 3, 9, 0, 3] the 9 and 0
  // fall outside 1 to 7 and the second 3 merges in the Set, leaving [1, 3].
  it.each([
    [{ time: '8:00' }, [8, 0, [], 1]],
    [{ time: ' 08:00 ' }, [8, 0, [], 1]],
    [{ time: '23:59', repeat: 'daily' }, [23, 59, [], 1]],
    [{ time: '24:00' }, null],
    [{ time: '08:60' }, null],
    [{ time: '8:5' }, null],
    [{ time: '0800' }, null],
    [{ time: '' }, null],
    [{}, null],
    [{ time: '07:30', repeat: 'workday' }, [7, 30, [1, 2, 3, 4, 5], 1]],
    [{ time: '07:30', repeat: 'weekend' }, [7, 30, [6, 7], 1]],
    [{ time: '07:30', repeat: 'every_2_days' }, [7, 30, [], 2]],
    [{ time: '07:30', repeat: 'custom', custom_weekdays: [1, 3, 9, 0, 3] }, [7, 30, [1, 3], 1]],
    [{ time: '07:30', repeat: 'custom', custom_weekdays: [2.9] }, [7, 30, [2], 1]],
    [{ time: '07:30', repeat: 'custom', custom_weekdays: [] }, null],
    [{ time: '07:30', repeat: 'custom', custom_weekdays: [8, 9] }, null],
    [{ time: '07:30', repeat: 'custom' }, null],
    [{ time: '07:30', repeat: 'weekly_sunday' }, [7, 30, [7], 1]],
    [{ time: '07:30', repeat: 'weekly_Sunday' }, null],
    [{ time: '07:30', repeat: 'weekly_' }, null],
    [{ time: '07:30', repeat: 'hourly' }, null],
  ])('%j → %j', (map, expected) => {
    expect(summary(rule(map))).toEqual(expected);
  });

  it.each([[{ custom_weekdays: '1,3' }], [{ custom_weekdays: [1, '3'] }], [{ custom_weekdays: { a: 1 } }]])(
    'a custom_weekdays of the wrong kind throws: %j',
    (extra) => {
      // The time has to be valid here, since parse returns null on a bad time before it looks at
      // the weekdays.
      expect(() => rule({ time: '07:30', repeat: 'custom', ...extra })).toThrow(TypeError);
    },
  );
});

describe('WorkflowSchedule.of', () => {
  // Ten in the morning, not midnight: the exam check compares local midnights, so an exam dated
  // today still counts as ahead.
  const today = at(2026, 3, 7, 10);
  // The first schedule, countdown or clerkship node settles the answer, even when that answer is
  // null. With time 'x' the clerkship node behind it, which would give 21:00, is not reached.
  it.each([
    ['a schedule node', item([node('trigger_schedule', { time: '20:30', repeat: 'weekly_monday' })]), [20, 30, [1], 1]],
    ['a schedule node without a rule stops the search', item([node('trigger_schedule', { time: 'x' }), node('trigger_clerkship', {})]), null],
    ['countdown without date or time', item([node('trigger_countdown', {})]), [8, 0, [], 1]],
    ['countdown with an invalid time', item([node('trigger_countdown', { time: '8' })]), null],
    ['countdown, exam yesterday', item([node('trigger_countdown', { examDate: '2026-03-06' })]), null],
    ['countdown, exam today', item([node('trigger_countdown', { examDate: '2026-03-07', time: '06:15' })]), [6, 15, [], 1]],
    ['countdown, date that does not parse', item([node('trigger_countdown', { examDate: 'soon' })]), [8, 0, [], 1]],
    ['clerkship without time', item([node('trigger_clerkship', {})]), [21, 0, [], 1]],
    [
      'scheduleTime config wins over a past exam',
      item([node('trigger_countdown', { examDate: '2026-03-01' })], 'scheduleTime', { time: '09:00', repeat: 'weekend' }),
      [9, 0, [6, 7], 1],
    ],
    ['invalid scheduleTime config falls back to the nodes', item([node('trigger_clerkship', { time: '22:00' })], 'scheduleTime', { time: '' }), [22, 0, [], 1]],
    ['a manual trigger', item([node('trigger_manual', {})]), null],
    ['no definition', { workflowDefinition: null }, null],
  ])('%s', (_name, it_, expected) => {
    expect(summary(WorkflowSchedule.of(it_, today))).toEqual(expected);
  });

  it('triggerNodeOf gives the first node of the trigger category', () => {
    const first = node('trigger_mistake_event', {});
    expect(WorkflowSchedule.triggerNodeOf(item([node('learning_flashcard', {}, 'learning'), first, node('trigger_schedule', {})]))).toBe(first);
    expect(WorkflowSchedule.triggerNodeOf({ workflowDefinition: null })).toBeNull();
    // The category may also be an object carrying a name, and the match goes by that name, not by
    // the node's type.
    expect(WorkflowSchedule.triggerNodeOf(item([{ type: 'trigger_manual', category: { name: 'trigger' }, params: {} }]))?.type).toBe('trigger_manual');
  });
});

describe('occurrences', () => {
  const daily8 = new WorkflowSchedule(8, 0);
  const monday8 = new WorkflowSchedule(8, 0, [1]);
  // The interval counts from 1970-01-01, not from a first run, so this rule allows just the days
  // with an even number.
  const every2 = new WorkflowSchedule(8, 0, [], 2);
  // 2026-03-07 is day 20519 since 1970-01-01 (odd), 2026-03-08 is 20520 (even).
  it.each([
    ['next, exactly at an occurrence', daily8.nextOccurrence(at(2026, 3, 7, 8)), at(2026, 3, 8, 8)],
    ['last, exactly at an occurrence', daily8.lastOccurrence(at(2026, 3, 7, 8)), at(2026, 3, 7, 8)],
    ['next over the year end', daily8.nextOccurrence(at(2026, 12, 31, 23, 30)), at(2027, 1, 1, 8)],
    ['last before the time of day', daily8.lastOccurrence(at(2026, 3, 1, 7, 59)), at(2026, 2, 28, 8)],
    ['every other day asked on an odd day', every2.nextOccurrence(at(2026, 3, 7, 7)), at(2026, 3, 8, 8)],
    ['every other day asked on an even day', every2.nextOccurrence(at(2026, 3, 8, 7)), at(2026, 3, 8, 8)],
    ['every other day, last from an odd day', every2.lastOccurrence(at(2026, 3, 7, 9)), at(2026, 3, 6, 8)],
    ['Monday rule, next from Monday 10:00', monday8.nextOccurrence(at(2026, 3, 9, 10)), at(2026, 3, 16, 8)],
    ['Monday rule, last from Monday 10:00', monday8.lastOccurrence(at(2026, 3, 9, 10)), at(2026, 3, 9, 8)],
  ])('%s', (_name, got, expected) => {
    // An instant exactly on an occurrence belongs to lastOccurrence, which accepts equality, while
    // nextOccurrence needs a strictly later time.
    expect(got.getTime()).toBe(expected.getTime());
  });

  it('a rule no day satisfies answers 15 days away', () => {
    // The constructor keeps weekday 9 as given, unlike parse, and no date has an ISO weekday above
    // 7.
    const never = new WorkflowSchedule(8, 0, [9]);
    // The search tries offsets 0 to 14 and then returns offset 15 without testing it against the
    // rule: 7 March plus 15 days is 22 March.
    expect(never.nextOccurrence(at(2026, 3, 7, 9)).getTime()).toBe(at(2026, 3, 22, 8).getTime());
    expect(never.lastOccurrence(at(2026, 3, 7, 9)).getTime()).toBe(at(2026, 2, 20, 8).getTime());
  });
});

describe('describe', () => {
  // Days are sorted before they are compared or joined, so [7, 6] is still recognised as the
  // weekend and [3, 1] lists Monday first.
  it.each([
    [new WorkflowSchedule(8, 0), '每天 08:00'],
    [new WorkflowSchedule(8, 0, [1, 2, 3, 4, 5]), '工作日 08:00'],
    [new WorkflowSchedule(8, 0, [1, 2, 3, 4]), '每周一、二、三、四 08:00'],
    [new WorkflowSchedule(20, 0, [3, 1]), '每周一、三 20:00'],
    [new WorkflowSchedule(9, 5, [7, 6]), '周末 09:05'],
    [new WorkflowSchedule(21, 0, [7]), '每周日 21:00'],
    [new WorkflowSchedule(7, 30, [], 2), '每隔 2 天 07:30'],
  ])('%#: %s', (r, text) => {
    expect(r.describe()).toBe(text);
  });
});

describe('fnv1a31', () => {
  // Published 32-bit FNV-1a vectors, cut to 31 bits (the cut per byte gives the same low bits).
  it.each([
    ['a', 0xe40c292c & 0x7fffffff],
    ['foobar', 0xbf9cf968 & 0x7fffffff],
  ])('%s', (text, expected) => {
    // The mask also keeps the expected value non-negative, as & gives a signed 32-bit number:
    // 0xe40c292c becomes 0x640c292c.
    expect(fnv1a31(text)).toBe(expected);
  });

  // The character is three bytes in UTF-8 but one UTF-16 unit, so hashing by units would run one
  // round instead of three.
  it('hashes UTF-8 bytes, not UTF-16 units', () => {
    // BigInt keeps the product exact: a 31-bit value times 16777619 can reach about 2^55, past the
    // 2^53 limit of exact integers in a number.
    let h = 2166136261n;
    for (const b of [0xe8, 0x87, 0xaa]) h = ((h ^ BigInt(b)) * 16777619n) & 0x7fffffffn;
    expect(fnv1a31('自')).toBe(Number(h));
  });
});

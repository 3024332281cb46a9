/*
 * Pins down how exam schedules are built, ordered and drawn, with expected dates written as day
 * offsets from one fixed moment, so no result depends on the real clock. Drafts go through the
 * record builder and, for an edit, start from a stored record, which checks that the review window
 * survives the round trip. The calendar cases hand small records straight to the sorting and lane
 * functions; lanes follow the order given, so the lane cases fix that order themselves. The last
 * group covers the exam list and the choice of subjects.
 */
import { describe, expect, it } from 'vitest';
import {
  buildScheduleRecord,
  draftFromRecord,
  INCOMPLETE_SCHEDULE,
  laneBars,
  scheduleSubjects,
  sortByExamDate,
  sortForCalendar,
  subjectColor,
  SUBJECT_PALETTE,
  weekOf,
  type ScheduleDraft,
} from './exam_schedule';

/**
 * Months count from 0, so 5 is June. With the clock at 15:30, a window starting today matches the
 * expected T00:00:00.000 text only if the builder cuts the time off first.
 */
const now = new Date(2026, 5, 10, 15, 30); // a Wednesday afternoon
/**
 * Date carries an offset over a month's end: day(20) is 30 June and day(-20) is 21 May.
 */
const day = (offset: number) => new Date(2026, 5, 10 + offset);
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00.000`;

/**
 * Complete by default, so a case names only the fields it is about.
 */
const draft = (over: Partial<ScheduleDraft>): ScheduleDraft => ({
  subject: '内科学',
  examDate: day(10),
  examStart: { hour: 9, minute: 5 },
  examEnd: { hour: 11, minute: 0 },
  manual: false,
  reviewStart: null,
  reviewEnd: null,
  segment: '全天',
  ...over,
});

describe('schedule record', () => {
  // The last two numbers are the expected start and end offsets. An exam ten days off gives
  // tomorrow to the day before it, 1 to 9. For the passed exam the suggestion ignores the draft's
  // own dates and gets 0 to -3, an inverted window whose start is pulled back to -3. In the same
  // way a hand-set start of 8 against the default end of 4 becomes 4.
  it.each([
    ['suggested, exam today', draft({ examDate: day(0) }), 0, 0],
    ['suggested, exam tomorrow', draft({ examDate: day(1) }), 0, 1],
    ['suggested, exam in two days', draft({ examDate: day(2) }), 0, 1],
    ['suggested, exam in ten days', draft({ examDate: day(10) }), 1, 9],
    ['suggested, exam passed', draft({ examDate: day(-3), reviewStart: day(-9), reviewEnd: day(-4) }), -3, -3],
    ['hand-set, no dates, exam in five days', draft({ manual: true, examDate: day(5) }), 0, 4],
    ['hand-set, start after the exam, no end', draft({ manual: true, examDate: day(5), reviewStart: day(8) }), 4, 4],
    ['hand-set, both dates', draft({ manual: true, reviewStart: day(2), reviewEnd: day(6) }), 2, 6],
  ])('%s', (_name, d, start, end) => {
    const r = buildScheduleRecord(d, now);
    expect(r).toMatchObject({ startDate: iso(day(start)), endDate: iso(day(end)) });
  });

  it('writes its keys in the stored order, the hour unpadded, and keeps an edited id first', () => {
    const fresh = buildScheduleRecord(draft({ examStart: { hour: 14, minute: 30 }, examEnd: { hour: 16, minute: 0 } }), now);
    expect(Object.keys(fresh)).toEqual(['subject', 'examDate', 'examStartTime', 'examEndTime', 'startDate', 'endDate', 'segment']);
    const edited = buildScheduleRecord(draft({ id: '17' }), now) as Record<string, unknown>;
    expect(Object.keys(edited)[0]).toBe('id');
    expect([edited.examStartTime, edited.examEndTime, (fresh as Record<string, unknown>).examStartTime]).toEqual(['9:05', '11:00', '14:30']);
  });

  it.each([
    ['subject', { subject: null }],
    ['exam day', { examDate: null }],
    ['start time', { examStart: null }],
    ['end time', { examEnd: null }],
  ])('a missing %s is refused with the warning', (_n, over) => {
    expect(buildScheduleRecord(draft(over), now)).toBe(INCOMPLETE_SCHEDULE);
  });

  it('an edited schedule saved unchanged keeps its id, window and segment', () => {
    const stored = {
      id: '5',
      subject: '外科学',
      examDate: iso(day(20)),
      examStartTime: '9:05',
      examEndTime: '11:00',
      startDate: iso(day(3)),
      endDate: iso(day(7)),
      segment: '晚上',
    };
    // Loading switches the draft to hand-set mode, which is what keeps days 3 to 7; a suggested
    // window for this exam would run from 1 to 19.
    expect(buildScheduleRecord(draftFromRecord(stored), now)).toEqual(stored);
  });
});

describe('calendar', () => {
  // A null offset leaves the key out altogether, as in a record that never had that date.
  const s = (subject: string, start: number | null, end: number | null) => ({
    subject,
    ...(start === null ? {} : { startDate: iso(day(start)) }),
    ...(end === null ? {} : { endDate: iso(day(end)) }),
  });

  it('orders by start day, then subject', () => {
    const sorted = sortForCalendar([s('病理学', 3, 5), s('生理学', 1, 2), s('内科学', 1, 4)]);
    expect(sorted.map((r) => r.subject)).toEqual(['内科学', '生理学', '病理学']);
  });

  it('gives only the first four schedules lanes, keeping empty lanes in place', () => {
    // A ended earlier and C has no start, so both lanes are null. E covers the day too, but as the
    // fifth entry it is cut off before any date is looked at.
    const list = [s('A科', -20, -10), s('B科', 0, 0), s('C科', null, 3), s('D科', -2, 3), s('E科', 0, 3)];
    const bars = laneBars(list, day(0));
    expect(bars).toHaveLength(4);
    expect(bars.map((b) => b?.subject ?? null)).toEqual([null, 'B科', null, 'D科']);
    expect(bars[1]).toMatchObject({ roundStart: true, roundEnd: true, showLabel: true });
    // Wednesday in the middle of D's window: joined on both sides, no label.
    expect(bars[3]).toMatchObject({ roundStart: false, roundEnd: false, showLabel: false });
  });

  it('shows the label again on a Monday inside the window', () => {
    const monday = day(5);
    expect(monday.getDay()).toBe(1);
    expect(laneBars([s('内科学', 0, 9)], monday)[0]?.showLabel).toBe(true);
  });

  it('starts the week on Sunday', () => {
    const w = weekOf(now);
    expect(w.map((d) => d.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(w[3].getDate()).toBe(10);
  });

  it('colours a subject the same every time, from the palette', () => {
    expect(subjectColor('内科学')).toBe(subjectColor('内科学'));
    expect(SUBJECT_PALETTE).toContain(subjectColor('外科学'));
    // Six subjects share seven colours by hash, so two may coincide; the test asks only that they
    // don't all get the same one.
    expect(new Set(['内科学', '外科学', '病理学', '生理学', '药理学', '儿科学'].map(subjectColor)).size).toBeGreaterThan(1);
  });
});

describe('exam list order and subjects', () => {
  it('lists March, May, then the one without an exam day', () => {
    const list = [{ subject: '五月', examDate: '2026-05-03T00:00:00.000' }, { subject: '无' }, { subject: '三月', examDate: '2026-03-09T00:00:00.000' }];
    expect(sortByExamDate(list).map((r) => r.subject)).toEqual(['三月', '五月', '无']);
  });

  it('offers book titles that are not plain Latin words, plus the edited subject', () => {
    // The repeated title appears once, the empty and null ones are skipped, and one Chinese
    // character is enough to keep 'Word笔记'. The edited subject comes last even though no book
    // carries it.
    expect(scheduleSubjects(['内科学', '', 'Anatomy notes', 'Word笔记', '内科学', null], { subject: '旧科目' })).toEqual(['内科学', 'Word笔记', '旧科目']);
  });
});

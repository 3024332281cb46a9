/*
 * Exercises the review tab's state without rendering the page. A plain `host` object stands for
 * the page, and its `mounted` flag is switched by hand to play a page that has gone. Schedules go
 * through the real store on the Node platform, while the mistake count and the favourites are
 * replaced per test. The cases share `host`, the log list and the global `ReviewTargets`, so the
 * hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { ExamScheduleStore } from '../../services/quiz/exam_schedule_store';
import { setLogSink } from '../../utils/errors/log';
import { ReviewPageState } from './review_page_state';
import { provideReviewTargets, ReviewTargets } from './review_targets';

let logs: string[];
/**
 * A copy, because `provideReviewTargets` assigns into the shared table itself; a mere reference
 * would change along with it and restore nothing.
 */
const original = { ...ReviewTargets };
const host = { mounted: true };

// The platform must be installed before a state is built, as its field initialisers already read
// the clock.
beforeEach(async () => {
  await installNodePlatform({});
  logs = [];
  setLogSink((l) => logs.push(l));
  host.mounted = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  provideReviewTargets(original);
});

describe('review tab state', () => {
  // Saved out of order on purpose: c starts on 2 June and comes first; a and b share 12 June, so
  // the subject decides and 内科学 precedes 外科学.
  it('draws the stored schedules in start order, then by subject', async () => {
    await ExamScheduleStore.saveExamSchedule({ id: 'a', subject: '外科学', startDate: '2026-06-12T00:00:00.000' });
    await ExamScheduleStore.saveExamSchedule({ id: 'b', subject: '内科学', startDate: '2026-06-12T00:00:00.000' });
    await ExamScheduleStore.saveExamSchedule({ id: 'c', subject: '病理学', startDate: '2026-06-02T00:00:00.000' });
    const s = new ReviewPageState(host);
    await s._fetchSchedules();
    expect(s.schedules.map((r) => r.id)).toEqual(['c', 'b', 'a']);
  });

  // The second load still counts 3 mistakes before the favourites reject. Both fields are assigned
  // after both awaits, so the earlier 3 and 2 stay.
  it('sets both counts, and keeps them when the question bank fails', async () => {
    provideReviewTargets({ countAllMistakes: () => Promise.resolve(3) });
    vi.spyOn(QuizDbService.instance, 'getFavoritedQuestions')
      .mockResolvedValueOnce([{} as never, {} as never])
      .mockRejectedValueOnce(new Error('db gone'));
    const s = new ReviewPageState(host);
    await s._loadQuizStats();
    expect([s.mistakeCount, s.favoriteCount]).toEqual([3, 2]);
    await s._loadQuizStats();
    expect([s.mistakeCount, s.favoriteCount]).toEqual([3, 2]);
    expect(logs).toContain('Error loading quiz stats in review page: Error: db gone');
  });

  it('changes nothing once the page has gone', async () => {
    await ExamScheduleStore.saveExamSchedule({ id: 'a', subject: '外科学' });
    provideReviewTargets({ countAllMistakes: () => Promise.resolve(5) });
    vi.spyOn(QuizDbService.instance, 'getFavoritedQuestions').mockResolvedValue([]);
    const s = new ReviewPageState(host);
    // Switched after construction: the loads must check the flag when their data arrives.
    host.mounted = false;
    await Promise.all([s._fetchSchedules(), s._loadQuizStats()]);
    expect([s.schedules, s.mistakeCount]).toEqual([[], 0]);
  });

  it('selecting the selected day again does nothing; another day moves the focus too', () => {
    const s = new ReviewPageState(host);
    const heard = vi.fn();
    s.addListener(heard);
    // A new Date of equal time, so the match must come from the calendar date and not from object
    // identity.
    s.selectDay(new Date(s.selectedDay.getTime()));
    expect(heard).not.toHaveBeenCalled();
    const other = new Date(2027, 0, 4);
    s.selectDay(other);
    expect([s.selectedDay, s.focusedDay, heard.mock.calls.length]).toEqual([other, other, 1]);
  });
});

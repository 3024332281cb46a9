// The review tab's state: the week shown and the day picked, the exam
// schedules drawn on the calendar, and the mistake and favourite counts of
// the review library's badges.
import { scheduleSubjects, sortForCalendar, type ExamScheduleRecord } from '../../models/quiz/exam_schedule';
import { clock } from '../../platform/runtime/clock';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { StorageService } from '../../services/documents/storage_service';
import { ExamScheduleStore } from '../../services/quiz/exam_schedule_store';
import { ChangeNotifier } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';
import { ReviewTargets } from './review_targets';

export interface ReviewPageHost {
  readonly mounted: boolean;
}

export class ReviewPageState extends ChangeNotifier {
  focusedDay: Date = clock.get().now();
  selectedDay: Date = this.focusedDay;
  schedules: ExamScheduleRecord[] = [];
  mistakeCount = 0;
  favoriteCount = 0;
  private started = false;

  constructor(private readonly host: ReviewPageHost) {
    super();
  }

  /** Once per home frame: the tab's page is kept while other tabs show. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.selectedDay = this.focusedDay;
    void this._fetchSchedules();
    void this._loadQuizStats();
  }

  async _fetchSchedules(): Promise<void> {
    const list = sortForCalendar(await ExamScheduleStore.loadExamSchedules());
    if (!this.host.mounted) return;
    this.schedules = list;
    this.notifyListeners();
  }

  async _loadQuizStats(): Promise<void> {
    try {
      const mistakes = await ReviewTargets.countAllMistakes();
      const favourites = await QuizDbService.instance.getFavoritedQuestions();
      if (!this.host.mounted) return;
      this.mistakeCount = mistakes;
      this.favoriteCount = favourites.length;
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error loading quiz stats in review page: ${errorText(e)}`);
    }
  }

  /** The subjects a schedule may be planned for. */
  async subjectsFor(edited: ExamScheduleRecord | null): Promise<string[]> {
    const all = await StorageService.getAllLocalContentHeads();
    return scheduleSubjects(
      all.map((e) => e.content.bookTitle ?? null),
      edited,
    );
  }

  selectDay(day: Date): void {
    const s = this.selectedDay;
    if (s.getFullYear() === day.getFullYear() && s.getMonth() === day.getMonth() && s.getDate() === day.getDate()) return;
    this.selectedDay = day;
    this.focusedDay = day;
    this.notifyListeners();
  }

  /** The week moved: no rebuild of the page, only the calendar follows. */
  moveFocus(day: Date): void {
    this.focusedDay = day;
  }
}

// The study archive page's state: the archive on show (following the
// tracker's), the page's own asset counts, loading, the goal change and the
// copied report.
import { DAILY_GOAL_MINUTES } from '../../../models/settings/setting_definitions';
import type { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { clock } from '../../../platform/runtime/clock';
import { systemClipboard } from '../../../platform/input/clipboard';
import { Haptics } from '../../../platform/notifications/haptics';
import { ContentQueries } from '../../../services/documents/content_queries';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { HandwrittenNotesService } from '../../../services/note_library/handwritten_notes_service';
import { StudyActivityTracker } from '../../../services/study_records/study_activity_tracker';
import { SettingsService } from '../../../services/settings/settings_service';
import { StudyArchivesService } from '../../../services/study_records/study_archives_service';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { reportText, type AssetCounts } from './study_archives_model';

export const REPORT_COPIED = '学习档案已复制，可以直接分享';
const goalToast = (minutes: number) => `每日目标：${minutes} 分钟`;

/**
 * The reads behind the asset counts, passed in through the constructor so that scanAssets can run
 * without the real services.
 */
export interface ArchivePageDeps {
  loadNotes: () => Promise<Record<string, unknown>[]>;
  cardCount: () => Promise<number>;
  dueToday: () => Promise<number>;
  cachedNotes: () => Promise<number>;
}

/**
 * Each arrow looks up its service instance when it is called, so loading this module touches no
 * database.
 */
const defaultDeps: ArchivePageDeps = {
  loadNotes: () => ContentQueries.loadAllValidNoteHeads(),
  cardCount: () => FlashcardDbService.instance.getTotalCardsCount(),
  dueToday: () => FlashcardDbService.instance.getTodayQueueCount(),
  // The catalog has to be loaded first because the cached paths are looked up from it; only the
  // size of the result is used.
  cachedNotes: async () => {
    const notes = HandwrittenNotesService.instance;
    return (await notes.getAllCachedNoteRelPaths(await notes.loadCatalog())).size;
  },
};

export class StudyArchivesPageState extends ChangeNotifier {
  data: StudyArchiveData | null = null;
  counts: AssetCounts = { subjectCount: 0, mindMapCount: 0, flashcardCount: 0, dueTodayCount: 0, handwrittenCount: 0 };
  /**
   * Turns false in dispose and stays false. Async work that ends later checks it before it
   * notifies.
   */
  private mounted = true;
  private readonly unsubscribe: (() => void)[] = [];
  readonly tracker = StudyActivityTracker.instance;

  constructor(private readonly deps: ArchivePageDeps = defaultDeps) {
    super();
    // Keeps the functions that remove both listeners for dispose. A null archive from the tracker
    // is ignored, so data keeps the last archive shown; a stats change only redraws.
    this.unsubscribe.push(
      this.tracker.archive.addListener(() => {
        if (!this.mounted || !this.tracker.archive.value) return;
        this.data = this.tracker.archive.value;
        this.notifyListeners();
      }),
      this.tracker.stats.addListener(() => this.mounted && this.notifyListeners()),
    );
  }

  override dispose(): void {
    this.mounted = false;
    // splice(0) empties the list while handing over its contents, so no listener is removed twice.
    for (const u of this.unsubscribe.splice(0)) u();
    super.dispose();
  }

  private show(archive: StudyArchiveData): void {
    if (!this.mounted) return;
    this.data = archive;
    this.notifyListeners();
  }

  /**
   * Shows the local archive first so the page has something to draw during the slower steps, and
   * shows the synced one last. The steps run strictly in turn; scanAssets catches its own errors,
   * while a rejection from any other step ends the load and reaches the caller.
   */
  async load(): Promise<void> {
    this.show(await StudyArchivesService.instance.loadFromLocal());
    await this.scanAssets();
    await this.tracker.refreshAssets();
    await this.tracker.report();
    this.show(await StudyArchivesService.instance.syncWithCloud());
  }

  async scanAssets(): Promise<void> {
    try {
      const notes = await this.deps.loadNotes();
      // Counts distinct non-empty titles: notes titled A, A, an empty string and one with no title
      // give 1 subject, while mindMapCount below becomes 4.
      this.counts.subjectCount = new Set(notes.map((n) => (typeof n.bookTitle === 'string' ? n.bookTitle : '')).filter((s) => s !== '')).size;
      this.counts.mindMapCount = notes.length;
      this.counts.flashcardCount = await this.deps.cardCount();
      this.counts.dueTodayCount = await this.deps.dueToday();
      // Has its own catch so that a failed read here still lets the four counts above reach the
      // listeners.
      try {
        this.counts.handwrittenCount = await this.deps.cachedNotes();
      } catch {
        // the count stays as it was
      }
      if (this.mounted) this.notifyListeners();
    } catch (e) {
      debugLog(`[StudyArchives] 扫描资产异常: ${errorText(e)}`);
    }
  }

  /** Stores the goal and shows it at once; answers the toast text, or null once the page has gone. */
  async setGoal(minutes: number): Promise<string | null> {
    Haptics.mediumImpact();
    await SettingsService.set(DAILY_GOAL_MINUTES, minutes);
    // show notifies even when the archive is the same object, and that makes the listeners draw
    // again after the goal is stored.
    const archive = this.tracker.archive.value;
    if (archive) this.show(archive);
    return this.mounted ? goalToast(minutes) : null;
  }

  /** Copies the report; false when there is no archive yet. */
  async copyReport(): Promise<boolean> {
    // True is returned only after the clipboard write has finished; a rejected write goes to the
    // caller. The report takes its time from the injected clock.
    if (!this.data) return false;
    Haptics.mediumImpact();
    await systemClipboard.get().writeText(reportText(this.data, this.counts, clock.get().now()));
    return true;
  }
}
